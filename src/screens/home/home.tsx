import { Text } from 'react-native';

import { ScreenState } from '../../ui/ScreenState';
import { useScreenState } from '../../ui/useScreenState';

export class _homeState extends ScreenState {}

export const home = function HomeScreen() {
  useScreenState(() => new _homeState());
  return <Text>Home</Text>;
};
