import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { AppContext, type ScreenContext } from './context';
import { StackNavigator } from './navigator';
import type { ScreenState } from './ScreenState';

/**
 * Binds a state class to its view: the state is created and started once, before the
 * first view, every setState redraws the view, and leaving the stack disposes it.
 */
export function useScreenState<S extends ScreenState>(create: (ctx: ScreenContext) => S): S {
  const ctx = useContext(AppContext);
  if (!ctx) throw new Error('Screens are shown only inside MyApp');
  const route = useContext(NavigationRouteContext);
  const [state] = useState(() => {
    const s = create(ctx);
    s.mounted = true;
    s.initState();
    return s;
  });
  useSyncExternalStore(
    (onChange) => state.subscribeRedraw(onChange),
    () => state.redrawVersion(),
  );
  const { navigator } = ctx;
  const routeKey = route?.key;
  useEffect(() => {
    if (!routeKey || !(navigator instanceof StackNavigator)) return;
    return navigator.registerScreen(routeKey, state);
  }, [navigator, routeKey, state]);
  useEffect(
    () => () => {
      state.mounted = false;
      state.dispose();
    },
    [state],
  );
  return state;
}
