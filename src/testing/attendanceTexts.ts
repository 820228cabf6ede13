// The attendance screen's own texts, for tests outside src/ (end to end) that check a text is
// absent: a copy would stay behind when the screen's text changes, and the check would then
// pass whatever the screen shows. Loads in Node: the decisions import no React.
import { PUNCHES, WARNING_TEXT, WARNING_TITLE } from '../screens/AttendanceScreen/attendanceCore';

export { WARNING_TEXT, WARNING_TITLE };
export const PUNCH_IN_NOT_RECORDED = PUNCHES.in.notRecorded;
export const PUNCH_IN_UNCONFIRMED = PUNCHES.in.unconfirmed;
export const PUNCH_IN_CHECKING = PUNCHES.in.checking;
export const PUNCH_OUT_NOT_RECORDED = PUNCHES.out.notRecorded;
export const PUNCH_OUT_UNCONFIRMED = PUNCHES.out.unconfirmed;
export { HELD_OUT, notFound, OUT_DROPPED } from '../punches/punchCore';
