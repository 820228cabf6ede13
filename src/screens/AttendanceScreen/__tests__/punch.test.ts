/*
 * Drives the attendance screen's state object against a local HTTP server and checks what it
 * shows, what it toasts and which requests leave, in which order. Each test queues its canned
 * answers in the order the requests are expected, then calls `attached()`, which starts the
 * opening status request, and then taps through `s.actions`. The capture server is new for each
 * test, and the services built by `attached()` are collected so that their punch services can be
 * stopped afterwards. Tests about waits run on a fake clock, while socket traffic goes on in real
 * time.
 */
import { waitFor } from '@testing-library/react-native';

import {
  address,
  createFakeServices,
  FakePersistence,
  position,
  type FakeServices,
} from '../../../testing/fakes';
import {
  startCaptureServer,
  type CannedAnswer,
  type CaptureServer,
} from '../../../testing/captureServer';
import * as endpoints from '../../../session/endpoints';
import { DEMO_SESSION } from '../../../testing/demoSession';
import { DROP, json, NOTHING, OFF, ON } from '../../../testing/statusAnswers';
import { RecordingNavigator } from '../../../testing/recordingNavigator';
import { _attendancescreenState } from '../attendanceState';
import { PUNCHES, STATUS_UNREADABLE, type AttendanceViewModel } from '../attendanceCore';
import { HELD_OUT, OUT_DROPPED } from '../../../punches/punchCore';
import {
  PUNCH_IN_NOT_RECORDED,
  PUNCH_IN_UNCONFIRMED,
  PUNCH_OUT_NOT_RECORDED,
  PUNCH_OUT_UNCONFIRMED,
} from '../../../testing/attendanceTexts';

/**
 * A well-formed list whose flag is in capitals. The tests expect it to be as useless as an
 * unreadable answer, so the flag is compared with its case, and "ON" counts as neither "on" nor
 * "off".
 */
const UPPER_ON = json('[{"punchin_flag":"ON","punch_in_time":"09:01:00 AM"}]');
/**
 * The times here differ on purpose from those in the status answers: a punch-in answered directly
 * shows 09:00:00, one read back from the status shows 09:01:00. For the punch-out the pairs are
 * 05:30:00 with 8.49 hours and 05:31:00 with 8.50. An expected line therefore also tells which
 * answer the screen drew.
 */
const IN_RECORDED = json('[{"punch_in_time":"09:00:00 AM"}]');
const OUT_RECORDED = json('[{"punch_out_time":"05:30:00 PM","worh_hr":"8.49"}]');

let capture: CaptureServer;
/**
 * Services of the running test, added by `attached()` and emptied again by the teardown through
 * `splice(0)`, so no test stops the punch service of an earlier one.
 */
const apps: FakeServices[] = [];
beforeEach(async () => {
  capture = await startCaptureServer();
});
afterEach(async () => {
  // The follow-up checks of a punch that may still arrive outlive the test's screens.
  for (const app of apps.splice(0)) app.punches.stop();
  // Tests that switch to the fake clock do not switch back themselves. Without this the next test
  // would start its server and its `waitFor` calls on a clock that nobody moves.
  jest.useRealTimers();
  await capture.close();
});

/** The attendance screen's state on the stack, talking HTTP to the capture server. */
function attached(session: Record<string, string> = DEMO_SESSION) {
  const services: FakeServices = createFakeServices({
    serverBaseUrl: capture.url,
    persistence: new FakePersistence(session),
  });
  // Registered before the screen is attached, so that the teardown reaches the punch service even
  // when the test fails halfway.
  apps.push(services);
  const navigator = new RecordingNavigator();
  const s = new _attendancescreenState({ services, navigator });
  // Attaching sets the opening status request going, so a test has to queue that answer before it
  // calls `attached()`. What is set synchronously afterwards, such as holding the address lookups,
  // still comes in time.
  const detach = s.attach();
  return { s, services, navigator, detach };
}

/**
 * Cuts the query off, so `/CheckAttendance?app_users_key=61&punchin_date=3-7-2021` is listed as
 * `/CheckAttendance`. Tests that care about the user or the date compare the full target instead.
 */
const paths = () => capture.requests.map((r) => r.target.split('?')[0]);
/**
 * Matches the whole target, which fits the punch requests because they carry their values in a
 * JSON body. The result is a list, so comparing it with a list of one also proves that the punch
 * was sent once.
 */
const bodyOf = (path: string) =>
  capture.requests
    .filter((r) => r.target === path)
    .map((r) => JSON.parse(Buffer.from(r.body).toString('utf8')) as Record<string, unknown>);
