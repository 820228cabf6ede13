import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { createFakeServices, FakePersistence, holdStoreLoads } from '../../../testing/fakes';
import {
  gate,
  startCaptureServer,
  type CannedAnswer,
  type CaptureServer,
} from '../../../testing/captureServer';
import { DEMO_SESSION } from '../../../testing/demoSession';
import { flush, renderApp } from '../../../testing/renderApp';
import { _Main_ViewState } from '../signInState';
import {
  ashaSession,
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

/**
 * The sign-in screens that called `method`, in their order: those that sent a Login, or saved
 * a session (they then lie beneath the home screen).
 */
function screensCalling(method: 'getJsonData' | 'setloginid'): () => _Main_ViewState[] {
  const spy = jest.spyOn(_Main_ViewState.prototype, method);
  return () => spy.mock.contexts as _Main_ViewState[];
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
  it.each([
    ['the session saved', false],
    ['a failed flush', true],
  ])('%s', async (_, failWrites) => {
    const screens = screensCalling('setloginid');
    capture.answerNext({ body: JSON.stringify([loginRecord()]) });
    const persistence = Object.assign(new FakePersistence(), { failWrites });
    const app = await openSignIn(capture.url, persistence);
    type(' asha ', 'Pw-7#kiwi');
    pressLogin();
    await reachesHome(app);

    expect(loginRequests(capture).map((r) => r.target)).toEqual([
      '/Login?username=%20asha%20&password=Pw-7%23kiwi',
    ]);
    expect(screens()).toHaveLength(1);
    const [beneath] = screens();
    expect(beneath.shown).toBe(true);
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
      const screens = screensCalling('setloginid');
      capture.answerNext(first);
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
      expect(screens()).toHaveLength(1);
      expect(holds(screens()[0], password)).toBe(false);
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

describe('a sign-in screen that leaves the stack before its sign-in is over', () => {
  const password = 'Pw-7#kiwi';
  const accepted: CannedAnswer = { body: JSON.stringify([loginRecord()]) };

  // Home from a stored session, "LogOut", and a sign-in there whose answer or save is held
  // while the back action takes the screen away (the loading view does not guard it).
  it.each<[string, 'answer' | 'save', CannedAnswer, Record<string, string>]>([
    ['an accepted Login answer', 'answer', accepted, {}],
    ['a refusal', 'answer', { body: '[]' }, {}],
    // Leaving aborts nothing: the session is written all the same.
    ['the session saved', 'save', accepted, ashaSession],
  ])(
    '%s then opens nothing; the password went with the screen',
    async (_, held, canned, stored) => {
      const answer = gate();
      capture.answerNext(held === 'answer' ? { ...canned, until: answer.until } : canned);
      const persistence = new FakePersistence(DEMO_SESSION);
      const services = createFakeServices({ serverBaseUrl: capture.url, persistence });
      // No version check: the server's answers are the sign-in's.
      services.packageInfo.record = new Error('no package');
      let saving = false;
      const save = holdStoreLoads(services, () => saving);
      const sent = screensCalling('getJsonData');
      const app = renderApp(services);
      await screen.findByText('Asha Patil');
      fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
      fireEvent.press(screen.getByRole('button', { name: 'LogOut' }));
      await waitFor(() => expect(persistence.snapshot()).toEqual({}));

      saving = held === 'save';
      type('asha', password);
      pressLogin();
      await waitFor(() => expect(loginRequests(capture)).toHaveLength(1));
      if (saving) await waitFor(() => expect(save.held()).toBe(1));
      await app.back();
      expect(app.stack()).toEqual(['/']);
      const [left] = sent();
      expect(left.shown).toBe(false);
      expect(left.userPassword).toBe('');
      expect(holds(left, password)).toBe(false);

      answer.open();
      save.release();
      await waitFor(() => expect(services.log.lines).toContain('Response status: 200'));
      await flush();
      expect(app.stack()).toEqual(['/']);
      expect(screen.queryByText('Invalid LoginId and Password')).toBeNull();
      expect(persistence.snapshot()).toEqual(stored);
    },
  );
});
