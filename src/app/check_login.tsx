import { createElement } from 'react';

import { readSession } from '../session/sessionStore';
import type { ScreenContext } from '../ui/context';
import { ScreenState, type ViewRule } from '../ui/ScreenState';
import { useScreenState } from '../ui/useScreenState';
import { gateScreens } from './firstScreens';

const STORE_UNREADABLE = 'Login state: the session store could not be read';

/** The gate's record. */
interface Gate {
  /** The stored "Loginid"; null when the key is absent. */
  readonly loginId: string | null;
  readonly needsSignIn: boolean;
  /** Until `getLoginState` has taken its first step, which the gate's first view precedes. */
  readonly checking: boolean;
}

/** What the gate shows: the sign-in screen or the home screen, in place. */
interface GateView {
  readonly showsSignIn: boolean;
}

const gateView: ViewRule<Gate, GateView> = {
  // The first view is the sign-in screen, whatever the store holds.
  viewOf: (g) => ({ showsSignIn: g.needsSignIn || !g.checking }),
  sameView: (a, b) => a.showsSignIn === b.showsSignIn,
};

class _check_loginState extends ScreenState<Gate, GateView> {
  constructor(private readonly ctx: ScreenContext) {
    super({ loginId: '', needsSignIn: false, checking: false }, gateView);
  }

  initState(): void {
    // A store that cannot be read keeps the sign-in screen.
    this.getLoginState().catch(() => {
      this.ctx.services.log.log(STORE_UNREADABLE);
      if (this.shown) this.ctx.navigator.gateShows('/Main_View');
    });
  }

  async getLoginState(): Promise<string | null> {
    this.apply({ ...this.core, checking: true, needsSignIn: true });
    const { store: kv } = this.ctx.services;
    // A copy loaded at start-up is read at once: the decision then precedes the first paint.
    const store = kv.loaded() ?? (await kv.obtain());
    const value = readSession(store).loginId;
    if (this.shown) {
      // Any stored value counts as signed in, the empty text included.
      this.apply({ ...this.core, loginId: value, needsSignIn: value === null });
      this.ctx.services.log.log(value ?? 'null');
      this.ctx.navigator.gateShows(value === null ? '/Main_View' : '/homescreen');
    }
    return value;
  }
}

/** The first screen: the sign-in screen or, with a stored session, the home screen. */
export const check_login = function CheckLoginScreen() {
  // Attached before the first paint: with the store already in memory the decision is made
  // then, so that a stored session never paints the sign-in form.
  const s = useScreenState((ctx) => new _check_loginState(ctx));
  // The content is not a route: changing it replaces it in place.
  return createElement(s.view.showsSignIn ? gateScreens.signIn : gateScreens.home);
};
