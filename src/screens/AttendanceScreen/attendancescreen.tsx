/*
 * Builds the state class from attendancescreenState, not its namesake in attendanceState, out of
 * the screen context and hands it to AttendanceView.
 */
import { useScreenState } from '../../ui/useScreenState';
import { _attendancescreenState } from './attendancescreenState';
import { AttendanceView } from './AttendanceView';

export { _attendancescreenState } from './attendancescreenState';

export const attendancescreen = function AttendanceScreen() {
  const s = useScreenState((ctx) => new _attendancescreenState(ctx));
  return <AttendanceView s={s} />;
};
