import { createElement } from 'react';

import { home } from '../screens/home';
import { Main_View } from '../screens/Main_View';
import { readSession } from '../session/sessionStore';
import type { ScreenContext } from '../ui/context';
import { ScreenState } from '../ui/ScreenState';
import { useScreenState } from '../ui/useScreenState';

const STORE_UNREADABLE = 'Login state: the session store could not be read';

/** The gate's record. */
interface Gate {
  /** The stored "Loginid"; null when the key is absent. */
  readonly loginId: string | null;
  readonly needsSignIn: boolean;
  /** Until `getLoginState` has taken its first step, which the gate's first view precedes. */
  readonly checking: boolean;
}

class _check_loginState extends ScreenState<Gate> {
  constructor(private readonly ctx: ScreenContext) {
    super({ loginId: '', needsSignIn: false, checking: false });
  }

  initState(): void {
    // A store that cannot be read keeps the sign-in screen.
    this.getLoginState().catch(() => this.ctx.services.log.log(STORE_UNREADABLE));
  }

  /** The first view is the sign-in screen, whatever the store holds. */
  get showsSignIn(): boolean {
    return this.core.needsSignIn || !this.core.checking;
  }

  async getLoginState(): Promise<string | null> {
    this.apply({ ...this.core, checking: true, needsSignIn: true });
    const { store: kv } = this.ctx.services;
    // A copy loaded at start-up is read at once: the decision then precedes the first paint.
    const store = kv.loaded() ?? (await kv.obtain());
    const value = readSession(store).loginId;
    if (this.mounted) {
      // Any stored value counts as signed in, the empty text included.
      this.apply({ ...this.core, loginId: value, needsSignIn: value === null });
      this.ctx.services.log.log(value ?? 'null');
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
  return createElement(s.showsSignIn ? Main_View : home);
};