const toasts = (services: FakeServices) => services.toast.current().map((t) => t.text);
/**
 * Hidden lines are null in the view and drop out here, so an empty list means that no punch line
 * is drawn at all.
 */
const lines = (v: AttendanceViewModel) =>
  [v.punchInLine, v.punchOutLine, v.workingHoursLine].filter((l) => l !== null);
const controls = (v: AttendanceViewModel) =>
  [v.punchInOffered && 'Punch in', v.punchOutOffered && 'Punch out'].filter(Boolean);

/** Lets real I/O run (the fake timers leave setImmediate alone) until `done` holds. */
async function until(done: () => boolean) {
  // Used in place of `waitFor` under the fake clock, because `waitFor` moves fake timers forward
  // while it polls and would spoil tests that count milliseconds. The number of turns is bounded,
  // so a condition that is never met fails at the expectation below and does not hang the run.
  for (let i = 0; i < 20_000 && !done(); i++) await new Promise((r) => setImmediate(r));
  expect(done()).toBe(true);
}

describe('after a punch whose answer is unclear, the status decides', () => {
  // `opening` answers the first status request and `answer` the punch itself. `statusAfter`
  // answers the status request that an unclear punch leads to; null states that no such request
  // may be made. The last three columns are what the screen offers, shows and toasts once it is
  // idle again.
  type Case = [
    what: string,
    opening: CannedAnswer,
    tap: 'punchIn' | 'punchOut',
    answer: CannedAnswer,
    statusAfter: CannedAnswer | null,
    controls: string[],
    lines: string[],
    toasts: string[],
  ];
  // Three outcomes are told apart. If the punch's answer or the following status holds it, its
  // line appears without a toast. If the server itself refused it and the status lacks it, as with
  // the 400, the control comes back with "not recorded". If it may still arrive, as with the 503
  // or 408, or the status is unusable, no control is offered and the toast says "unconfirmed";
  // offering it again could send the punch twice.
  const cases: Case[] = [
    [
      'punch-in recorded',
      NOTHING,
      'punchIn',
      IN_RECORDED,
      null,
      ['Punch out'],
      ['PUNCH IN - 09:00:00 AM'],
      [],
    ],
    [
      'punch-in dropped after the server recorded it',
      NOTHING,
      'punchIn',
      DROP,
      ON,
      ['Punch out'],
      ['PUNCH IN - 09:01:00 AM'],
      [],
    ],
    [
      'punch-in 409 on a day already punched in',
      NOTHING,
      'punchIn',
      json('{"error":"already"}', 409),
      ON,
      ['Punch out'],
      ['PUNCH IN - 09:01:00 AM'],
      [],
    ],
    [
      'punch-in 201',
      NOTHING,
      'punchIn',
      json('[{"punch_in_time":"09:00:00 AM"}]', 201),
      ON,
      ['Punch out'],
      ['PUNCH IN - 09:01:00 AM'],
      [],
    ],
    [
      'punch-in 400, not recorded',
      NOTHING,
      'punchIn',
      json('{"error":"bad request"}', 400),
      NOTHING,
      ['Punch in'],
      [],
      [PUNCH_IN_NOT_RECORDED],
    ],
    // A gateway's answer: the punch may still reach the server, so it is never "not recorded".
    [
      'punch-in 503 from a gateway, not in the status yet',
      NOTHING,
      'punchIn',
      json('<html>busy</html>', 503),
      NOTHING,
      [],
      [],
      [PUNCH_IN_UNCONFIRMED],
    ],
    [
      'punch-in 200 with an empty list, not recorded',
      NOTHING,
      'punchIn',
      NOTHING,
      NOTHING,
      ['Punch in'],
      [],
      [PUNCH_IN_NOT_RECORDED],
    ],
    [
      'punch-in unreadable, status dropped too',
      NOTHING,
      'punchIn',
      json('<html>oops</html>'),
      DROP,
      [],
      [],
      [PUNCH_IN_UNCONFIRMED],
    ],
    [
      'punch-in dropped, status with an unknown flag',
      NOTHING,
      'punchIn',
      DROP,
      UPPER_ON,
      [],
      [],
      [PUNCH_IN_UNCONFIRMED],
    ],
    [
      'punch-in record not an object, status not JSON',
      NOTHING,
      'punchIn',
      json('[1]'),
      json('<html>', 502),
      [],
      [],
      [PUNCH_IN_UNCONFIRMED],
    ],
    // A record without the punch's time is not the server's word that the punch is stored.
    [
      'punch-in 200 with a record without a time, recorded says the status',
      NOTHING,
      'punchIn',
      json('[{}]'),
      ON,
      ['Punch out'],
      ['PUNCH IN - 09:01:00 AM'],
      [],
    ],
    [
      'punch-in 200 with a null time, not recorded says the status',
      NOTHING,
      'punchIn',
      json('[{"punch_in_time":null}]'),
      NOTHING,
      ['Punch in'],
      [],
      [PUNCH_IN_NOT_RECORDED],
    ],
    // Nor is a time that is not a text, or a text of blanks.
    [
      'punch-in 200 with an empty time, not recorded says the status',
      NOTHING,
      'punchIn',
      json('[{"punch_in_time":""}]'),
      NOTHING,
      ['Punch in'],
      [],
      [PUNCH_IN_NOT_RECORDED],
    ],
    [
      'punch-in 200 with false for its time, recorded says the status',
      NOTHING,
      'punchIn',
      json('[{"punch_in_time":false}]'),
      ON,
      ['Punch out'],
      ['PUNCH IN - 09:01:00 AM'],
      [],
    ],
    [
      'punch-out 200 with a blank time, recorded says the status',
      ON,
      'punchOut',
      json('[{"punch_out_time":" ","worh_hr":"8.49"}]'),
      OFF,
      [],
      ['PUNCH IN - 09:01:00 AM', 'PUNCH OUT - 05:31:00 PM', 'Total Working Hours - 8.50 Hrs'],
      [],
    ],
    [
      'punch-out 200 with a record without its time, recorded says the status',
      ON,
      'punchOut',
      json('[{"worh_hr":"8.49"}]'),
      OFF,
      [],
      ['PUNCH IN - 09:01:00 AM', 'PUNCH OUT - 05:31:00 PM', 'Total Working Hours - 8.50 Hrs'],
      [],
    ],
    [
      'punch-out 200 with a null time, status dropped',
      ON,
      'punchOut',
      json('[{"punch_out_time":null,"worh_hr":"8.49"}]'),
      DROP,
      [],
      ['PUNCH IN - 09:01:00 AM'],
      [PUNCH_OUT_UNCONFIRMED],
    ],
    [
      'punch-out recorded with its time and null hours',
      ON,
      'punchOut',
      json('[{"punch_out_time":"05:30:00 PM","worh_hr":null}]'),
      null,
      [],
      ['PUNCH IN - 09:01:00 AM', 'PUNCH OUT - 05:30:00 PM', 'Total Working Hours - null Hrs'],
      [],
    ],
    [
      'punch-out recorded',
      ON,
      'punchOut',
      OUT_RECORDED,
      null,
      [],
      ['PUNCH IN - 09:01:00 AM', 'PUNCH OUT - 05:30:00 PM', 'Total Working Hours - 8.49 Hrs'],
      [],
    ],
    [
      'punch-out dropped after the server recorded it',
      ON,
      'punchOut',
      DROP,
      OFF,
      [],
      ['PUNCH IN - 09:01:00 AM', 'PUNCH OUT - 05:31:00 PM', 'Total Working Hours - 8.50 Hrs'],
      [],
    ],
    [
      'punch-out 404, not recorded',
      ON,
      'punchOut',
      json('', 404),
      ON,
      ['Punch out'],
      ['PUNCH IN - 09:01:00 AM'],
      [PUNCH_OUT_NOT_RECORDED],
    ],
    [
      'punch-out 408 from a gateway, not in the status yet',
      ON,
      'punchOut',
      json('', 408),
      ON,
      [],
      ['PUNCH IN - 09:01:00 AM'],
      [PUNCH_OUT_UNCONFIRMED],
    ],
    [
      'punch-out dropped, status dropped too',
      ON,
      'punchOut',
      DROP,
      DROP,
      [],
      ['PUNCH IN - 09:01:00 AM'],
      [PUNCH_OUT_UNCONFIRMED],
    ],
  ];

  it.each(cases)('%s', async (_, opening, tap, answer, statusAfter, offered, shown, toastTexts) => {
    // Answers are handed out in request order: opening status, punch, and the second status where
    // the row has one.
    capture.answerNext(opening);
    capture.answerNext(answer);
    if (statusAfter) capture.answerNext(statusAfter);
    const { s, services } = attached();
    // A fresh record counts as busy from the start, since its status reading begins at `session`.
    // A null label therefore means that the opening status has been read, and a tap before that
    // would be ignored.
    await waitFor(() => expect(s.view.busy).toBeNull());

    s.actions[tap]();
    const punchPath = tap === 'punchIn' ? '/Insert_PunchIn_Time' : '/Insert_PunchOut_Time';
    // Seeing the punch at the server first ties the idle state awaited next to the punch's
    // outcome, not to the quiet moment before it was sent.
    await waitFor(() => expect(paths()).toContain(punchPath));
    await waitFor(() => expect(s.view.busy).toBeNull());

    expect(controls(s.view)).toEqual(offered);
    expect(lines(s.view)).toEqual(shown);
    expect(toasts(services)).toEqual(toastTexts);
    const statusAgain = statusAfter ? ['/CheckAttendance'] : [];
    // The whole list is compared, so a repeated punch or a needless status request fails the row
    // as well. A punch recorded with its time must end after two requests.
    expect(paths()).toEqual(['/CheckAttendance', punchPath, ...statusAgain]);
    // The second status request is the opening one again.
    if (statusAfter) expect(capture.requests[2].target).toBe(capture.requests[0].target);
  });

  it('a punch-in not recorded resets the day, so the next punch-in sends "0" hours again', async () => {
    capture.answerNext(ON);
    capture.answerNext(json('', 404));
    // The status read after the refused punch-out holds no punch-in either, although the opening
    // one did. The screen follows the newer status: it hides the punch-in line and offers "Punch
    // in" again.
    capture.answerNext(NOTHING);
    capture.answerNext(IN_RECORDED);
    const { s } = attached();
    await waitFor(() => expect(s.view.punchOutOffered).toBe(true));
    s.actions.punchOut();
    await waitFor(() => expect(s.view.punchInOffered).toBe(true));
    expect(lines(s.view)).toEqual([]);
    s.actions.punchIn();
    // Checked without awaiting anything: the tap alone puts the punch under way, and a line whose
    // time is not known yet reads "null".
    expect(s.view.punchInLine).toBe('PUNCH IN - null');
    await waitFor(() => expect(s.view.punchInLine).toBe('PUNCH IN - 09:00:00 AM'));
    expect(bodyOf('/Insert_PunchIn_Time')).toEqual([expect.objectContaining({ worh_hr: '0' })]);
  });

  it('a punch-out tapped during a punch-in refused by the server is never sent, and told once', async () => {
    capture.answerNext(NOTHING);
    capture.answerNext({ ...json('[]', 400), delayMs: 50 });
    capture.answerNext(NOTHING);
    const { s, services } = attached();
    await waitFor(() => expect(s.view.punchInOffered).toBe(true));
    s.actions.punchIn();
    // This tap is accepted because the one before it has already changed the offered control to
    // "Punch out" synchronously. `tapped` ignores a punch that is not the one offered, so a later
    // update of the summary would lose it.
    s.actions.punchOut();
    expect(s.view.busy).toBe(HELD_OUT);
    await waitFor(() => expect(s.view.busy).toBeNull());
    expect(controls(s.view)).toEqual(['Punch in']);
    expect(lines(s.view)).toEqual([]);
    // Two toasts for two punches: the held punch-out is reported as dropped and the punch-in as
    // not recorded. The request list below shows that the punch-out did not reach the server.
    expect(toasts(services)).toEqual([OUT_DROPPED, PUNCH_IN_NOT_RECORDED]);
    expect(paths()).toEqual(['/CheckAttendance', '/Insert_PunchIn_Time', '/CheckAttendance']);
  });

  it('a punch-out tapped during an unconfirmed punch-in waits for its checks, and goes when one finds it', async () => {
    // `nextTick`, `setImmediate` and `queueMicrotask` stay real so that sockets and promises go on
    // working, while timeouts elapse just when the test moves the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The five answers in turn: the opening status offers the punch-in, the punch-in loses its
    // connection, the status asked at once is lost too, the follow-up check finds the punch-in,
    // and the released punch-out is recorded.
    capture.answerNext(NOTHING);
    capture.answerNext(DROP);
    capture.answerNext(DROP);
    capture.answerNext(ON);
    capture.answerNext(OUT_RECORDED);
    const { s, services } = attached();
    await until(() => s.view.punchInOffered);
    s.actions.punchIn();
    s.actions.punchOut();
    // The toast marks the moment the app gives up on a quick verdict. Waiting for it matters
    // because the 10 s to the first follow-up check are counted from there.
    await until(() => toasts(services).length === 1);
    expect(toasts(services)).toEqual([PUNCH_IN_UNCONFIRMED]);
    // Giving up on the punch-in does not give up the punch-out: it stays held, and the note tells
    // the user that the punch-in is still being checked.
    expect([s.view.busy, s.view.notes]).toEqual([HELD_OUT, PUNCHES.in.checking]);
    // The first follow-up check, 10 s after the give-up, finds the punch-in.
    await jest.advanceTimersByTimeAsync(10_000);
    await until(() => s.view.punchOutLine === 'PUNCH OUT - 05:30:00 PM');
    expect([s.view.punchInLine, s.view.notes, s.view.busy]).toEqual([
      'PUNCH IN - 09:01:00 AM',
      '',
      null,
    ]);
    expect(paths()).toEqual([
      '/CheckAttendance',
      '/Insert_PunchIn_Time',
      '/CheckAttendance',
      '/CheckAttendance',
      '/Insert_PunchOut_Time',
    ]);
  });

  it('a punch-out tapped during a punch-in confirmed by the status goes out after it', async () => {
    capture.answerNext(NOTHING);
    capture.answerNext({ ...DROP, delayMs: 50 });
    // The status vouches for the punch-in whose answer was lost, which is enough to release the
    // held punch-out. Nothing is left unclear, so no toast is expected.
    capture.answerNext(ON);
    capture.answerNext(OUT_RECORDED);
    const { s, services } = attached();
    await waitFor(() => expect(s.view.punchInOffered).toBe(true));
    s.actions.punchIn();
    s.actions.punchOut();
    await waitFor(() => expect(s.view.punchOutLine).toBe('PUNCH OUT - 05:30:00 PM'));
    // The control never came back while the punch-out was under way.
    expect(controls(s.view)).toEqual([]);
    expect(toasts(services)).toEqual([]);
    expect(paths()).toEqual([
      '/CheckAttendance',
      '/Insert_PunchIn_Time',
      '/CheckAttendance',
      '/Insert_PunchOut_Time',
    ]);
  });
  // The third column is what the app still requests after the screen has gone, the fourth what the
  // user is told. Both are empty for a recorded punch, because its answer settles it.
  it.each<[string, CannedAnswer, string[], string[]]>([
    ['a recorded punch', IN_RECORDED, [], []],
    // A gateway's error may still land: the app asks the status, and the user hears of it.
    ['a gateway error', json('[]', 502), ['/CheckAttendance'], [PUNCH_IN_UNCONFIRMED]],
  ])(
    'a screen left before %s answered draws nothing more; the app decides the punch',
    async (_, answer, asked, told) => {
      capture.answerNext(NOTHING);
      capture.answerNext({ ...answer, delayMs: 100 });
      capture.answerNext(NOTHING);
      const { s, services, detach } = attached();
      await until(() => s.view.punchInOffered);
      s.actions.punchIn();
      // The screen is left after the punch has reached the server but before its answer, which is
      // delayed by 100 ms. Leaving earlier would test the wait before sending instead.
      await until(() => capture.requests.length === 2);
      detach();
      // The view of a left screen no longer changes, so it cannot show when the punch is decided.
      // The punch service is asked directly, by user key and punch date.
      await waitFor(() =>
        expect(services.punches.summary('61', '3-7-2021').onTheirWay).toBe(false),
      );
      expect(paths()).toEqual(['/CheckAttendance', '/Insert_PunchIn_Time', ...asked]);
      // The line keeps the "null" it had when the screen was left, even in the row where the
      // server answered with a time. The toast comes from the app's punch service, so it appears
      // without the screen.
      expect([s.view.punchInLine, toasts(services)]).toEqual(['PUNCH IN - null', told]);
    },
  );
});

