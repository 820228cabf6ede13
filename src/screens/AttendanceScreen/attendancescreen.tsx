import { Text } from 'react-native';

import { ScreenState } from '../../ui/ScreenState';
import { useScreenState } from '../../ui/useScreenState';

export class _attendancescreenState extends ScreenState {}

export const attendancescreen = function AttendanceScreen() {
  useScreenState(() => new _attendancescreenState());
  return <Text>WELCOME</Text>;
};
