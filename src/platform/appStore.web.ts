import type { AppStoreLauncher } from './ports';

export function createAppStoreLauncher(): AppStoreLauncher {
  return {
    async open(id) {
      window.open(
        `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}`,
        '_blank',
        'noopener',
      );
    },
  };
}
