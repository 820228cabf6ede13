import { useLayoutEffect, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

/** Where focus goes back to once the layer holding it is no longer inert. */
let pendingFocus: HTMLElement | null = null;

const reachable = (e: HTMLElement) => e.isConnected && !e.closest('[inert]');

/**
 * A layer beneath a modal one is inert in the browser: nothing in it takes focus, a click
 * or a screen reader's cursor, as `aria-hidden` alone would leave its controls focusable.
 * Set before the paint; when it is lifted, focus handed back meanwhile lands.
 */
export function useInert(ref: RefObject<HostInstance | null>, inert: boolean): void {
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    element.inert = inert;
    const target = pendingFocus;
    if (!inert && target && element.contains(target) && reachable(target)) {
      pendingFocus = null;
      target.focus();
    }
  }, [ref, inert]);
}

/**
 * Focuses `target` now, or, while it lies in a layer still inert (a dialog closes before
 * the screen beneath learns that it is on top again), as soon as that layer is lifted.
 */
export function focusWhenReachable(target: HTMLElement): void {
  if (reachable(target)) {
    pendingFocus = null;
    target.focus();
  } else {
    pendingFocus = target;
  }
}
