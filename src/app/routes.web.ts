import { useNavigation } from '@react-navigation/native';
import {
  Component,
  createElement,
  lazy,
  Suspense,
  useLayoutEffect,
  type ComponentType,
  type ReactNode,
} from 'react';

import { home, NO_CONNECTION_TEXT } from '../screens/home';
import { Main_View } from '../screens/Main_View';
import { useAppContext } from '../ui/context';
import { DIALOG_ROUTE, ROOT_ROUTE } from '../ui/navigator';
import { redToast } from '../ui/toast';
import { check_login } from './check_login';
import { afterFirstPaint, whenIdle } from '../ui/firstPaint';
import type { RouteEntry } from './routeTable';

/** How long after the first contentful paint the later screens may wait for an idle moment. */
const IDLE_LIMIT_MS = 2000;

/**
 * Code fetched apart from the start: asked for once the first screen has painted and the page
 * is idle, or at once when its entry is shown before that. The service worker precaches it
 * with the rest of the deployment.
 */
function later<T extends ComponentType>(fetch: () => Promise<T>) {
  let loaded: T | undefined;
  let pending: Promise<T> | undefined;
  const load = () =>
    (pending ??= fetch().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // A failed fetch is tried again the next time the entry is shown.
        pending = undefined;
        throw e;
      },
    ));
  const arrive = () =>
    lazy(() =>
      load().then((Screen) => ({
        default: function Arrived() {
          // The entry was pushed over the screen beneath while its code was on its way: from
          // now on it covers it as any screen does.
          const navigation = useNavigation();
          useLayoutEffect(() => navigation.setOptions(COVERING), [navigation]);
          return createElement(Screen);
        },
      })),
    );
  // A lazy component keeps its first failure, so a later try needs a new one.
  let Lazy: ComponentType | undefined;
  // Until its code has arrived the entry draws nothing; what lies beneath stays as it was.
  function Waiting() {
    const navigation = useNavigation();
    const { services } = useAppContext();
    const failed = () => {
      Lazy = undefined;
      services.toast.show(redToast(NO_CONNECTION_TEXT));
      if (navigation.canGoBack()) navigation.goBack();
    };
    return createElement(
      NotFetched,
      { onFailure: failed },
      createElement(Suspense, { fallback: null }, createElement((Lazy ??= arrive()))),
    );
  }
  return {
    load,
    screen: (): ComponentType => loaded ?? Waiting,
    arriving: () => loaded === undefined,
  };
}

const COVERING = { presentation: 'card', contentStyle: undefined } as const;

/**
 * Code that could not be fetched (no network before the worker had it) takes the entry off the
 * stack again, back to the screen it was opened from, instead of taking the app down.
 */
class NotFetched extends Component<
  { onFailure: () => void; children?: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch() {
    this.props.onFailure();
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

const attendance = later(() =>
  import('../screens/AttendanceScreen').then((m) => m.attendancescreen),
);
const dialog = later(() => import('../ui/DialogRoute').then((m) => m.DialogRoute));

const prefetch = () => {
  attendance.load().catch(() => {});
  dialog.load().catch(() => {});
};
if (!afterFirstPaint(() => whenIdle(prefetch, IDLE_LIMIT_MS)) && typeof window !== 'undefined') {
  if (document.readyState === 'complete') whenIdle(prefetch, IDLE_LIMIT_MS);
  else window.addEventListener('load', () => whenIdle(prefetch, IDLE_LIMIT_MS), { once: true });
}

/**
 * Every stack entry builds a new screen each time it is pushed. The first screens (the gate,
 * sign-in, home) are in the start's bundle; the attendance screen and the dialogs are chunks
 * of their own.
 */
export const screens: RouteEntry[] = [
  { name: ROOT_ROUTE, screen: () => check_login },
  // The named routes.
  { name: '/homescreen', screen: () => home },
  { name: '/Main_View', screen: () => Main_View },
  // Screens pushed directly.
  { name: 'attendancescreen', screen: attendance.screen, arriving: attendance.arriving },
  { name: 'home', screen: () => home },
  { name: DIALOG_ROUTE, screen: dialog.screen, dialog: true },
];
