export { attendancescreen } from './attendancescreen';
