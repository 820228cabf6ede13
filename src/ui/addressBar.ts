import type { AddressBar } from './screenAddress';

/** A phone's app has no address: it starts at the gate. */
export function addressBar(): AddressBar {
  return { opened: null, show: () => {} };
}
