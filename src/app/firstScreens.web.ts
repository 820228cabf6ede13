import { createElement, useEffect, useState, type ComponentType } from 'react';

import { useAppContext } from '../ui/context';
import { redToast } from '../ui/toast';
import { later } from './later.web';
import { NO_CONNECTION_TEXT } from './noConnection';

/**
 * The two first screens are chunks of their own: a stored session starts on home and never
 * needs the sign-in form's code until it signs out, and sign-in never needs home's until it
 * signs in. The page asks for the first one's chunk as it is parsed (scripts/web/site.ts), so
 * that it arrives beside the start's scripts.
 */
export const homeCode = later(() => import('./homeScreen').then((m) => m.home));
export const signInCode = later(() => import('./signInScreen').then((m) => m.Main_View));

/**
 * Told which screen comes first as soon as the store says: its code is fetched now. The
 * answer settles once it is here (or could not be fetched), so that the first render can wait
 * for it and draw the screen at once, not an empty gate first.
 */
export function firstScreenComing(signedIn: boolean): Promise<unknown> | undefined {
  return (signedIn ? homeCode : signInCode).load().catch(() => {});
}

/** A first screen in the gate: nothing until its code is here, then the screen itself. */
function inGate(code: typeof homeCode): ComponentType {
  return function FirstScreen() {
    const [Screen, setScreen] = useState(() => code.loaded());
    const { services } = useAppContext();
    useEffect(() => {
      if (Screen) return;
      let live = true;
      const fetch = () =>
        code.load().then(
          (arrived) => live && setScreen(() => arrived),
          () => live && services.toast.show(redToast(NO_CONNECTION_TEXT)),
        );
      // The gate's first view is settled in its layout effect, and a screen it has left by
      // then fetches nothing: unless already asked for, a task later.
      if (code.asked()) {
        void fetch();
        return () => {
          live = false;
        };
      }
      const timer = setTimeout(fetch, 0);
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, [Screen, services]);
    return Screen ? createElement(Screen) : null;
  };
}

export const gateScreens: { home: ComponentType; signIn: ComponentType } = {
  home: inGate(homeCode),
  signIn: inGate(signInCode),
};

/**
 * The first screens are chunks of their own: the first render of an export waits for its
 * screen. The development bundler serves them as lazy bundles, which cannot be waited for
 * before the root registers, so there the gate draws empty first and the screen a commit later.
 */
export const FIRST_SCREENS_APART = !__DEV__;