describe('the opening status', () => {
  // Four ways to the same result: no answer, a body that is not JSON, JSON that is not a list, and
  // a list with an unknown flag. In each, `statusAnswered` marks the reading as failed, which ends
  // the busy label and leaves both controls away.
  it.each<[string, CannedAnswer]>([
    ['no connection', DROP],
    ['an unreadable answer', json('<html>', 500)],
    ['an object', json('{"punchin_flag":"on"}')],
    ['a flag that is neither "on" nor "off"', UPPER_ON],
  ])('that cannot be used (%s) is reported, and no control is offered', async (_, answer) => {
    capture.answerNext(answer);
    const { s, services } = attached();
    expect(s.view.busy).toBe("Checking today's attendance");
    await waitFor(() => expect(toasts(services)).toEqual([STATUS_UNREADABLE]));
    expect(s.view.busy).toBeNull();
    expect(controls(s.view)).toEqual([]);
  });

  it('is dropped for a screen that has been left', async () => {
    capture.answerNext({ ...ON, delayMs: 30 });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The spy lets the real call through and keeps its promise. Awaiting that promise further down
    // proves that a usable status did arrive, so the unchanged screen is due to dropping it and
    // not to an answer that got lost.
    const asked = jest.spyOn(endpoints, 'CheckAttendance');
    const { s, services, detach } = attached();
    await until(() => capture.requests.length === 1);
    detach();
    await jest.advanceTimersByTimeAsync(30);
    expect(await asked.mock.results[0].value).toMatchObject({ kind: 'status' });
    // Gives code waiting on the same answer one more turn, so that anything it would wrongly do
    // has happened before the checks.
    await Promise.resolve();
    // Nothing of the answer is logged, stored or shown.
    expect(services.log.lines.filter((l) => l.includes('punchin_flag'))).toEqual([]);
    // The record stays as it was at `detach()`: no list stored, and the label still that of a
    // status being asked.
    expect([s.data, s.view.busy, toasts(services)]).toEqual([
      null,
      "Checking today's attendance",
      [],
    ]);
    asked.mockRestore();
  });
});

