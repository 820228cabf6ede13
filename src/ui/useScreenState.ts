import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, useReducer, useState } from 'react';

import { AppContext, type ScreenContext } from './context';
import type { ScreenState } from './ScreenState';

/**
 * Binds a state class to its view: the state is created once (its constructor does no work),
 * started from an effect, a changed view model redraws the view, and leaving the stack
 * detaches it.
 */
export function useScreenState<S extends ScreenState<unknown, object>>(
  create: (ctx: ScreenContext) => S,
): S {
  const app = useContext(AppContext);
  if (!app) throw new Error('Screens are shown only inside MyApp');
  const route = useContext(NavigationRouteContext);
  const [state] = useState(() => create(app.screenContext));
  // The one redraw channel of a screen: a changed view model re-renders the view.
  // A tick rather than useSyncExternalStore, because the start must be drawn before the first
  // paint: the state is attached in a layout effect, and useSyncExternalStore subscribes only
  // in a passive effect, after the paint. The view reads the state only through its view model,
  // which the state keeps the same object until something it shows changes.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { navigator } = app;
  const routeKey = route?.key;
  useEffect(() => {
    if (!routeKey) return;
    return navigator.registerScreen(routeKey, state);
  }, [navigator, routeKey, state]);
  // Subscribed and attached before the first paint: what the screen changes while starting (a
  // copy of the store already in memory, drawn or not by its own step) is drawn in that paint,
  // since a redraw asked for from a layout effect is made before the paint.
  useLayoutEffect(() => {
    const unsubscribe = state.subscribeRedraw(redraw);
    const detach = state.attach();
    if (state.undrawnStart()) redraw();
    return () => {
      detach();
      unsubscribe();
    };
  }, [state]);
  return state;
}
