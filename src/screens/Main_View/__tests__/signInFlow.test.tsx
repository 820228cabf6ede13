import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakePersistence } from '../../../testing/fakes';
import {
  startCaptureServer,
  type CannedAnswer,
  type CaptureServer,
} from '../../../testing/captureServer';
import {
  ashaSession,
  barrier,
  expectForm,
  loginRecord,
  loginRequests,
  openSignIn,
  pressLogin,
  pressOk,
  reachesHome,
  type,
  type App,
} from '../../../testing/signIn';

let capture: CaptureServer;
beforeEach(async () => {
  capture = await startCaptureServer();
});
afterEach(() => capture.close());

const answer = (...records: unknown[]): CannedAnswer => ({ body: JSON.stringify(records) });

describe('signing in and being refused', () => {
  it('an accepted sign-in: the six keys saved, home pushed', async () => {
    capture.answerNext(answer(loginRecord()));
    const persistence = new FakePersistence();
    const app = await openSignIn(capture.url, persistence);
    type('asha', 'secret');
    pressLogin();
    expect(screen.getByText('Checking...')).toBeTruthy();
    await reachesHome(app);
    expect(persistence.snapshot()).toEqual(ashaSession);
  });

  it('a refusal: the form is back and the next try signs in', async () => {
    capture.answerNext({ body: '[]' });
    capture.answerNext(answer(loginRecord()));
    const persistence = new FakePersistence();
    const app = await openSignIn(capture.url, persistence);
    type('asha', 'Secret');
    pressLogin();
    await screen.findByText('Invalid LoginId and Password');
    expect(screen.getByText('Invalid')).toBeTruthy();
    pressOk();
    expect(app.stack()).toEqual(['/']);
    expectForm('asha', 'Secret');
    expect(persistence.snapshot()).toEqual({});

    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    pressLogin();
    await reachesHome(app);
    expect(persistence.snapshot()).toMatchObject({ Loginid: 'asha' });
    expect(loginRequests(capture).map((r) => r.target)).toEqual([
      '/Login?username=asha&password=Secret',
      '/Login?username=asha&password=secret',
    ]);
  });

  it('a refusal closes on a tap outside and leaves an earlier store untouched', async () => {
    capture.answerNext({ body: '[]' });
    const persistence = new FakePersistence({ pk_log_key: '99', name: 'Earlier' });
    const app = await openSignIn(capture.url, persistence);
    type('nobody', 'nothing');
    pressLogin();
    await screen.findByText('Invalid LoginId and Password');
    fireEvent.press(barrier());
    expect(app.stack()).toEqual(['/']);
    expect(persistence.snapshot()).toEqual({ pk_log_key: '99', name: 'Earlier' });
  });
});

describe('the reporting manager', () => {
  it.each([
    ['null', null],
    ['missing', undefined],
    ['the text "null"', 'null'],
  ])('%s: the manager dialog, nothing saved, no navigation', async (_, manager) => {
    capture.answerNext(answer(loginRecord({ rpt_mgr1: manager })));
    const persistence = new FakePersistence();
    const app = await openSignIn(capture.url, persistence);
    type('asha', 'secret');
    pressLogin();
    const title = await screen.findByText('Reporting Manageer Not Assigned...!!!');
    expect(title).toHaveStyle({ fontWeight: 'bold' });
    expect(
      screen.getByText(
        'Reporting Manageer not assigned, So please contact to HR Dept; unless until you will not able to Login',
      ),
    ).toBeTruthy();
    fireEvent.press(barrier());
    expect(app.stack()).toEqual(['/']);
    expectForm('asha', 'secret');
    expect(persistence.snapshot()).toEqual({});
  });
});

describe('an accepted sign-in saves the first record in text form', () => {
  it.each([
    ['"rpt_mgr1" as the empty text', [loginRecord({ rpt_mgr1: '' })], { rpt_mgr: '' }],
    [
      '"app_users_key" as the number 60',
      [loginRecord({ app_users_key: 60 })],
      { pk_log_key: '60' },
    ],
    // What was typed is "asha"; the server's spelling is what later requests need.
    ['the record\'s "user_id"', [loginRecord({ user_id: 'ASHA.P' })], { Loginid: 'ASHA.P' }],
    [
      'only the first of two records',
      [loginRecord(), loginRecord({ user_id: 'ravi', cand_name: 'Ravi', app_users_key: '62' })],
      {},
    ],
    [
      'a missing key as "null"',
      [{ rpt_mgr1: 'Ravi Kulkarni' }],
      {
        Loginid: 'null',
        pk_log_key: 'null',
        name: 'null',
        dept_name: 'null',
        pk_branch_key: 'null',
      },
    ],
  ])('%s', async (_, records, changed) => {
    capture.answerNext(answer(...records));
    const persistence = new FakePersistence();
    const app = await openSignIn(capture.url, persistence);
    type('asha', 'secret');
    pressLogin();
    await reachesHome(app);
    await waitFor(() => expect(persistence.snapshot()).toEqual({ ...ashaSession, ...changed }));
  });

  it('a failed flush still opens home', async () => {
    capture.answerNext(answer(loginRecord()));
    const persistence = new FakePersistence();
    persistence.failWrites = true;
    const app = await openSignIn(capture.url, persistence);
    type('asha', 'secret');
    pressLogin();
    await reachesHome(app);
    expect(persistence.snapshot()).toEqual({});
  });
});

