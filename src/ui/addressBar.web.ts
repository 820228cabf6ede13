import type { AddressBar } from './screenAddress';

/** The page's own address; its query and fragment stay as they were. */
export function addressBar(): AddressBar {
  if (typeof window === 'undefined') return { opened: null, show: () => {} };
  return {
    opened: window.location.pathname,
    show(path) {
      const { pathname, search, hash } = window.location;
      if (pathname !== path)
        window.history.replaceState(window.history.state, '', path + search + hash);
    },
  };
}
