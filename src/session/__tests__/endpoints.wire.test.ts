/*
 * Calls the five endpoint functions against a capture server and checks both ends of each
 * exchange: the request as it arrived, and the outcome object and log lines made from the answer.
 * One server serves the whole run; its captured requests are emptied before each test, and the log
 * and context are made anew. A test that needs a particular answer queues it with answerNext
 * before the call, because the server picks the answer when the request comes in. HTTP errors,
 * unreadable bodies and lost connections are expected as outcome values, so no test catches a
 * rejection. The time-limit group also swaps in fake timers, while its network traffic stays real.
 */
import {
  startCaptureServer,
  type CannedAnswer,
  type CaptureServer,
  type CapturedRequest,
} from '../../testing/captureServer';
import {
  CheckAppVersion,
  CheckAttendance,
  Insert_PunchIn_Time,
  Insert_PunchOut_Time,
  Login,
  type LoginUser,
  type PunchIn,
  type PunchOut,
  type ServerContext,
} from '../endpoints';

let server: CaptureServer;
let log: string[];
let ctx: ServerContext;

beforeAll(async () => {
  server = await startCaptureServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the array belongs to the server. Tests that take the first captured
  // request as their own depend on this. Queued answers are not cleared here, so a test should
  // queue no more answers than it makes requests.
  server.requests.length = 0;
  log = [];
  // The arrow function reads the variable log when it is called, not when the context is built. A
  // line written late by an earlier test's call would therefore land in the current test's array,
  // which is why calls are awaited before a test ends.
  ctx = { baseUrl: server.url, log: (line) => log.push(line) };
});

/**
 * Returns the values of every header with this name, in arrival order and ignoring case. Comparing
 * with a one-element list thus proves that the header was sent exactly once, and comparing with an
 * empty list proves that it was absent, not merely blank.
 */
function headerValues(req: CapturedRequest, name: string): string[] {
  return req.rawHeaders.filter(([n]) => n.toLowerCase() === name.toLowerCase()).map(([, v]) => v);
}

/**
 * Gives -1 for a header that is absent, and -1 is less than any real position. An order check
 * built on it means something only after headerValues has shown that both headers are there.
 */
function headerIndex(req: CapturedRequest, name: string): number {
  return req.rawHeaders.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
}

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

/**
 * Chosen to stress the JSON writer: a whole-number longitude that must go out as 74.0, and an
 * address with quotes, a line break and characters of two and three UTF-8 bytes.
 */
const punchIn: PunchIn = {
  kind: 'in',
  userKey: '61',
  workingHours: '0',
  latitude: 16.702578,
  longitude: 74,
  branchFlag: '2',
  address: 'Zoë Nagar, "Main" Rd\n漢',
};
/**
 * Holds a position sent as text next to one that is null, so a single body shows that text keeps
 * its quotes and that null is written as a literal instead of its key being dropped.
 */
const punchOut: PunchOut = {
  kind: 'out',
  userKey: '530',
  latitude: '16.702578',
  longitude: null,
  address: null,
};

/**
 * A row takes the context as a parameter because the it.each tables are built while the tests are
 * being collected, before any hook has run. Reading ctx at that moment would give undefined.
 */
type Call = (c: ServerContext) => Promise<unknown>;
/**
 * The order matters: the 201 test takes the punches with slice(3), so they must stay last and
 * start at index 3. The time-limit test picks its rows by name instead.
 */
const everyEndpoint: [string, Call][] = [
  ['Login', (c) => Login(c, 'demo', 'demo')],
  ['CheckAppVersion', (c) => CheckAppVersion(c, '61')],
  ['CheckAttendance', (c) => CheckAttendance(c, '61', '3-7-2025')],
  ['Insert_PunchIn_Time', (c) => Insert_PunchIn_Time(c, punchIn)],
  ['Insert_PunchOut_Time', (c) => Insert_PunchOut_Time(c, punchOut)],
];

