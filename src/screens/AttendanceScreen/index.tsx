import { useScreenState } from '../../ui/useScreenState';
import { _attendancescreenState } from './attendanceState';
import { AttendanceView } from './AttendanceView';

export const attendancescreen = function AttendanceScreen() {
  const s = useScreenState((ctx) => new _attendancescreenState(ctx));
  return <AttendanceView view={s.view} actions={s.actions} />;
};
