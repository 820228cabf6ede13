import type { ResourceTimings } from './ports';

/**
 * Android keeps no record of the app's requests that other code could read: nothing to forget.
 * The web variant clears the browser's resource timings.
 */
export function createResourceTimings(): ResourceTimings {
  return { forgetUser() {} };
}
