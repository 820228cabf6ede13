import { attendancescreen } from '../screens/AttendanceScreen';
import { home } from '../screens/home';
import { Main_View } from '../screens/Main_View';
import { DialogRoute } from '../ui/DialogRoute';
import { DIALOG_ROUTE, ROOT_ROUTE } from '../ui/navigator';
import { check_login } from './check_login';
import type { RouteEntry } from './routeTable';

/**
 * Every stack entry builds a new screen each time it is pushed. On a phone the whole app is
 * one bytecode file: a screen's modules are evaluated when its entry is first shown (inline
 * requires), so a start with a stored session runs neither the attendance screen nor the
 * dialogs. The web build fetches those two separately (routes.web.ts).
 */
export const screens: RouteEntry[] = [
  { name: ROOT_ROUTE, screen: () => check_login },
  // The named routes.
  { name: '/homescreen', screen: () => home },
  { name: '/Main_View', screen: () => Main_View },
  // Screens pushed directly.
  { name: 'attendancescreen', screen: () => attendancescreen },
  { name: 'home', screen: () => home },
  { name: DIALOG_ROUTE, screen: () => DialogRoute, dialog: true },
];
