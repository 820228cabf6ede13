/*
 * Runs the five endpoint functions against a development server that keeps state, so that a
 * sign-in or a punch has a real effect on later answers. One server is shared by all tests, while
 * each test gets a new log and context. The working-day tests follow a punch from the request
 * through the stored record to the attendance answer. The last group makes the server spoil one
 * answer at a time and checks which outcome the caller receives.
 */
import { startDevServer, type DevServer, type Fault } from '../../testing/devServer';
import {
  CheckAppVersion,
  CheckAttendance,
  Insert_PunchIn_Time,
  Insert_PunchOut_Time,
  Login,
  type DayStatus,
  type LoginOutcome,
  type LoginUser,
  type ServerContext,
  type StatusOutcome,
} from '../endpoints';

let server: DevServer;
let log: string[];
let ctx: ServerContext;

// Nothing here clears stored punches between tests, so a test that punches in needs a user who has
// no open punch left by an earlier one.
beforeAll(async () => {
  server = await startDevServer({ appVersion: '3.10.0' });
}, 40_000);
// The optional call matters when startup failed: server is then unset, and a second error here
// would only obscure the first.
afterAll(() => server?.stop());
beforeEach(() => {
  log = [];
  ctx = { baseUrl: server.url, log: (line) => log.push(line) };
});

function userOf(outcome: LoginOutcome): LoginUser {
  // An empty list is a valid Login outcome without a user, so the kind alone is not enough.
  // Throwing also narrows the type for the return below.
  if (outcome.kind !== 'list' || !outcome.user) {
    throw new Error(`expected a user, got ${JSON.stringify(outcome)}`);
  }
  return outcome.user;
}

function dayOf(outcome: StatusOutcome): DayStatus {
  if (outcome.kind !== 'status' || !outcome.day) {
    throw new Error(`expected a day, got ${JSON.stringify(outcome)}`);
  }
  return outcome.day;
}

/** The server's M-D-YYYY for a stored day key, so the test never races midnight. */
function appDate(dayKey: string): string {
  // Number drops the leading zeros, as the app's date format requires: "2025-03-07" becomes 2025,
  // 3, 7 and then "3-7-2025".
  const [y, m, d] = dayKey.split('-').map(Number);
  return `${m}-${d}-${y}`;
}

describe('Login', () => {
  it.each([
    ['demo', 'demo', { userKey: '61', name: 'Asha Patil', branchKey: '2' }],
    ['fixed', 'fixed', { userKey: '530', name: 'Field Officer' }],
    ['nomgr', 'nomgr', { reportingManager: 'null', managerAssigned: false }],
    ['zoe', 'zoe', { userKey: '71', name: 'Zoë Fernandes', branchKey: '6' }],
  ])('%s signs in', async (id, password, expected) => {
    expect(userOf(await Login(ctx, id, password))).toMatchObject(expected);
    expect(log).toEqual(['Response status: 200']);
  });

  // Each of these reaches the server as typed, so it is simply a wrong password or unknown id.
  // Sent unencoded, "demo#x" would be cut to "demo" and sign in, and "&password=demo" would
  // repeat the parameter.
  it.each([
    ['demo', 'demo#x'],
    ['demo', 'demo&password=demo'],
    ['demo', 'demo?'],
    ['demo', '=demo'],
    ['demo', 'de+mo'],
    ['demo', 'demo '],
    ['demo&password=demo#', 'x'],
    ['jo e', 'demo'],
    ['Zoë', 'zoe'],
  ])('%j / %j gets an empty list', async (id, password) => {
    // A refused sign-in is still a 200 with a list; callers must look at user, not at kind or
    // status, to know whether it succeeded.
    expect(await Login(ctx, id, password)).toEqual({
      kind: 'list',
      status: 200,
      list: [],
      user: undefined,
    });
  });
});

it('CheckAppVersion reads the announced version', async () => {
  expect(await CheckAppVersion(ctx, '61')).toMatchObject({ kind: 'version', version: '3.10.0' });
  // The three lines are the request URL, the body as received and the number of records in it.
  expect(log).toEqual([
    `${server.url}/CheckAppVersion?app_users_key=61`,
    '[{"android_app_version":"3.10.0"}]',
    '1',
  ]);
});

