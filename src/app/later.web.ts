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

import { useAppContext } from '../ui/context';
import { redToast } from '../ui/toast';
import { NO_CONNECTION_TEXT } from './noConnection';

/** A screen's code fetched apart from the start, and the stack entry that waits for it. */
export interface Later<T extends ComponentType = ComponentType> {
  /** Fetches the code once; a failed fetch is tried again on the next call. */
  load(): Promise<T>;
  /** The screen once its code is here, or undefined. */
  loaded(): T | undefined;
  /** Whether a fetch is under way or done. */
  asked(): boolean;
  /** The entry's screen: the screen itself once here, or a stand-in that waits for it. */
  screen(): ComponentType;
  arriving(): boolean;
}

/**
 * Code fetched apart from the start: the service worker precaches it with the rest of the
 * deployment. As a stack entry it draws nothing until it has arrived, so that what lies
 * beneath stays as it was.
 */
export function later<T extends ComponentType>(fetch: () => Promise<T>): Later<T> {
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
    loaded: () => loaded,
    asked: () => pending !== undefined,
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
