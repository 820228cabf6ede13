import { Linking } from 'react-native';

import type { AppStoreLauncher } from './ports';

export function createAppStoreLauncher(): AppStoreLauncher {
  return {
    async open(id) {
      const q = encodeURIComponent(id);
      try {
        await Linking.openURL(`market://details?id=${q}`);
      } catch {
        // No store app on the device: the store's web page.
        await Linking.openURL(`https://play.google.com/store/apps/details?id=${q}`);
      }
    },
  };
}
