import RNExitApp from 'react-native-exit-app';

import type { AppExit } from './ports';

export function createAppExit(): AppExit {
  return {
    // The native module ends the process at once (Android kills it rather than exiting).
    exit: () => RNExitApp.exitApp(),
  };
}
