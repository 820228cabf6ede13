/*
 * Drives the rendered sign-in screen against a capture server and checks what reaches that server,
 * the log, the navigation stack and the app's exit status. A test opens the screen with openSignIn
 * on the server started for it, types and presses, then reads the outcome from the rendered text
 * or from what was recorded. An answer other than the default "[]" has to be queued with
 * answerNext before Login is pressed. A gate holds an answer back, so that the screen can be
 * looked at while the sign-in is still awaited.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { gate, startCaptureServer, type CaptureServer } from '../../../testing/captureServer';
import {
  barrier,
  expectForm,
  expectOnlyNextLogin,
  loginRecord,
  loginRequests,
  openSignIn,
  pressLogin,
  startBack,
  type,
} from '../../../testing/signIn';

let capture: CaptureServer;
// A new server for each test, so the requests counted and the answers queued belong to that test
// alone.
beforeEach(async () => {
  capture = await startCaptureServer();
});
afterEach(() => capture.close());

describe('Login with an empty field', () => {
  // The first entry fills the title, the other two are what is typed. The rows leave empty both
  // fields, then each one by itself, so a check that looked at just one field would fail here.
  it.each([
    ['both fields', '', ''],
    ['the password', 'demo', ''],
    ['the user id', '', 'demo'],
  ])('missing %s: the validation dialog, no request', async (_, userId, password) => {
    const app = await openSignIn(capture.url);
    type(userId, password);
    pressLogin();
    expect(screen.getByText('Invalid')).toBeTruthy();
    expect(screen.getByText('Please Enter LoginId and Password')).toBeTruthy();
    // A tap outside closes it, and the form keeps what was typed.
    fireEvent.press(barrier());
    expect(app.stack()).toEqual(['/']);
    expectForm(userId, password);
    await expectOnlyNextLogin(capture);
  });

  it('a field cleared again counts as empty', async () => {
    const app = await openSignIn(capture.url);
    type('demo', 'demo');
    // What counts is the text at the moment of the tap, not whether the field was ever filled.
    fireEvent.changeText(screen.getByLabelText('UserId'), '');
    pressLogin();
    expect(screen.getByText('Please Enter LoginId and Password')).toBeTruthy();
    fireEvent.press(barrier());
    expect(app.stack()).toEqual(['/']);
    await expectOnlyNextLogin(capture);
  });

  it('blanks are not empty: they are sent as typed', async () => {
    await openSignIn(capture.url);
    type('  ', ' ');
    pressLogin();
    expect(screen.getByText('Checking...')).toBeTruthy();
    // The capture server answers "[]", a refusal.
    await screen.findByText('Invalid LoginId and Password');
    // Two blanks arrive as %20%20 and one as %20, so neither field is trimmed on its way to the
    // query string.
    expect(loginRequests(capture).map((r) => r.target)).toEqual([
      '/Login?username=%20%20&password=%20',
    ]);
  });
});

it('while the request is under way a second tap sends nothing', async () => {
  const answer = gate();
  // The answer waits for answer.open(), so the sign-in is still under way during both taps and the
  // first count.
  capture.answerNext({ body: '[]', until: answer.until });
  await openSignIn(capture.url);
  type('demo', 'secret');
  // Looked up once and kept: after the first press is drawn the button can no longer be found by
  // its role.
  const login = screen.getByRole('button', { name: 'Login' });
  // Both taps land before the loading view is drawn.
  act(() => {
    fireEvent.press(login);
    // Updates made inside one act are not drawn until it ends, so the button is still there for
    // this press and the loading flag has to stop it.
    fireEvent.press(login);
  });
  // The form is hidden, not taken down; the query passes over hidden elements and so finds no
  // button.
  expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
  await waitFor(() => expect(loginRequests(capture)).toHaveLength(1));
  answer.open();
  await screen.findByText('Invalid LoginId and Password');
  // Counted again after the answer, when a second request sent late would have shown up too.
  expect(loginRequests(capture)).toHaveLength(1);
});

it('logs the user id on every change and on Login', async () => {
  capture.answerNext({ body: '[]' });
  const app = await openSignIn(capture.url);
  // Typing, deleting and clearing each count as a change, so even the empty text gets a line of
  // its own.
  for (const text of ['d', 'de', 'd', '']) {
    fireEvent.changeText(screen.getByLabelText('UserId'), text);
  }
  type('asha', 'secret');
  pressLogin();
  await screen.findByText('Invalid LoginId and Password');
  const lines = app.services.log.lines;
  // After the gate's own line: every change, then the Login action's line and the status.
  expect(lines.slice(lines.indexOf('d'))).toEqual([
    'd',
    'de',
    'd',
    '',
    'asha',
    'asha',
    'Response status: 200',
  ]);
});

it('"Forgot Password ?" reacts and changes nothing', async () => {
  const app = await openSignIn(capture.url);
  type('demo', 'secret');
  // Taken after typing, which writes to the log itself; an equal count later means the tap added
  // nothing.
  const before = app.services.log.lines.length;
  fireEvent.press(screen.getByRole('button', { name: 'Forgot Password ?' }));
  expect(app.stack()).toEqual(['/']);
  expectForm('demo', 'secret');
  expect(app.services.log.lines).toHaveLength(before);
  await expectOnlyNextLogin(capture);
});

describe('the back action', () => {
  it('asks "Are you sure?"; a tap outside keeps it, "No" keeps the form', async () => {
    const app = await openSignIn(capture.url);
    type('demo', 'secret');
    const back = await startBack(app);
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    expect(screen.getByText('Do you want to exit an App')).toBeTruthy();

    // Closing is a navigation action taken in the tap itself: nothing is left to wait for.
    fireEvent.press(barrier());
    // The dialog is still on the stack: unlike the validation dialog, this one is not closed by a
    // tap outside.
    expect(app.stack()).toEqual(['/', 'dialog']);
    expect(screen.getByText('Are you sure?')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    // The back action stays open until the question is answered, so it can be awaited only after
    // "No" is pressed.
    await act(() => back.done);
    expect(screen.queryByText('Are you sure?')).toBeNull();
    expect(app.stack()).toEqual(['/']);
    expectForm('demo', 'secret');
    expect(app.services.appExit.status).toBeUndefined();
  });

  it('"Yes" ends the app with status 0', async () => {
    const app = await openSignIn(capture.url);
    await startBack(app);
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(app.services.appExit.status).toBe(0);
  });

  it('a second back action closes the confirmation and the screen stays', async () => {
    const app = await openSignIn(capture.url);
    const first = await startBack(app);
    // This one meets the open confirmation and closes it without a "Yes", so the first back action
    // ends with the screen kept.
    await app.back();
    await act(() => first.done);
    expect(screen.queryByText('Are you sure?')).toBeNull();
    expect(app.stack()).toEqual(['/']);
    expect(app.services.appExit.status).toBeUndefined();
  });

  it('is not intercepted by the loading view', async () => {
    // The answer is held for good: the test is about the back action while it is awaited.
    capture.answerNext({ body: JSON.stringify([loginRecord()]), until: gate().until });
    const app = await openSignIn(capture.url);
    type('asha', 'secret');
    pressLogin();
    expect(screen.getByText('Checking...')).toBeTruthy();
    // While the sign-in is checked willPop gives null instead of the confirmation, so the back
    // action goes straight through.
    await app.back();
    expect(screen.queryByText('Are you sure?')).toBeNull();
    // The sign-in screen is the only screen: leaving it ends the app.
    expect(app.services.appExit.status).toBe(0);
  });
});
