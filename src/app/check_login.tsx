import { createElement } from 'react';

import { home } from '../screens/home';
import { Main_View } from '../screens/Main_View';
import { readSession } from '../session/sessionStore';
import type { ScreenContext } from '../ui/context';
import { ScreenState } from '../ui/ScreenState';
import { useScreenState } from '../ui/useScreenState';

export const STORE_UNREADABLE = 'Login state: the session store could not be read';

export class _check_loginState extends ScreenState {
  /** The stored "Loginid"; null when the key is absent. */
  loginId: string | null = '';
  needsSignIn = false;
  /** Until `getLoginState` has taken its first step, which the gate's first view precedes. */
  private checking = false;

  constructor(private readonly ctx: ScreenContext) {
    super(undefined);
  }

  initState(): void {
    // A store that cannot be read keeps the sign-in screen.
    this.getLoginState().catch(() => this.ctx.services.log.log(STORE_UNREADABLE));
  }

  /** The first view is the sign-in screen, whatever the store holds. */
  get showsSignIn(): boolean {
    return this.needsSignIn || !this.checking;
  }

  async getLoginState(): Promise<string | null> {
    this.setState(() => {
      this.checking = true;
      this.needsSignIn = true;
    });
    const { store: kv } = this.ctx.services;
    // A copy loaded at start-up is read at once: the decision then precedes the first paint.
    const store = kv.loaded() ?? (await kv.obtain());
    const value = readSession(store).loginId;
    if (this.mounted) {
      this.setState(() => {
        this.loginId = value;
        // Any stored value counts as signed in, the empty text included.
        if (value !== null) this.needsSignIn = false;
      });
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
