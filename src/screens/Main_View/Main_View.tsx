import { Text } from 'react-native';

import { ScreenState } from '../../ui/ScreenState';
import { useScreenState } from '../../ui/useScreenState';

export class _Main_ViewState extends ScreenState {}

export const Main_View = function MainViewScreen() {
  useScreenState(() => new _Main_ViewState());
  return <Text>UserId</Text>;
};
