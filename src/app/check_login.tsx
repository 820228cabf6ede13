import { createElement } from 'react';

import { readSession } from '../session/sessionStore';
import type { ScreenContext } from '../ui/context';
import type { NamedRoute } from '../ui/navigator';
import { ScreenLoop, type ScreenStep, type ViewRule } from '../ui/ScreenState';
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

type GateEvent =
  /** `getLoginState` has started: the sign-in screen shows until the store is read. */
  { kind: 'checking' } | { kind: 'read'; loginId: string | null } | { kind: 'unreadable' };

type GateEffect = { kind: 'log'; line: string } | { kind: 'show'; route: NamedRoute };

/** What the gate shows: the sign-in screen or the home screen, in place. */
interface GateView {
  readonly showsSignIn: boolean;
}

const gateView: ViewRule<Gate, GateView> = {
  // The first view is the sign-in screen, whatever the store holds.
  viewOf: (g) => ({ showsSignIn: g.needsSignIn || !g.checking }),
};

function decideGate(g: Gate, e: GateEvent): ScreenStep<Gate, GateEffect> {
  switch (e.kind) {
    case 'checking':
      return { state: { ...g, checking: true, needsSignIn: true }, effects: [] };
    case 'read': {
      const { loginId } = e;
      // Any stored value counts as signed in, the empty text included.
      return {
        state: { ...g, loginId, needsSignIn: loginId === null },
        effects: [
          { kind: 'log', line: loginId ?? 'null' },
          { kind: 'show', route: loginId === null ? '/Main_View' : '/homescreen' },
        ],
      };
    }
    case 'unreadable':
      // A store that cannot be read keeps the sign-in screen.
      return {
        state: g,
        effects: [
          { kind: 'log', line: STORE_UNREADABLE },
          { kind: 'show', route: '/Main_View' },
        ],
      };
  }
}

class _check_loginState extends ScreenLoop<Gate, GateEvent, GateEffect, GateView> {
  constructor(private readonly ctx: ScreenContext) {
    super({ loginId: '', needsSignIn: false, checking: false }, decideGate, gateView);
  }

  protected carryOut(effect: GateEffect): void {
    if (effect.kind === 'log') this.ctx.services.log.log(effect.line);
    else this.ctx.navigator.gateShows(effect.route);
  }

  initState(): void {
    this.getLoginState().catch(() => this.feed({ kind: 'unreadable' }));
  }

  async getLoginState(): Promise<string | null> {
    this.feed({ kind: 'checking' });
    const { store: kv } = this.ctx.services;
    // A copy loaded at start-up is read at once: the decision then precedes the first paint.
    const store = kv.loaded() ?? (await kv.obtain());
    const loginId = readSession(store).loginId;
    this.feed({ kind: 'read', loginId });
    return loginId;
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
