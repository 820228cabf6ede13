// The sign-in screen's decisions: each takes the screen's record and what happened, and gives
// the next record and what the screen then has to do. No I/O, no timers, no React. The
// password is not part of the record: the fields keep their own text, the shell keeps the
// password for the request, and the record only knows whether one is typed.
import type { LoginOutcome } from '../../session/endpoints';
import type { JsonValue } from '../../session/json';
import type { SessionRecord } from '../../session/sessionStore';
import type { ScreenStep, ViewRule } from '../../ui/ScreenState';
import type { SignInFailure } from './dialogs';

/** The sign-in screen's record. */
export interface SignInState {
  /**
   * False for the screen's first build, which is empty; the form follows before anything is
   * painted. The gate starts from this screen and, with a stored session, replaces it by the
   * home screen in that same step, so the form is then never built at all.
   */
  readonly built: boolean;
  readonly userId: string;
  /** Whether the password field holds anything. */
  readonly passwordEntered: boolean;
  readonly name: string;
  readonly userKey: string;
  readonly deptName: string;
  readonly reportingManager: string;
  readonly branchKey: string;
  /** The loading view shows instead of the form: the sign-in is checked, then saved. */
  readonly isLoading: boolean;
  /**
   * True until the session is saved. The form stays built under the loading view until then, so
   * after a refusal its fields still hold what was typed and nothing hands the password back.
   */
  readonly formKept: boolean;
  /** The decoded Login answer. */
  readonly data: JsonValue[] | null;
}

export const initialSignIn: SignInState = {
  built: false,
  userId: '',
  passwordEntered: false,
  name: '',
  userKey: '',
  deptName: '',
  reportingManager: '',
  branchKey: '',
  isLoading: false,
  formKept: true,
  data: null,
};

export type SignInEvent =
  /** The screen was attached for the first time, before its first paint. */
  | { kind: 'started' }
  | { kind: 'userIdTyped'; text: string }
  | { kind: 'passwordTyped'; entered: boolean }
  | { kind: 'loginPressed' }
  | { kind: 'answered'; outcome: LoginOutcome }
  /** The six keys are on the store's copy; a flush that failed counts too. */
  | { kind: 'saved' }
  /** There was no store to write them to. */
  | { kind: 'saveFailed' };

/** The dialogs of `dialogs.ts`, by what they answer. */
export type SignInDialog = 'validation' | 'refusal' | 'manager' | SignInFailure;

/** What the screen carries out after a decision, in this order. */
export type SignInEffect =
  | { kind: 'log'; line: string }
  | { kind: 'dialog'; dialog: SignInDialog }
  /** Login with the typed id and the password the shell holds; comes back as `answered`. */
  | { kind: 'login'; userId: string }
  /** The session written to the store; comes back as `saved` or `saveFailed`. */
  | { kind: 'save'; session: SessionRecord }
  /** The password was for the request only: the shell drops it. */
  | { kind: 'forgetPassword' }
  | { kind: 'openHome' };

export type SignInStep = ScreenStep<SignInState, SignInEffect>;

/** What the sign-in screen shows: the form, the loading view above it, or neither. */
export interface SignInView {
  readonly built: boolean;
  readonly isLoading: boolean;
  readonly formKept: boolean;
}

export function viewOf(s: SignInState): SignInView {
  return { built: s.built, isLoading: s.isLoading, formKept: s.formKept };
}

export const signInView: ViewRule<SignInState, SignInView> = { viewOf };

const nothing = (s: SignInState): SignInStep => ({ state: s, effects: [] });

const dialog = (d: SignInDialog): SignInEffect => ({ kind: 'dialog', dialog: d });

export function update(s: SignInState, e: SignInEvent): SignInStep {
  switch (e.kind) {
    case 'started':
      return { state: { ...s, built: true }, effects: [] };
    // The fields draw their own text: the view model leaves typing out.
    case 'userIdTyped':
      return { state: { ...s, userId: e.text }, effects: [{ kind: 'log', line: e.text }] };
    case 'passwordTyped':
      return { state: { ...s, passwordEntered: e.entered }, effects: [] };
    case 'loginPressed':
      // The loading view hides the button, but two taps can land before it is drawn.
      if (s.isLoading) return nothing(s);
      if (s.userId === '' || !s.passwordEntered) {
        return { state: s, effects: [dialog('validation')] };
      }
      return {
        state: { ...s, isLoading: true },
        effects: [
          { kind: 'log', line: s.userId },
          { kind: 'login', userId: s.userId },
        ],
      };
    case 'answered':
      return answered(s, e.outcome);
    case 'saved':
      // Stays in the loading view beneath the home screen; the form, fields and all, is gone.
      return {
        state: { ...s, formKept: false },
        effects: [{ kind: 'forgetPassword' }, { kind: 'openHome' }],
      };
    case 'saveFailed':
      return back(s, 'save');
  }
}

/** Back to the form, typed values kept, with a dialog that says what went wrong. */
function back(s: SignInState, why: SignInDialog, fields: Partial<SignInState> = {}): SignInStep {
  return { state: { ...s, ...fields, isLoading: false }, effects: [dialog(why)] };
}

function answered(s: SignInState, outcome: LoginOutcome): SignInStep {
  if (outcome.kind === 'transport') return back(s, 'transport');
  if (outcome.kind === 'malformed') return back(s, 'unreadable');
  const { user, list } = outcome;
  if (!user) return back(s, 'refusal', { data: list });
  const fields = {
    data: list,
    name: user.name,
    userKey: user.userKey,
    deptName: user.deptName,
    reportingManager: user.reportingManager,
    branchKey: user.branchKey,
  };
  if (!user.managerAssigned) return back(s, 'manager', fields);
  // Saved under "Loginid" is the server's user id, which may differ from what was typed.
  const session: SessionRecord = {
    loginId: user.loginId,
    name: user.name,
    userKey: user.userKey,
    deptName: user.deptName,
    reportingManager: user.reportingManager,
    branchKey: user.branchKey,
  };
  // Stays in the loading view while saving.
  return { state: { ...s, ...fields }, effects: [{ kind: 'save', session }] };
}
