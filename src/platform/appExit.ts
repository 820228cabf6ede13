import RNExitApp from 'react-native-exit-app';

import type { AppExit } from './ports';

export function createAppExit(): AppExit {
  return {
    // The native module ends the process with status 0.
    exit: () => RNExitApp.exitApp(),
  };
}