describe('a working day', () => {
  it('punch-in, attendance, punch-out, attendance', async () => {
    expect(await CheckAttendance(ctx, '61', '1-1-2000')).toMatchObject({
      kind: 'status',
      list: [],
      day: null,
    });

    const punchIn = await Insert_PunchIn_Time(ctx, {
      kind: 'in',
      userKey: '61',
      workingHours: '0',
      latitude: 16.702578,
      longitude: 74,
      branchFlag: '2',
      address: 'Shivaji Nagar, Zoë Lane, 漢',
    });
    // The throw narrows the union so that answer can be read, and puts the actual outcome in the
    // failure message.
    if (punchIn.kind !== 'recorded') throw new Error(JSON.stringify(punchIn));
    const punchInTime = punchIn.answer.time;
    expect(punchInTime).toMatch(/^\d\d:\d\d:\d\d [AP]M$/);

    // Takes the first stored punch as the one just made, so no earlier test may have recorded one.
    const [stored] = await server.punches();
    expect(stored).toMatchObject({
      user_key: '61',
      latitude: 16.702578,
      longitude: 74,
      punchin_add: 'Shivaji Nagar, Zoë Lane, 漢',
    });
    const today = appDate(stored.date as string);

    const during = dayOf(await CheckAttendance(ctx, '61', today));
    expect([during.flag, during.punchInTime]).toEqual(['on', punchInTime]);

    // The first punch is still open, so a second one must be refused with 409 even though its
    // position and address differ.
    const again = await Insert_PunchIn_Time(ctx, {
      kind: 'in',
      userKey: '61',
      workingHours: '0',
      latitude: 16.7,
      longitude: 74.2,
      branchFlag: '2',
      address: null,
    });
    expect(again).toEqual({ kind: 'rejected', status: 409 });
    expect(log).toContain('Something went wrong. \nResponse Code : 409');

    const punchOut = await Insert_PunchOut_Time(ctx, {
      kind: 'out',
      userKey: '61',
      latitude: 16.7,
      longitude: null,
      address: null,
    });
    if (punchOut.kind !== 'recorded') throw new Error(JSON.stringify(punchOut));
    // Hours come back as text with exactly two decimals, for example "0.00" for a punch closed at
    // once.
    expect(punchOut.answer.workingHours).toMatch(/^\d+\.\d\d$/);

    const after = dayOf(await CheckAttendance(ctx, '61', today));
    expect(after.flag).toBe('off');
    expect(after.punchOutTime).toBe(punchOut.answer.time);
  });

  it('a fixed position is stored as the texts sent', async () => {
    const login = userOf(await Login(ctx, 'fixed', 'fixed'));
    const key = login.userKey;
    // Sent as text, "74.240000" must keep its trailing zeros; passing through a number would
    // shorten it to 74.24.
    const outcome = await Insert_PunchIn_Time(ctx, {
      kind: 'in',
      userKey: key,
      workingHours: '0',
      latitude: '16.702578',
      longitude: '74.240000',
      branchFlag: login.branchKey,
      address: null,
    });
    expect(outcome.kind).toBe('recorded');
    const punches = await server.punches();
    expect(punches.find((p) => p.user_key === '530')).toMatchObject({
      latitude: '16.702578',
      longitude: '74.240000',
      punchin_add: null,
    });
  });
});

describe('disturbed answers', () => {
  // A fault that its test did not use up would otherwise spoil an answer in a later test.
  afterEach(() => server.clearFaults());

  // The 201 row shows that a punch counts as recorded only with status 200: its body is a valid
  // empty list, yet the outcome is rejected.
  it.each<[Fault, () => Promise<unknown>, object]>([
    [
      { endpoint: 'CheckAttendance', count: 1, drop: true },
      () => CheckAttendance(ctx, '61', '1-1-2000'),
      { kind: 'transport' },
    ],
    [
      {
        endpoint: 'Login',
        count: 1,
        status: 502,
        body: '<h1>Bad gateway</h1>',
        contentType: 'text/html',
      },
      () => Login(ctx, 'demo', 'demo'),
      { kind: 'malformed', status: 502, reason: 'not-json' },
    ],
    [
      { endpoint: 'Insert_PunchOut_Time', count: 1, status: 201, body: '[]' },
      () =>
        Insert_PunchOut_Time(ctx, {
          kind: 'out',
          userKey: '71',
          latitude: null,
          longitude: null,
          address: null,
        }),
      { kind: 'rejected', status: 201 },
    ],
    [
      {
        endpoint: 'CheckAppVersion',
        count: 1,
        status: 200,
        body: '""',
        contentType: 'application/json',
      },
      () => CheckAppVersion(ctx, '61'),
      { kind: 'malformed', status: 200, reason: 'not-list' },
    ],
  ])('%j', async (fault, call, outcome) => {
    // The fault must be in place before the call. With count 1 it covers just the single request
    // that the row makes to the same endpoint.
    await server.setFault(fault);
    expect(await call()).toEqual(outcome);
  });
});