describe('one press, one request', () => {
  it.each([
    ['punchIn', NOTHING, IN_RECORDED, '/Insert_PunchIn_Time'],
    ['punchOut', ON, OUT_RECORDED, '/Insert_PunchOut_Time'],
  ] as const)(
    'five %s presses before the redraw send one request',
    async (tap, opening, answer, path) => {
      capture.answerNext(opening);
      capture.answerNext(answer);
      const { s, services } = attached();
      await waitFor(() => expect(controls(s.view)).toHaveLength(1));
      // The loop does not yield, so all five presses land before any answer. The first one changes
      // what the summary offers, and `tapped` finds the other four no longer matching it.
      for (let i = 0; i < 5; i++) s.actions[tap]();
      await waitFor(() => expect(s.view.busy).toBeNull());
      expect(paths()).toEqual(['/CheckAttendance', path]);
      expect(toasts(services)).toEqual([]);
    },
  );

  it('a press before the status has offered anything sends nothing', async () => {
    capture.answerNext({ ...NOTHING, delayMs: 30 });
    const { s } = attached();
    // Until a status has been read there is no offered control to match, so both taps fall through
    // without being remembered. The wait for the offered control then shows that neither is sent
    // later.
    s.actions.punchIn();
    s.actions.punchOut();
    await waitFor(() => expect(s.view.punchInOffered).toBe(true));
    expect(paths()).toEqual(['/CheckAttendance']);
    expect(lines(s.view)).toEqual([]);
  });
});

