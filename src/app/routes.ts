import type { ComponentType } from 'react';

import { attendancescreen } from '../screens/AttendanceScreen';
import { home } from '../screens/home';
import { Main_View } from '../screens/Main_View';
import { DialogRoute } from '../ui/DialogRoute';
import { DIALOG_ROUTE, ROOT_ROUTE } from '../ui/navigator';
import { check_login } from './check_login';

/** Every stack entry builds a new screen each time it is pushed. */
export const screens: { name: string; component: ComponentType; dialog?: boolean }[] = [
  { name: ROOT_ROUTE, component: check_login },
  // The named routes.
  { name: '/homescreen', component: home },
  { name: '/Main_View', component: Main_View },
  // Screens pushed directly.
  { name: 'attendancescreen', component: attendancescreen },
  { name: 'home', component: home },
  { name: DIALOG_ROUTE, component: DialogRoute, dialog: true },
];
