import type { AppStoreLauncher } from './ports';

/** What the update needs of `navigator.serviceWorker`. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'getRegistration'>;

/** Resolves once `worker` has left the states in `passing` (at once when it is not in them). */
function settled(worker: ServiceWorker, passing: ServiceWorkerState[]): Promise<void> {
  return new Promise((resolve) => {
    if (!passing.includes(worker.state)) {
      resolve();
      return;
    }
    const changed = () => {
      if (passing.includes(worker.state)) return;
      worker.removeEventListener('statechange', changed);
      resolve();
    };
    worker.addEventListener('statechange', changed);
  });
}

/**
 * Takes the host's newest deployment and reloads into it. A new deployment's worker waits,
 * installed beside the running one, until no page of the old deployment is open; here it is
 * asked to take over at once (the worker Workbox writes skips waiting on a SKIP_WAITING message)
 * and the page reloads once it is active, so that the reload runs the new deployment whole.
 * With none waiting or installing yet, the host is asked for one first. Without a worker, or
 * with nothing newer on the host, the reload is all there is to do: the page starts again, with
 * the stored session, from the newest files the browser has.
 */
export async function takeNewDeployment(
  container: WorkerContainer | undefined,
  reload: () => void,
): Promise<void> {
  try {
    const registration = await container?.getRegistration();
    if (registration) {
      if (!registration.waiting && !registration.installing) {
        // The host's worker file, past the browser's HTTP cache: a new one starts installing.
        await registration.update();
      }
      const next = registration.waiting ?? registration.installing;
      if (next) {
        await settled(next, ['parsed', 'installing']);
        if (next.state === 'installed') next.postMessage({ type: 'SKIP_WAITING' });
        // A worker that failed to install ends redundant: the reload then keeps the running one.
        await settled(next, ['installed', 'activating']);
      }
    }
  } catch {
    // No host, or a worker that cannot be reached: starting again is still the update.
  }
  reload();
}

/**
 * The web has no store page for the app: the app is the deployment on its host. "Update Now"
 * takes that deployment (`takeNewDeployment`); a second press while it is under way waits for
 * the same one.
 */
export function createAppStoreLauncher(): AppStoreLauncher {
  let updating: Promise<void> | null = null;
  return {
    open() {
      updating ??= takeNewDeployment(
        typeof navigator !== 'undefined' && 'serviceWorker' in navigator
          ? navigator.serviceWorker
          : undefined,
        () => window.location.reload(),
      );
      return updating;
    },
  };
}