describe('a punch goes out within 5 s of the tap', () => {
  // Runs after the file's own setup, so the capture server has already started on real timers when
  // the clock is replaced.
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  it('with the latest coordinates and no address when the lookup never answers', async () => {
    capture.answerNext(NOTHING);
    capture.answerNext(IN_RECORDED);
    const { s, services } = attached();
    // Keeps every address lookup pending until the test settles it by hand, which leaves the 5 s
    // bound as the only thing that can release the punch.
    services.geocoder.lookups.held = true;
    await until(() => s.view.punchInOffered);
    services.location.push(position(16.7031, 74.2509));

    s.actions.punchIn();
    expect(s.view.busy).toBe('Sending punch in');
    // Stops 1 ms short of the bound. The position pushed here is newer than the tap, and the punch
    // must carry it: 16.7032, not the 16.7031 known when the control was pressed. The coordinates
    // are thus taken when the punch leaves.
    await jest.advanceTimersByTimeAsync(4_999);
    services.location.push(position(16.7032, 74.251));
    await until(() => services.geocoder.lookups.pending === 1);
    expect(paths()).toEqual(['/CheckAttendance']);

    await jest.advanceTimersByTimeAsync(1);
    await until(() => s.view.punchInLine === 'PUNCH IN - 09:00:00 AM');
    expect(bodyOf('/Insert_PunchIn_Time')).toEqual([
      expect.objectContaining({ latitude: 16.7032, longitude: 74.251, punchin_add: null }),
    ]);
    // The address found later changes nothing of the punch that has gone.
    services.geocoder.lookups.settle({ value: [address('Market Yard Road')] });
    await until(() => s.first !== null);
    expect(paths()).toEqual(['/CheckAttendance', '/Insert_PunchIn_Time']);
    // Nothing may be left ticking once the punch is answered, neither the wait for the address nor
    // any limit on the answer.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('with the address found in time, at once when it is found', async () => {
    capture.answerNext(NOTHING);
    capture.answerNext(IN_RECORDED);
    const { s, services } = attached();
    services.geocoder.lookups.held = true;
    await until(() => s.view.punchInOffered);
    s.actions.punchIn();
    await jest.advanceTimersByTimeAsync(2_000);
    services.geocoder.lookups.settle({ value: [address('Market Yard Road')] });
    // The clock stands at 2 s and is not moved again, so the request can have been set off only by
    // the address, not by the end of the wait.
    await until(() => paths().length === 2);
    expect(bodyOf('/Insert_PunchIn_Time')).toEqual([
      expect.objectContaining({ punchin_add: 'Market Yard Road' }),
    ]);
    // The 5 s timer went with the wait.
    await until(() => s.view.busy === null);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('with the address as it was when its screen left: none while the lookup still ran', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    capture.answerNext(NOTHING);
    const { s, services, detach } = attached();
    services.geocoder.lookups.held = true;
    await until(() => s.view.punchInOffered);
    s.actions.punchIn();
    // What the punch carries is frozen here: no address yet, and a lookup still running. The
    // address settled next belongs to a screen that has gone, so the punch waits out its 5 s and
    // leaves with null.
    detach();
    services.geocoder.lookups.settle({ value: [address('221 Market Yard Road, Rajnagar')] });
    await jest.advanceTimersByTimeAsync(5_000);
    await until(() => paths().length === 2);
    expect(bodyOf('/Insert_PunchIn_Time')).toEqual([
      expect.objectContaining({ punchin_add: null }),
    ]);
  });

  it('and a punch without an answer after 30 s is asked about like any unclear one', async () => {
    capture.answerNext(NOTHING);
    // The answer would take 45 s, longer than the 30 s the app waits. The line must then show
    // 09:01:00 from the status, not the 09:00:00 of the answer that came too late.
    capture.answerNext({ ...IN_RECORDED, delayMs: 45_000 });
    capture.answerNext(ON);
    const { s, services } = attached();
    await until(() => s.view.punchInOffered);
    s.actions.punchIn();
    await until(() => paths().length === 2);
    await jest.advanceTimersByTimeAsync(30_000);
    await until(() => s.view.busy === null);
    expect(paths()).toEqual(['/CheckAttendance', '/Insert_PunchIn_Time', '/CheckAttendance']);
    expect(s.view.punchInLine).toBe('PUNCH IN - 09:01:00 AM');
    expect(toasts(services)).toEqual([]);
  });
});

describe('the coordinates a punch carries', () => {
  // The two ages lie on either side of the limit for a usable position: 9 minutes advance the
  // clock by 540,000 ms, 11 minutes by 660,000 ms. Past the limit both coordinates are dropped
  // together, so a punch does not carry half a position.
  it.each<[string, number, unknown]>([
    ['an update 9 minutes old is sent', 9, 16.7031],
    ['an update 11 minutes old is not: no position is better than a wrong one', 11, null],
  ])('%s', async (_, minutes, latitude) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    capture.answerNext(NOTHING);
    capture.answerNext(IN_RECORDED);
    const { s, services } = attached();
    // Waiting for the address as well means that the punch leaves right at the tap. A lookup still
    // running would hold it back and let the position grow older than the row says.
    await until(() => s.view.punchInOffered && s.first !== null);
    services.location.push(position(16.7031, 74.2509));
    await jest.advanceTimersByTimeAsync(minutes * 60_000);
    s.actions.punchIn();
    await until(() => paths().length === 2);
    expect(bodyOf('/Insert_PunchIn_Time')).toEqual([
      expect.objectContaining({ latitude, longitude: latitude === null ? null : 74.2509 }),
    ]);
  });
});

