// The attendance screen and the punch service's code, one chunk on the web, named after this
// file: the only screen that punches fetches the service's code with it.
export { attendancescreen } from '../screens/AttendanceScreen';
export { PunchService } from '../punches/punchService';