describe('GET requests on the wire', () => {
  // The targets are compared as raw text, so the escaping itself is under test. In the password
  // 'a&username=admin#x' the & becomes %26, = becomes %3D and # becomes %23, so it cannot add a
  // second username parameter or be cut off as a fragment. In ' +?%20 ' the typed % becomes %25,
  // giving %2520, and both outer blanks survive as %20.
  it.each<[string, Call, string]>([
    [
      'Login: space in id, password with & = #',
      (c) => Login(c, 'jo e', 'a&username=admin#x'),
      '/Login?username=jo%20e&password=a%26username%3Dadmin%23x',
    ],
    [
      'Login: non-ASCII id, password with + ? and %, not trimmed',
      (c) => Login(c, 'José', ' +?%20 '),
      '/Login?username=Jos%C3%A9&password=%20%2B%3F%2520%20',
    ],
    ['CheckAppVersion', (c) => CheckAppVersion(c, '61'), '/CheckAppVersion?app_users_key=61'],
    [
      'CheckAttendance',
      (c) => CheckAttendance(c, '530', '3-7-2025'),
      '/CheckAttendance?app_users_key=530&punchin_date=3-7-2025',
    ],
  ])('%s', async (_, call, target) => {
    await call(ctx);
    // Exactly one request, so a retry or a second lookup added to an endpoint would fail here.
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.method).toBe('GET');
    expect(req.target).toBe(target);
    expect(headerValues(req, 'Accept')).toEqual(['application/json']);
    expect(headerValues(req, 'Content-Type')).toEqual([]);
    expect(headerValues(req, 'Cookie')).toEqual([]);
    expect(req.body).toHaveLength(0);
  });
});

describe('punch bodies on the wire', () => {
  // Numbers and texts must stay distinguishable in the body: 74 goes out as 74.0, '74.24' keeps
  // its quotes, and 1e-7 keeps its exponent. A punch-in repeats the user key under crt_by, while a
  // punch-out sends it once. Key spellings such as worh_hr are part of what is compared.
  it.each<[string, Call, string, string]>([
    [
      'punch-in: numbers with a decimal point, non-ASCII address as UTF-8',
      (c) => Insert_PunchIn_Time(c, punchIn),
      '/Insert_PunchIn_Time',
      '{"user_key":"61","crt_by":"61","worh_hr":"0","latitude":16.702578,"longitude":74.0,' +
        '"br_flag":"2","punchin_add":"Zoë Nagar, \\"Main\\" Rd\\n漢"}',
    ],
    [
      'punch-in: a fixed position sent as text, no address',
      (c) =>
        Insert_PunchIn_Time(c, {
          ...punchIn,
          latitude: '16.702578',
          longitude: '74.24',
          address: null,
        }),
      '/Insert_PunchIn_Time',
      '{"user_key":"61","crt_by":"61","worh_hr":"0","latitude":"16.702578","longitude":"74.24",' +
        '"br_flag":"2","punchin_add":null}',
    ],
    [
      'punch-out: text, null',
      (c) => Insert_PunchOut_Time(c, punchOut),
      '/Insert_PunchOut_Time',
      '{"user_key":"530","punchout_latitude":"16.702578","punchout_longitude":null,"punchout_add":null}',
    ],
    [
      'punch-out: numbers',
      (c) =>
        Insert_PunchOut_Time(c, {
          kind: 'out',
          userKey: '61',
          latitude: -0.5,
          longitude: 1e-7,
          address: 'Pune',
        }),
      '/Insert_PunchOut_Time',
      '{"user_key":"61","punchout_latitude":-0.5,"punchout_longitude":1e-7,"punchout_add":"Pune"}',
    ],
  ])('%s', async (_, call, target, json) => {
    await call(ctx);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.target).toBe(target);
    // Compares bytes, not parsed JSON, because parsing would hide key order, the difference
    // between 74.0 and 74, and whether the text was really encoded as UTF-8.
    expect(Buffer.from(req.body).equals(Buffer.from(utf8(json)))).toBe(true);
    expect(headerValues(req, 'Content-Type')).toEqual(['application/json; charset=utf-8']);
    expect(headerValues(req, 'Accept')).toEqual(['application/json']);
    // Both headers were shown to be present just above, so neither index can be -1 here.
    expect(headerIndex(req, 'Content-Type')).toBeLessThan(headerIndex(req, 'Accept'));
    expect(headerValues(req, 'Cookie')).toEqual([]);
    // Only the first two lines are checked, since the lines about the answer follow them and
    // depend on what the server sent.
    expect(log.slice(0, 2)).toEqual([server.url + target, json]);
  });
});

