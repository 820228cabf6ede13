import type { ResourceTimings } from '../platform/ports';
import type { ToastCenter } from './toast';

type Listener = (userKey: string) => void;

/**
 * Sign-out as one event, heard by every part of the app that holds something of the signed-in
 * user: each home screen (its position watch, the answers still coming to it), the toast center
 * and the browser's resource timings. A punch already tapped is not among them: it goes on to
 * its verdict, told only to its own user.
 */
export class SignOuts {
  private readonly listeners = new Set<Listener>();

  /** The user of this key has signed out; the session store is already emptied. */
  signOut(userKey: string): void {
    [...this.listeners].forEach((l) => l(userKey));
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** The app's sign-out event, with the toasts and the resource timings listening. */
export function createSignOuts(parts: {
  toast: Pick<ToastCenter, 'clear'>;
  resourceTimings: ResourceTimings;
}): SignOuts {
  const signOuts = new SignOuts();
  signOuts.subscribe(() => parts.toast.clear());
  signOuts.subscribe((userKey) => parts.resourceTimings.forgetUser(userKey));
  return signOuts;
}
