import type { Toast, ToastMessage } from '../platform/ports';
import { TOAST_RED, WHITE } from './theme';

/** The app's one kind of toast: white on red, at the bottom, for a long while. */
export function redToast(text: string): ToastMessage {
  return {
    text,
    textColor: WHITE,
    backgroundColor: TOAST_RED,
    position: 'bottom',
    duration: 'long',
  };
}

export interface ShownToast extends ToastMessage {
  id: number;
}

// Android's long toast duration.
export const LONG_TOAST_MS = 3500;

/** The app's own toast service; the toast host above the navigation stack draws it. */
export class ToastCenter implements Toast {
  private shown: ShownToast[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  show(message: ToastMessage): void {
    const toast = { ...message, id: this.nextId++ };
    this.shown = [...this.shown, toast];
    this.emit();
  }

  dismiss(id: number): void {
    this.shown = this.shown.filter((t) => t.id !== id);
    this.emit();
  }

  /** Every toast goes, those on screen included: the user they were for has signed out. */
  clear(): void {
    if (this.shown.length === 0) return;
    this.shown = [];
    this.emit();
  }

  current(): readonly ShownToast[] {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    this.listeners.forEach((l) => l());
  }
}