describe('the geofence warning', () => {
  const FIVE_KM_AWAY = position(16.747578, 74.250389);

  it('is open once however many updates come from outside, and again after it closes', async () => {
    capture.answerNext(NOTHING);
    const { s, services, navigator } = attached();
    await waitFor(() => expect(s.view.punchInOffered).toBe(true));
    for (let i = 0; i < 6; i++) services.location.push(FIVE_KM_AWAY);
    expect(navigator.open).toHaveLength(1);

    // "OK" opens home above it; it stays open beneath, and still no second one.
    const [warning] = navigator.open;
    // The `closed` promise passed in does not settle, as for a warning that stays open beneath the
    // home screen. The state must therefore still count it as open when the next update comes from
    // outside.
    warning.spec.actions[0].onPress({ close: warning.close, closed: new Promise(() => {}) });
    services.location.push(FIVE_KM_AWAY);
    expect(navigator.pushed).toEqual(['home']);
    expect(navigator.dialogs).toHaveLength(1);

    navigator.open[0].close();
    // The closing reaches the state asynchronously, so an update pushed right after it may still
    // find the warning open and add none. Pushing inside the retry covers that, and once the
    // second warning is up, further pushes add no third.
    await waitFor(() => {
      services.location.push(FIVE_KM_AWAY);
      expect(navigator.dialogs).toHaveLength(2);
    });
    expect(navigator.open).toHaveLength(1);
  });
});

