import { BackHandler } from 'react-native';

import type { StackNavigator } from './navigator';

/** Android's back button is the back action; the app always decides it itself. */
export function bindBackAction(navigator: StackNavigator): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', () => {
    void navigator.handleBack();
    return true;
  });
  return () => sub.remove();
}