describe('console lines', () => {
  it('CheckAppVersion and CheckAttendance log the URL, the body and the count', async () => {
    const body = '[{"android_app_version":"1.4"}]';
    server.answerNext({ body });
    await CheckAppVersion(ctx, 'a b');
    server.answerNext({ body: '[{},{}]' });
    await CheckAttendance(ctx, '61', '3-7-2025');
    // Each call writes its URL, then the raw body, then the number of records, so '[{},{}]' is
    // followed by '2'. The calls are awaited one after the other, which keeps their lines from
    // mixing.
    expect(log).toEqual([
      `${server.url}/CheckAppVersion?app_users_key=a%20b`,
      body,
      '1',
      `${server.url}/CheckAttendance?app_users_key=61&punchin_date=3-7-2025`,
      '[{},{}]',
      '2',
    ]);
  });

  it('for a screen, holds the answer lines on the outcome; the URL goes out at once', async () => {
    // With holdAnswerLines set, ctx.log receives just the URL, and the lines about the answer come
    // back in answerLog for the caller to write. An answer that is not a list holds 'failure' in
    // the place of its count.
    const held = { ...ctx, holdAnswerLines: true };
    server.answerNext({ body: '[{"android_app_version":"1.4"}]' });
    const version = await CheckAppVersion(held, '61');
    server.answerNext({ body: '""' });
    const status = await CheckAttendance(held, '61', '3-7-2025');
    expect(log).toEqual([
      `${server.url}/CheckAppVersion?app_users_key=61`,
      `${server.url}/CheckAttendance?app_users_key=61&punchin_date=3-7-2025`,
    ]);
    expect([version.answerLog, status.answerLog]).toEqual([
      ['[{"android_app_version":"1.4"}]', '1'],
      ['""', 'failure'],
    ]);
  });

  it('a punch logs the status and the body after the request', async () => {
    const body = '[{"punch_in_time":"09:05"}]';
    server.answerNext({ body });
    await Insert_PunchIn_Time(ctx, punchIn);
    // The first two lines are the URL and the request body, checked with the punch bodies above. A
    // punch then logs the status code where the two checks log a count after the body.
    expect(log.slice(2)).toEqual(['200', body]);
  });

  it('Login never logs the password, whatever happens', async () => {
    const password = 'pw&S3cret=x';
    // The answers take Login through a readable list, an error page that repeats the password, a
    // body that is not a list, and a dropped connection. The error page matters most: logging its
    // body, as the other endpoints do with theirs, would put the password in the log.
    const answers = [
      { body: '[{"user_id":"demo"}]' },
      { status: 500, headers: { 'Content-Type': 'text/html' }, body: `<p>${password}</p>` },
      { body: '""' },
      { drop: true },
    ];
    for (const answer of answers) server.answerNext(answer);
    // One call at a time, so that the answers are used in the order they were queued.
    for (let i = 0; i < answers.length; i++) await Login(ctx, 'demo', password);

    // Starting a server and closing it again yields an address where nothing listens any more. The
    // connection is then refused outright, a different failure from one dropped after the request
    // was sent.
    const closed = await startCaptureServer();
    await closed.close();
    await Login({ ...ctx, baseUrl: closed.url }, 'demo', password);

    // The whole log is compared, so an extra line of any kind fails. The third answer accounts for
    // both its status and 'failure'; the dropped and the refused connection add nothing.
    expect(log).toEqual([
      'Response status: 200',
      'Response status: 500',
      'Response status: 200',
      'failure',
    ]);
  });
});

