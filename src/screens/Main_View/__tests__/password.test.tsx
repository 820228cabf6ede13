/*
 * Checks that an accepted sign-in leaves the password neither in the screen's state nor in a
 * rendered prop, and that a failed one still leaves the typed text in the fields. The state
 * objects are caught by a spy on setloginid, which has to be in place before Login is pressed. Two
 * searches then do the work: holds looks through the state written out as JSON, and propsHolding
 * walks the rendered tree.
 */
import { screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { FakePersistence } from '../../../testing/fakes';
import { startCaptureServer, type CaptureServer } from '../../../testing/captureServer';
import { _Main_ViewState } from '../signInState';
import {
  expectForm,
  loginRecord,
  loginRequests,
  openSignIn,
  pressLogin,
  pressOk,
  reachesHome,
  type,
} from '../../../testing/signIn';

let capture: CaptureServer;
beforeEach(async () => {
  capture = await startCaptureServer();
});
afterEach(() => capture.close());

/** The sign-in screens that saved a session, as they lie beneath the home screen. */
function savingScreens(): _Main_ViewState[] {
  const screens: _Main_ViewState[] = [];
  // Taken before the spy replaces it; read later, it would be the mock, which would then call
  // itself without end.
  const save = _Main_ViewState.prototype.setloginid;
  // The spy sits on the prototype because the screen creates its own state object. A plain
  // function is needed here: an arrow function would not receive that object as this.
  jest.spyOn(_Main_ViewState.prototype, 'setloginid').mockImplementation(function (
    this: _Main_ViewState,
    ...args
  ) {
    screens.push(this);
    return save.apply(this, args);
  });
  // Still empty when returned; the caller reads it after a sign-in has pushed its screen.
  return screens;
}

// Needed between tests: if the mock stayed on the prototype, the next savingScreens would take it
// for the real method.
afterEach(() => jest.restoreAllMocks());

/** Whether anything the screen's state holds, its record and view model included, has `text`. */
function holds(state: _Main_ViewState, text: string): boolean {
  // The services are the app's, not the screen's.
  const { ctx: _, ...own } = state as unknown as Record<string, unknown>;
  // The view is added by name because a spread copies own fields only. JSON escapes quotes and
  // backslashes, so the text searched for must contain neither.
  return JSON.stringify({ ...own, view: state.view }).includes(text);
}

describe('after a sign-in, the sign-in screen beneath home holds no password', () => {
  // In the second row writing fails, yet home must still open and the password must still be gone.
  it.each([
    ['the session saved', false],
    ['a failed flush', true],
  ])('%s', async (_, failWrites) => {
    const screens = savingScreens();
    capture.answerNext({ body: JSON.stringify([loginRecord()]) });
    const persistence = Object.assign(new FakePersistence(), { failWrites });
    const app = await openSignIn(capture.url, persistence);
    type(' asha ', 'Pw-7#kiwi');
    pressLogin();
    await reachesHome(app);

    // The blanks around the id are sent as %20, and the # as %23; left bare, it would start a
    // fragment and cut the password to "Pw-7".
    expect(loginRequests(capture).map((r) => r.target)).toEqual([
      '/Login?username=%20asha%20&password=Pw-7%23kiwi',
    ]);
    expect(screens).toHaveLength(1);
    const [beneath] = screens;
    // The screen is still alive beneath home, so the empty password comes from clearing it and not
    // from a teardown.
    expect(beneath.mounted).toBe(true);
    expect(beneath.userPassword).toBe('');
    // The typed id may stay; it is no secret.
    expect(beneath.userId).toBe(' asha ');
    expect(holds(beneath, 'Pw-7#kiwi')).toBe(false);
  });
});

interface Rendered {
  type: string | { name?: string };
  props: Record<string, unknown>;
  children: (Rendered | string)[];
}

/** Where in the rendered tree a prop holds `text`: "TextInput.defaultValue" and the like. */
function propsHolding(root: Rendered, text: string): string[] {
  const found: string[] = [];
  const visit = (node: Rendered) => {
    for (const [key, value] of Object.entries(node.props)) {
      if (typeof value === 'string' && value.includes(text)) {
        const type = typeof node.type === 'string' ? node.type : node.type.name;
        found.push(`${type}.${key}`);
      }
    }
    // Text children are plain strings without props, so the walk goes down into elements only.
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(root);
  return found;
}

describe('a sign-in that fails, then one that is accepted', () => {
  // A blank, a percent sign, an accented letter and an ampersand need escaping in a URL but not in
  // JSON, so both searches can look for the text as it stands.
  const password = 'Tq 7%zé&Wx';

  it.each([
    ['refused', { body: '[]' }, 'Invalid LoginId and Password'],
    ['answered 500', { status: 500, body: 'busy' }, 'Sign-in failed'],
    [
      'without a manager',
      { body: JSON.stringify([loginRecord({ rpt_mgr1: null })]) },
      'Reporting Manageer Not Assigned...!!!',
    ],
  ])(
    '%s: the form shows what was typed, and no prop ever holds the password',
    async (_, first, dialog) => {
      const screens = savingScreens();
      capture.answerNext(first);
      // Queued behind the failing answer: the first Login gets that one, the second gets this
      // accepted record.
      capture.answerNext({ body: JSON.stringify([loginRecord()]) });
      const app = await openSignIn(capture.url);
      type('asha', password);
      pressLogin();
      await screen.findByText(dialog);
      pressOk();
      // The fields kept their own text: nothing handed it back to them.
      expectForm('asha', password);
      expect(propsHolding(screen.UNSAFE_root, password)).toEqual([]);

      pressLogin();
      await reachesHome(app);
      expect(propsHolding(screen.UNSAFE_root, password)).toEqual([]);
      // Beneath home the sign-in screen shows its loading view: no field is left, hidden or not.
      expect(screen.queryByLabelText('Password', { includeHiddenElements: true })).toBeNull();
      // One save for two attempts: the failed one ended in its dialog before setloginid was
      // reached.
      expect(screens).toHaveLength(1);
      expect(holds(screens[0], password)).toBe(false);
      expect(loginRequests(capture)).toHaveLength(2);
    },
  );

  it('the keyboard goes with the form while the sign-in is checked, and not for a dialog', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    capture.answerNext({ body: '[]' });
    await openSignIn(capture.url);
    type('asha', '');
    pressLogin();
    await screen.findByText('Please Enter LoginId and Password');
    // An empty password stops Login before loading starts, so the form is never hidden and the
    // keyboard stays.
    expect(dismiss).not.toHaveBeenCalled();
    pressOk();
    type('asha', password);
    pressLogin();
    await screen.findByText('Invalid LoginId and Password');
    // Once for hiding the form; showing it again after the refusal must not dismiss the keyboard a
    // second time.
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
