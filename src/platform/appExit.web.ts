import { signalAppClosed } from './exitSignal';
import type { AppExit } from './ports';

export function createAppExit(): AppExit {
  return {
    exit: () => {
      console.log('application closed');
      signalAppClosed();
    },
  };
}