interface FailureCase {
  answer?: CannedAnswer;
  persistence?: () => FakePersistence;
  /** Mends the cause so that the next try can succeed. */
  mend?: (p: FakePersistence) => void;
  content: string;
  logged?: string;
}

const TRANSPORT = 'Could not reach the attendance server. Check the connection and try again.';
const UNREADABLE =
  'The attendance server sent an answer that could not be read. Please try again later.';
const SAVE = 'Your sign-in could not be saved on this phone. Please try again.';

const failures: [string, FailureCase][] = [
  ['a dropped connection', { answer: { drop: true }, content: TRANSPORT }],
  ['an answer that is not JSON', { answer: { body: '<html>busy</html>' }, content: UNREADABLE }],
  ['an empty body', { answer: { body: '' }, content: UNREADABLE }],
  ['the JSON text ""', { answer: { body: '""' }, content: UNREADABLE, logged: 'failure' }],
  ['an object', { answer: { body: JSON.stringify(loginRecord()) }, content: UNREADABLE }],
  ['a record 0 that is not an object', { answer: { body: '["asha"]' }, content: UNREADABLE }],
  [
    'a store that cannot be obtained',
    {
      answer: answer(loginRecord()),
      persistence: () => Object.assign(new FakePersistence(), { failReads: true }),
      mend: (p) => (p.failReads = false),
      content: SAVE,
    },
  ],
];

// The step that takes an answer back to the form redraws it at once: the loading view has gone
// from beneath the dialog before anything closes it.
describe('the loading view after an answer that does not sign in', () => {
  const beneath = { includeHiddenElements: true };
  it.each<[string, CannedAnswer, string, boolean]>([
    ['a refusal', { body: '[]' }, 'Invalid LoginId and Password', false],
    [
      'no reporting manager',
      answer(loginRecord({ rpt_mgr1: null })),
      'Reporting Manageer Not Assigned...!!!',
      false,
    ],
    ['a dropped connection', { drop: true }, TRANSPORT, false],
    ['a 500 that is not JSON', { status: 500, body: 'busy' }, UNREADABLE, false],
    ['a store that cannot be obtained', answer(loginRecord()), SAVE, true],
  ])('%s: gone, the form shown again', async (_, canned, dialog, failReads) => {
    capture.answerNext(canned);
    await openSignIn(capture.url, Object.assign(new FakePersistence(), { failReads }));
    type('asha', 'secret');
    pressLogin();
    expect(screen.getByText('Checking...')).toBeTruthy();
    await screen.findByText(dialog);
    expect(screen.queryByText('Checking...', beneath)).toBeNull();
    fireEvent.press(barrier());
    expect(screen.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(screen.getByLabelText('UserId')).toHaveDisplayValue('asha');
  });
});

describe('a sign-in that cannot be completed', () => {
  it.each(failures)('%s: "Sign-in failed", the form kept and usable', async (_, c) => {
    if (c.answer) capture.answerNext(c.answer);
    const persistence = c.persistence?.() ?? new FakePersistence();
    const app: App = await openSignIn(capture.url, persistence);
    type('asha', 'secret');
    pressLogin();
    await screen.findByText('Sign-in failed');
    expect(screen.getByText(c.content)).toBeTruthy();
    if (c.logged) expect(app.services.log.lines).toContain(c.logged);
    // The back action closes it, as a tap outside would.
    await app.back();
    expect(app.stack()).toEqual(['/']);
    expectForm('asha', 'secret');
    expect(persistence.snapshot()).toEqual({});

    c.mend?.(persistence);
    capture.answerNext(answer(loginRecord()));
    pressLogin();
    await reachesHome(app);
    await waitFor(() => expect(persistence.snapshot()).toEqual(ashaSession));
  });

  it('a refused connection: "Sign-in failed"', async () => {
    const gone = capture.url;
    await capture.close();
    await openSignIn(gone);
    type('asha', 'secret');
    pressLogin();
    await screen.findByText(TRANSPORT);
    fireEvent.press(barrier());
    expect(screen.queryByText('Sign-in failed')).toBeNull();
  });
});

it('no log line holds the password, on any path', async () => {
  const password = 'Pw-7#kiwi';
  const paths: [string, (app: App) => Promise<unknown>, CannedAnswer?][] = [
    ['refused', () => screen.findByText('Invalid LoginId and Password'), { body: '[]' }],
    [
      'no manager',
      () => screen.findByText('Reporting Manageer Not Assigned...!!!'),
      answer(loginRecord({ rpt_mgr1: null })),
    ],
    ['dropped', () => screen.findByText(TRANSPORT), { drop: true }],
    ['unreadable', () => screen.findByText(UNREADABLE), { body: `{"echo":"${password}"}` }],
    ['failure', () => screen.findByText(UNREADABLE), { body: '""' }],
    // Last, so that nothing the home screen asks for takes an answer queued for another path.
    ['signed in', (app) => reachesHome(app), answer(loginRecord())],
  ];
  const lines: string[] = [];
  for (const [, settled, canned] of paths) {
    if (canned) capture.answerNext(canned);
    const app = await openSignIn(capture.url);
    // Typed one character at a time, as a keyboard does.
    for (let i = 1; i <= password.length; i++) {
      fireEvent.changeText(screen.getByLabelText('Password'), password.slice(0, i));
    }
    type('asha', password);
    pressLogin();
    await settled(app);
    lines.push(...app.services.log.lines);
    app.unmount();
  }
  expect(loginRequests(capture)).toHaveLength(paths.length);
  expect(lines).toContain('Response status: 200');
  expect(lines.filter((l) => l.includes(password))).toEqual([]);
});
