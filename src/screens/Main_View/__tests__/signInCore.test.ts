/*
 * Runs the sign-in decisions as plain data, with no rendering, server or store. Events go into
 * `update`, which gives back the next state and a list of effects; the cases compare both, so the
 * order of the effects counts too. `viewOf` and `sameView` then tell whether a step changes what
 * is drawn. Most cases after a press start from `sent`, which replays the events that lead to a
 * request under way.
 */
import type { LoginOutcome, LoginUser } from '../../../session/endpoints';
import { sameView } from '../../../ui/ScreenState';
import {
  initialSignIn,
  update,
  viewOf,
  type SignInEffect,
  type SignInEvent,
  type SignInState,
} from '../signInCore';

/**
 * `managerAssigned` is a field of its own, not worked out from `reportingManager` here, so a case
 * without a manager has to override both.
 */
const asha: LoginUser = {
  loginId: 'Asha',
  name: 'Asha Patil',
  userKey: '61',
  deptName: 'Accounts',
  reportingManager: 'Ravi Kulkarni',
  branchKey: '2',
  managerAssigned: true,
};
/**
 * Without a user this is the refusal: an empty list and `user` undefined. With one, the raw record
 * carries just `user_id`, enough to recognise it later in `data`.
 */
const list = (user?: LoginUser): LoginOutcome => ({
  kind: 'list',
  status: 200,
  list: user ? [{ user_id: user.loginId }] : [],
  user,
});

/** Typed in and sent: the loading view shows and the request is under way. */
function sent(userId = 'asha'): SignInState {
  let s = update(initialSignIn, { kind: 'started' }).state;
  s = update(s, { kind: 'userIdTyped', text: userId }).state;
  // The event says only whether a password was entered; its text is not part of it.
  s = update(s, { kind: 'passwordTyped', entered: true }).state;
  return update(s, { kind: 'loginPressed' }).state;
}

describe('what follows each Login answer', () => {
  // The last column is `isLoading` after the answer: true for the accepted sign-in alone, which
  // still has its save ahead.
  it.each<[string, LoginOutcome, SignInEffect[], boolean]>([
    ['a refusal: the empty list', list(), [{ kind: 'dialog', dialog: 'refusal' }], false],
    [
      'a record without a reporting manager',
      list({ ...asha, reportingManager: 'null', managerAssigned: false }),
      [{ kind: 'dialog', dialog: 'manager' }],
      false,
    ],
    [
      'a 500 with a body that is not JSON',
      { kind: 'malformed', status: 500, reason: 'not-json' },
      [{ kind: 'dialog', dialog: 'unreadable' }],
      false,
    ],
    [
      'a list whose record 0 is not an object',
      { kind: 'malformed', status: 200, reason: 'record-not-object' },
      [{ kind: 'dialog', dialog: 'unreadable' }],
      false,
    ],
    [
      'no answer: dropped, refused or timed out',
      { kind: 'transport' },
      [{ kind: 'dialog', dialog: 'transport' }],
      false,
    ],
    [
      'an accepted sign-in, saved under the server’s spelling of the id',
      list(asha),
      [
        {
          kind: 'save',
          session: {
            loginId: 'Asha',
            name: 'Asha Patil',
            userKey: '61',
            deptName: 'Accounts',
            reportingManager: 'Ravi Kulkarni',
            branchKey: '2',
          },
        },
      ],
      true,
    ],
  ])('%s', (_, outcome, effects, loading) => {
    // Compared again after the step, so `update` must return a new state and leave this one
    // unchanged.
    const before = sent();
    const step = update(before, { kind: 'answered', outcome });
    expect(step.effects).toEqual(effects);
    // Back to the form, typed id kept, or on in the loading view while the session is saved.
    expect(step.state).toMatchObject({ isLoading: loading, formKept: true, userId: 'asha' });
    // Only the way back to the form changes what the screen shows.
    expect(sameView(viewOf(before), viewOf(step.state))).toBe(loading);
  });

  // Only the state is looked at here; that no save follows is settled by the manager row of the
  // table above, whose one effect is the dialog.
  it('a refused manager keeps the details the server sent, unsaved', () => {
    const noManager = { ...asha, reportingManager: 'null', managerAssigned: false };
    const { state } = update(sent(), { kind: 'answered', outcome: list(noManager) });
    expect(state).toMatchObject({ name: 'Asha Patil', userKey: '61', reportingManager: 'null' });
    expect(state.data).toEqual([{ user_id: 'Asha' }]);
  });
});

describe('the save', () => {
  it.each<[string, SignInEvent, SignInEffect[], Partial<SignInState>]>([
    [
      'made (a failed flush too): the password goes, the form goes, home opens',
      { kind: 'saved' },
      [{ kind: 'forgetPassword' }, { kind: 'openHome' }],
      { isLoading: true, formKept: false },
    ],
    [
      'without a store: back to the form',
      { kind: 'saveFailed' },
      [{ kind: 'dialog', dialog: 'save' }],
      { isLoading: false, formKept: true },
    ],
  ])('%s', (_, event, effects, shown) => {
    // Both events are answers to a save, so each case starts from an accepted sign-in, still
    // loading and with its form kept.
    const saving = update(sent(), { kind: 'answered', outcome: list(asha) }).state;
    const step = update(saving, event);
    expect(step.effects).toEqual(effects);
    expect(step.state).toMatchObject(shown);
  });
});

describe('the Login button', () => {
  it.each<[string, string, boolean, SignInEffect[]]>([
    ['an empty id', '', true, [{ kind: 'dialog', dialog: 'validation' }]],
    ['an empty password', 'asha', false, [{ kind: 'dialog', dialog: 'validation' }]],
    // Blanks are not empty: the id is sent exactly as typed.
    [
      'an id of blanks',
      ' ',
      true,
      [
        { kind: 'log', line: ' ' },
        { kind: 'login', userId: ' ' },
      ],
    ],
  ])('with %s', (_, userId, entered, effects) => {
    let s = update(initialSignIn, { kind: 'userIdTyped', text: userId }).state;
    s = update(s, { kind: 'passwordTyped', entered }).state;
    const step = update(s, { kind: 'loginPressed' });
    expect(step.effects).toEqual(effects);
    // One effect is the validation dialog and leaves the form up; two are the log line and the
    // login, so for the id " " the length is 2 and loading is expected.
    expect(step.state.isLoading).toBe(effects.length > 1);
  });

  it('a second tap before the loading view is drawn decides nothing', () => {
    const s = sent();
    // An empty effect list means no second request is sent while the first is under way.
    expect(update(s, { kind: 'loginPressed' })).toEqual({ state: s, effects: [] });
  });
});

describe('what is drawn', () => {
  it.each<[string, SignInEvent, boolean]>([
    [
      'typing the id (logged, not drawn: the field draws itself)',
      { kind: 'userIdTyped', text: 'a' },
      false,
    ],
    ['typing the password', { kind: 'passwordTyped', entered: true }, false],
    ['the start, which builds the form', { kind: 'started' }, true],
  ])('%s', (_, event, drawn) => {
    const step = update(initialSignIn, event);
    // `drawn` is the opposite of `sameView`: typing must give an equal view, while `started` must
    // give a different one.
    expect(sameView(viewOf(initialSignIn), viewOf(step.state))).toBe(!drawn);
  });
});