describe("a screen opened while an earlier screen's punch is undecided", () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  /** A second attendance screen of the same app, opened after the first one's tap. */
  function openAgain(services: FakeServices) {
    const navigator = new RecordingNavigator();
    const s = new _attendancescreenState({ services, navigator });
    s.attach();
    return s;
  }

  it('shows it as after the tap, and asks the status only once it has its verdict', async () => {
    capture.answerNext(NOTHING);
    capture.answerNext(IN_RECORDED);
    capture.answerNext(ON);
    const first = attached();
    const { services } = first;
    services.geocoder.lookups.held = true;
    await until(() => first.s.view.punchInOffered);
    // Left during the wait for the address: the punch still goes out at the 5 s bound.
    first.s.actions.punchIn();
    first.detach();

    const again = openAgain(services);
    // The new screen has not asked for the status yet, because a status read now might miss the
    // punch. Its label comes from the shared summary, not from a status check of its own.
    await until(() => again.view.busy === 'Sending punch in');
    expect(controls(again.view)).toEqual(['Punch out']);
    expect(lines(again.view)).toEqual(['PUNCH IN - null']);
    expect(paths()).toEqual(['/CheckAttendance']);

    await jest.advanceTimersByTimeAsync(5_000);
    // After the 5 s the punch goes out and is answered, and just then the waiting screen sends its
    // one status request. The 09:01:00 expected below is that status's time, which replaces the
    // 09:00:00 of the punch's own answer.
    await until(() => paths().length === 3 && again.view.busy === null);
    expect(paths()).toEqual(['/CheckAttendance', '/Insert_PunchIn_Time', '/CheckAttendance']);
    expect(controls(again.view)).toEqual(['Punch out']);
    expect(lines(again.view)).toEqual(['PUNCH IN - 09:01:00 AM']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a punch-out held behind its punch-in: the screen opened meanwhile asks once both have gone', async () => {
    capture.answerNext(NOTHING);
    capture.answerNext({ ...IN_RECORDED, delayMs: 1_000 });
    capture.answerNext(OUT_RECORDED);
    capture.answerNext(OFF);
    // The first screen stays on the stack beneath.
    const first = attached();
    const { services } = first;
    await until(() => first.s.view.punchInOffered);
    first.s.actions.punchIn();
    first.s.actions.punchOut();

    const again = openAgain(services);
    await until(() => again.view.busy === HELD_OUT);
    // Both punches count as under way, the held one too, so both lines are shown without a time.
    // The hours line appears along with the punch-out's and reads 0.
    expect(lines(again.view)).toEqual([
      'PUNCH IN - null',
      'PUNCH OUT - null',
      'Total Working Hours - 0 Hrs',
    ]);
    await jest.advanceTimersByTimeAsync(1_000);
    await until(() => paths().length === 4 && again.view.busy === null);
    expect(paths()).toEqual([
      '/CheckAttendance',
      '/Insert_PunchIn_Time',
      '/Insert_PunchOut_Time',
      '/CheckAttendance',
    ]);
    expect(controls(again.view)).toEqual([]);
    expect(lines(again.view)).toEqual([
      'PUNCH IN - 09:01:00 AM',
      'PUNCH OUT - 05:31:00 PM',
      'Total Working Hours - 8.50 Hrs',
    ]);
  });

  // Each row changes one half of what identifies a day's punches, the user key or the date, before
  // the second screen opens. Months count from 0 in `Date`, so `new Date(2021, 2, 8, 0, 1)` is one
  // minute past midnight on 8 March, written `3-8-2021` in the query.
  it.each<[string, (services: FakeServices) => Promise<void>, string]>([
    [
      'another user',
      async (services) => (await services.store.obtain()).setString('pk_log_key', '71'),
      'app_users_key=71&punchin_date=3-7-2021',
    ],
    [
      'another day',
      async (services) => void (services.clock.date = new Date(2021, 2, 8, 0, 1)),
      'app_users_key=61&punchin_date=3-8-2021',
    ],
  ])('does not wait for the punch of %s', async (_, change, query) => {
    capture.answerNext(NOTHING);
    capture.answerNext(NOTHING);
    const first = attached();
    const { services } = first;
    services.geocoder.lookups.held = true;
    await until(() => first.s.view.punchInOffered);
    first.s.actions.punchIn();
    first.detach();
    await change(services);

    const again = openAgain(services);
    // The first screen's punch is still held at this point. The new screen gets idle all the same,
    // because the summary it asks for is that of its own user and day, where nothing is on its
    // way.
    await until(() => again.view.busy === null);
    expect(capture.requests.map((r) => r.target)).toEqual([
      '/CheckAttendance?app_users_key=61&punchin_date=3-7-2021',
      `/CheckAttendance?${query}`,
    ]);
    expect(controls(again.view)).toEqual(['Punch in']);
    // The earlier punch is not lost through the change: it leaves at its own 5 s bound as the
    // third request.
    await jest.advanceTimersByTimeAsync(5_000);
    await until(() => paths().length === 3);
  });
});
