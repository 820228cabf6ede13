import { afterFirstPaint, whenIdle } from '../ui/firstPaint';
import { DIALOG_ROUTE, ROOT_ROUTE } from '../ui/navigator';
import { check_login } from './check_login';
import { homeCode, signInCode } from './firstScreens.web';
import { later } from './later.web';
import { attendanceCode } from './punches.web';
import type { RouteEntry } from './routeTable';

/** How long after the first contentful paint the later screens may wait for an idle moment. */
const IDLE_LIMIT_MS = 2000;

const attendance = later(() => attendanceCode().then((m) => m.attendancescreen));
const dialog = later(() => import('../ui/DialogRoute').then((m) => m.DialogRoute));

// What the first screen did not need is asked for once it has painted and the page is idle,
// or at once when shown before that: the other first screen (signing in or out), the
// attendance screen and the dialogs.
const prefetch = () => {
  for (const code of [homeCode, signInCode, attendance, dialog]) code.load().catch(() => {});
};
if (!afterFirstPaint(() => whenIdle(prefetch, IDLE_LIMIT_MS)) && typeof window !== 'undefined') {
  if (document.readyState === 'complete') whenIdle(prefetch, IDLE_LIMIT_MS);
  else window.addEventListener('load', () => whenIdle(prefetch, IDLE_LIMIT_MS), { once: true });
}

const fetched = (code: typeof attendance) => ({ screen: code.screen, arriving: code.arriving });

/**
 * Every stack entry builds a new screen each time it is pushed. The gate is in the start's
 * scripts, and the punch service with it (main.tsx), whose code comes with the attendance
 * screen's chunk (punches.web.ts); every screen is a chunk of its own.
 */
export const screens: RouteEntry[] = [
  { name: ROOT_ROUTE, screen: () => check_login },
  // The named routes.
  { name: '/homescreen', ...fetched(homeCode) },
  { name: '/Main_View', ...fetched(signInCode) },
  // Screens pushed directly.
  { name: 'attendancescreen', ...fetched(attendance) },
  { name: 'home', ...fetched(homeCode) },
  { name: DIALOG_ROUTE, screen: dialog.screen, dialog: true },
];