describe('outcomes', () => {
  // Shared by several rows; one of them overrides the status with 200 to show that a punch with a
  // good status still has its body checked.
  const html: CannedAnswer = {
    status: 500,
    headers: { 'Content-Type': 'text/html' },
    body: '<html>Error</html>',
  };

  // For the three GET endpoints the body decides and the status is merely reported: Login with 404
  // and [] is still a list, and CheckAttendance with 500 and [] is still a status. A punch looks
  // at the status first, so 409 is rejected whatever its body says. A record must be a JSON
  // object, so [], null and a text in first place all count as record-not-object.
  it.each<[string, CannedAnswer, Call, object]>([
    [
      'Login, HTML error page',
      html,
      (c) => Login(c, 'a', 'b'),
      { kind: 'malformed', status: 500, reason: 'not-json' },
    ],
    [
      'Login, an object',
      { body: '{"user_id":"demo"}' },
      (c) => Login(c, 'a', 'b'),
      { kind: 'malformed', status: 200, reason: 'not-list' },
    ],
    [
      'Login, record 0 not an object',
      { body: '["demo",{}]' },
      (c) => Login(c, 'a', 'b'),
      { kind: 'malformed', status: 200, reason: 'record-not-object' },
    ],
    [
      'Login, empty list',
      { status: 404, body: '[]' },
      (c) => Login(c, 'a', 'b'),
      { kind: 'list', status: 404, list: [], first: undefined },
    ],
    [
      'CheckAppVersion, empty list',
      {},
      (c) => CheckAppVersion(c, '61'),
      { kind: 'noVersion', list: [] },
    ],
    [
      'CheckAppVersion, record 0 not an object',
      { body: '[[]]' },
      (c) => CheckAppVersion(c, '61'),
      { kind: 'malformed', status: 200, reason: 'record-not-object' },
    ],
    [
      'CheckAppVersion, HTML page',
      html,
      (c) => CheckAppVersion(c, '61'),
      { kind: 'malformed', status: 500, reason: 'not-json' },
    ],
    [
      'CheckAttendance, 500 with []',
      { status: 500, body: '[]' },
      (c) => CheckAttendance(c, '61', '1-2-2025'),
      { kind: 'status', status: 500, list: [], day: null },
    ],
    [
      'CheckAttendance, an object',
      { body: '{}' },
      (c) => CheckAttendance(c, '61', '1-2-2025'),
      { kind: 'malformed', status: 200, reason: 'not-list' },
    ],
    ['punch-in, empty list', {}, (c) => Insert_PunchIn_Time(c, punchIn), { kind: 'empty' }],
    ['punch-out, empty list', {}, (c) => Insert_PunchOut_Time(c, punchOut), { kind: 'empty' }],
    [
      'punch-in, HTML page with 200',
      { ...html, status: 200 },
      (c) => Insert_PunchIn_Time(c, punchIn),
      { kind: 'malformed', status: 200, reason: 'not-json' },
    ],
    [
      'punch-out, record 0 not an object',
      { body: '[null]' },
      (c) => Insert_PunchOut_Time(c, punchOut),
      { kind: 'malformed', status: 200, reason: 'record-not-object' },
    ],
    [
      'punch-in, 409',
      { status: 409, body: '{"error":"already punched in"}' },
      (c) => Insert_PunchIn_Time(c, punchIn),
      { kind: 'rejected', status: 409 },
    ],
  ])('%s', async (_, answer, call, outcome) => {
    server.answerNext(answer);
    // toEqual ignores keys whose value is undefined, so an outcome may carry an unset key that the
    // row leaves out. Any other additional key fails the row.
    expect(await call(ctx)).toEqual(outcome);
  });

  it.each(everyEndpoint.slice(3))(
    '%s: 201 is rejected and its body is logged, not decoded',
    async (_, call) => {
      server.answerNext({ status: 201, body: '""' });
      expect(await call(ctx)).toEqual({ kind: 'rejected', status: 201 });
      // Decoding this body would have logged 'failure', as the next test shows, so the exact list
      // of lines proves that it was left undecoded.
      expect(log.slice(2)).toEqual(['201', '""', 'Something went wrong. \nResponse Code : 201']);
    },
  );

  // A JSON text is valid JSON but not a list, hence the reason not-list and not not-json.
  it.each(everyEndpoint)('%s: "" logs failure and is malformed', async (_, call) => {
    server.answerNext({ body: '""' });
    expect(await call(ctx)).toEqual({ kind: 'malformed', status: 200, reason: 'not-list' });
    expect(log).toContain('failure');
  });

  it.each(everyEndpoint)('%s: a dropped connection is a transport failure', async (_, call) => {
    server.answerNext({ drop: true, delayMs: 20 });
    expect(await call(ctx)).toEqual({ kind: 'transport' });
  });

  // Every value in its text form; a missing key, a null and the text "null" all read "null",
  // and only a manager reading "null" counts as none assigned.
  it.each<[string, string, Partial<LoginUser>]>([
    [
      'strings as sent',
      '[{"user_id":"ASHA.P","user_pwd":"h","cand_name":"Asha Patil","app_users_key":"61","dept_name":"Accounts","rpt_mgr1":"Ravi","pk_branch_key":"2"}]',
      {
        loginId: 'ASHA.P',
        name: 'Asha Patil',
        userKey: '61',
        deptName: 'Accounts',
        reportingManager: 'Ravi',
        branchKey: '2',
        managerAssigned: true,
      },
    ],
    [
      'numbers and a null manager',
      '[{"user_id":"fixed","app_users_key":530,"pk_branch_key":2.0,"rpt_mgr1":null}]',
      { userKey: '530', branchKey: '2.0', reportingManager: 'null', managerAssigned: false },
    ],
    [
      'an empty record',
      '[{}]',
      { loginId: 'null', name: 'null', reportingManager: 'null', managerAssigned: false },
    ],
    ['the manager text "null"', '[{"rpt_mgr1":"null"}]', { managerAssigned: false }],
    ['the empty manager', '[{"rpt_mgr1":""}]', { reportingManager: '', managerAssigned: true }],
    [
      'only record 0',
      '[{"user_id":"a"},{"user_id":"b","rpt_mgr1":"x"}]',
      { loginId: 'a', managerAssigned: false },
    ],
  ])('Login reads its record 0 into a user: %s', async (_, body, user) => {
    // toMatchObject checks only the user fields that a row names. The branch key 2.0 must read
    // "2.0", which a plain JSON.parse could not give, because it turns 2.0 into the number 2 and
    // loses the fraction.
    server.answerNext({ body });
    const login = await Login(ctx, 'a', 'b');
    expect(login).toMatchObject({ kind: 'list', status: 200, user });
  });

  it('Login: an empty list has no user', async () => {
    server.answerNext({ body: '[]' });
    expect(await Login(ctx, 'a', 'b')).toMatchObject({ kind: 'list', list: [], user: undefined });
  });

  it.each<[string, Record<string, string>, Uint8Array]>([
    [
      'Latin-1 named',
      { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      new Uint8Array(Buffer.from('[{"cand_name":"José"}]', 'latin1')),
    ],
    ['UTF-8, no charset', { 'Content-Type': 'application/json' }, utf8('[{"cand_name":"José"}]')],
    ['UTF-8 with BOM, no header', {}, utf8('\ufeff[{"cand_name":"José"}]')],
  ])('decodes the answer by its Content-Type: %s', async (_, headers, body) => {
    // In Latin-1 the é is the single byte E9, in UTF-8 the pair C3 A9, so a wrong choice of
    // charset garbles the name. Without a charset the answer is read as UTF-8, and a leading byte
    // order mark has to go before decoding, since JSON does not allow it.
    server.answerNext({ headers, body });
    expect(await Login(ctx, 'demo', 'demo')).toMatchObject({ user: { name: 'José' } });
  });
});

// A text with something other than blanks, or a number, under the version key of record 0
// names a version; whatever else a server answers is no version, so it never shows the update
// dialog.
describe('a version answer that names no version', () => {
  it.each<[string, string, number]>([
    ['an empty list', '[]', 0],
    ['a record without the key', '[{}]', 1],
    ['the key on record 1 only', '[{},{"android_app_version":"9.9.9"}]', 2],
    ['the key in another case', '[{"Android_App_Version":"9.9.9"}]', 1],
    ['an empty text', '[{"android_app_version":""}]', 1],
    ['a blank text', '[{"android_app_version":" "}]', 1],
    ['tabs and line breaks', '[{"android_app_version":"\\t\\r\\n "}]', 1],
    ['null', '[{"android_app_version":null}]', 1],
    ['false', '[{"android_app_version":false}]', 1],
    ['a nested object', '[{"android_app_version":{"android_app_version":"9.9.9"}}]', 1],
    ['a list', '[{"android_app_version":["9.9.9"]}]', 1],
  ])('%s', async (_, body, count) => {
    server.answerNext({ body });
    const outcome = await CheckAppVersion(ctx, '61');
    expect(outcome.kind).toBe('noVersion');
    // The kind test narrows the type so that list can be read; for another kind the expression is
    // false and cannot equal a count. The count covers all records, so a key on record 1 still
    // gives 2.
    expect(outcome.kind === 'noVersion' && outcome.list.length).toBe(count);
    // The answer and its count are logged as for any list.
    expect(log.slice(1)).toEqual([body, String(count)]);
  });
});

describe('a version answer that names a version', () => {
  // A number is rendered by how it was spelled: 2 stays '2', 2.0 stays '2.0', 1.10 loses its last
  // zero, and 1E2 becomes '100.0' because an exponent makes it a decimal. Quoted values are kept
  // unchanged, even '1e400', which is too large for a double.
  it.each([
    ['a version', '"1.0.3"', '1.0.3'],
    ['one character', '"x"', 'x'],
    ['blanks about it, kept', '" 1.0.3 "', ' 1.0.3 '],
    ['a number written as a text', '"1e400"', '1e400'],
    ['non-ASCII', '"٣.١"', '٣.١'],
    // A number by its text form.
    ['an integer', '2', '2'],
    ['a negative integer', '-3', '-3'],
    ['a decimal, trailing zero dropped', '1.10', '1.1'],
    ['a decimal with a zero fraction', '2.0', '2.0'],
    ['an exponent', '1E2', '100.0'],
  ])('%s names a version', async (_, value, version) => {
    // The value is pasted into the JSON as it stands, so a row with inner quotes sends a text and
    // a row without them sends a number.
    server.answerNext({ body: `[{"android_app_version":${value},"android_build_number":"9"}]` });
    expect(await CheckAppVersion(ctx, '61')).toMatchObject({ kind: 'version', version });
  });
});

describe('attendance records', () => {
  it.each<[string, string, object]>([
    ['nothing recorded', '[]', { day: null, list: [] }],
    [
      'punched out, hours as a number, a missing key',
      '[{"punchin_flag":"off","punch_in_time":"09:05:00 AM","worh_hr":8.5},{}]',
      {
        day: {
          flag: 'off',
          punchInTime: '09:05:00 AM',
          punchOutTime: 'null',
          workingHours: '8.5',
        },
        list: [expect.anything(), {}],
      },
    ],
    [
      'an upper-case flag, kept as sent',
      '[{"punchin_flag":"ON","punch_in_time":null,"punch_out_time":null,"worh_hr":"0"}]',
      { day: { flag: 'ON', punchInTime: 'null', punchOutTime: 'null', workingHours: '0' } },
    ],
    [
      'a repeated key, read with its last value',
      '[{"punchin_flag":"on","punch_in_time":"09:00","punch_in_time":"09:05","worh_hr":8,"worh_hr":8.0}]',
      { day: { flag: 'on', punchInTime: '09:05', punchOutTime: 'null', workingHours: '8.0' } },
    ],
  ])('the status of %s', async (_, body, expected) => {
    server.answerNext({ body });
    // day comes from record 0 and is null for an empty list, while list keeps every record.
    // Missing and null fields read as the text 'null', and of a repeated key the last value wins
    // with its own spelling, so 8 followed by 8.0 gives '8.0'.
    expect(await CheckAttendance(ctx, '61', '3-7-2025')).toMatchObject({
      kind: 'status',
      ...expected,
    });
  });

  it.each<[string, Call, string, object]>([
    [
      'punch-in',
      (c) => Insert_PunchIn_Time(c, punchIn),
      '[{"punch_in_time":"09:05:00 AM","worh_hr":"9"}]',
      { time: '09:05:00 AM', workingHours: null },
    ],
    [
      'punch-out',
      (c) => Insert_PunchOut_Time(c, punchOut),
      '[{"punch_out_time":"05:45:00 PM","worh_hr":7.75}]',
      { time: '05:45:00 PM', workingHours: '7.75' },
    ],
  ])('a recorded %s answers its time', async (_, call, body, answer) => {
    server.answerNext({ body });
    // The punch-in answer carries worh_hr "9" and still yields null hours; only the punch-out
    // takes hours from its answer, turning 7.75 into '7.75'.
    expect(await call(ctx)).toEqual({ kind: 'recorded', answer });
  });
});

describe('the time limit', () => {
  /** Lets real I/O run until the capture server has seen `n` requests. */
  async function requestsArrived(n: number) {
    // Each turn of setImmediate lets the event loop handle sockets. The cap makes a request that
    // never comes end in the failed expectation below instead of an endless loop.
    for (let i = 0; i < 10_000 && server.requests.length < n; i++) {
      await new Promise((r) => setImmediate(r));
    }
    expect(server.requests).toHaveLength(n);
  }

  beforeEach(() => {
    // Faking the timers lets 30 seconds pass at once. The three functions left real are needed by
    // socket traffic and by the waiting loops here, which would stall without them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each(everyEndpoint.filter(([name]) => name !== 'CheckAppVersion'))(
    '%s without an answer after 30 s is a transport failure',
    async (_, call) => {
      // Past the time limit: the answer, when it comes, finds nobody waiting.
      server.answerNext({ delayMs: 31_000, body: '[{"punch_in_time":"09:05:00 AM"}]' });
      // The call is not awaited, because the test has to move the clock while it is still open.
      // The text 'pending' stands until the promise settles.
      let outcome: unknown = 'pending';
      void call(ctx).then((o) => (outcome = o));
      // The request has to arrive before the clock moves, since the server can start its delay
      // only then. The steps of 29,999 ms and 1 ms pin the limit at exactly 30,000 ms, with the
      // server's 31,000 ms delay still running.
      await requestsArrived(1);
      await jest.advanceTimersByTimeAsync(29_999);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ kind: 'transport' });
      expect(jest.getTimerCount()).toBe(1); // the capture server's own delay
    },
  );

  it('the version check has none', async () => {
    server.answerNext({ delayMs: 60_000, body: '[{"android_app_version":"2"}]' });
    let outcome: unknown = 'pending';
    void CheckAppVersion(ctx, '61').then((o) => (outcome = o));
    await requestsArrived(1);
    await jest.advanceTimersByTimeAsync(59_999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    // Firing the server's timer only sends the answer. It still has to cross a real socket and be
    // decoded, so the loop gives the event loop turns until the outcome is set or the cap is
    // reached.
    for (let i = 0; i < 10_000 && outcome === 'pending'; i++) {
      await new Promise((r) => setImmediate(r));
    }
    expect(outcome).toMatchObject({ kind: 'version', version: '2' });
  });

  it('an answer in time leaves no timer behind', async () => {
    server.answerNext({ body: '[]' });
    expect(await CheckAttendance(ctx, '61', '3-7-2025')).toMatchObject({ kind: 'status' });
    // A time limit that was not cancelled once the answer came would still be counted here, as the
    // fake clock has not moved.
    expect(jest.getTimerCount()).toBe(0);
  });
});
