/*
 * Drives the attendance screen state over HTTP against a capture server, to pin down what is shown
 * and sent when a punch gets no usable answer. A test queues canned answers in the order its
 * requests will arrive, opens a screen on an app's services, taps, moves fake time on and then
 * compares the recorded requests with the view and the toasts. Time is fake but network I/O is
 * real, so a jump of the timers is followed by a wait for the I/O it set off. Passing the same
 * services to a second screen stands for leaving and reopening it within one app.
 */
import {
  createFakeServices,
  FakeClock,
  FakePersistence,
  type FakeServices,
} from '../../../testing/fakes';
import {
  gate,
  startCaptureServer,
  type CannedAnswer,
  type CaptureServer,
} from '../../../testing/captureServer';
import { DEMO_SESSION } from '../../../testing/demoSession';
import { DROP, json, NOTHING, OFF, ON } from '../../../testing/statusAnswers';
import { RecordingNavigator } from '../../../testing/recordingNavigator';
import { _attendancescreenState } from '../attendanceState';
import { PUNCHES, type AttendanceViewModel } from '../attendanceCore';
import {
  PUNCH_IN_NOT_RECORDED,
  PUNCH_IN_UNCONFIRMED,
  PUNCH_OUT_NOT_RECORDED,
  PUNCH_OUT_UNCONFIRMED,
} from '../../../testing/attendanceTexts';

// A punch whose request ended without the server's own answer may still reach the server
// later. The screen never calls it "not recorded", and the day's status is asked again at
// 10, 30, 60 and 120 s after the app gave up, whether or not the screen is still open.

const UNREADABLE = json('<html>busy</html>', 503);

let capture: CaptureServer;
const apps: FakeServices[] = [];
beforeEach(async () => {
  // The three functions left real are what socket I/O and the waiting helpers run on. With
  // setImmediate faked, `until` and `settle` would never get past their first turn.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  capture = await startCaptureServer();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its apps, so the next test starts with
  // none. Stopping them comes first, while the fake timers are still installed and the server is
  // still up.
  for (const app of apps.splice(0)) app.punches.stop();
  jest.useRealTimers();
  await capture.close();
});

/**
 * Registers each app for the teardown above. A test that needs two independent apps calls this
 * twice; both talk to the same server and draw on the same queue of answers.
 */
function newApp(clock?: FakeClock): FakeServices {
  const services = createFakeServices({
    serverBaseUrl: capture.url,
    persistence: new FakePersistence(DEMO_SESSION),
    clock,
  });
  apps.push(services);
  return services;
}

/** An attendance screen of `services` on the stack, talking HTTP to the capture server. */
function open(services: FakeServices) {
  const s = new _attendancescreenState({ services, navigator: new RecordingNavigator() });
  const detach = s.attach();
  return { s, detach };
}

/**
 * Drops the query so that requests compare by endpoint alone; the midnight tests need the date and
 * read the full target instead.
 */
const paths = () => capture.requests.map((r) => r.target.split('?')[0]);
/**
 * Counts requests that have arrived, whatever their answer. A count can therefore rise before the
 * app has handled the reply, which is why some waits below also test the view.
 */
const statusChecks = () => paths().filter((p) => p === '/CheckAttendance').length;
const toasts = (services: FakeServices) => services.toast.current().map((t) => t.text);
/**
 * An offer that is false is filtered out, so an empty array means neither punch can be tapped.
 */
const controls = (v: AttendanceViewModel) =>
  [v.punchInOffered && 'Punch in', v.punchOutOffered && 'Punch out'].filter(Boolean);

/** Lets real I/O run (the fake timers leave setImmediate alone) until `done` holds. */
async function until(done: () => boolean) {
  // The limit is in event loop turns, since fake time stands still here. If the condition never
  // holds, the expectation below fails the test instead of letting it hang.
  for (let i = 0; i < 20_000 && !done(); i++) await new Promise((r) => setImmediate(r));
  expect(done()).toBe(true);
}

/** Lets real I/O run for a while, for things that must not happen. */
async function settle() {
  // An absence has no condition to wait for, so a fixed 200 turns give a stray request the chance
  // to arrive before the caller counts.
  for (let i = 0; i < 200; i++) await new Promise((r) => setImmediate(r));
}

/**
 * A screen whose punch-in was held past the app's limit: it gave up at 30 s and the status
 * asked then had no punch. `answers` follow, for the requests after that.
 */
async function gaveUpOnPunchIn(answers: CannedAnswer[]) {
  const held = gate();
  // Queue order is request order: the opening status, the punch held behind the gate, the status
  // asked at the give-up, then the follow-up checks.
  capture.answerNext(NOTHING);
  capture.answerNext({ until: held.until });
  capture.answerNext(NOTHING);
  answers.forEach((a) => capture.answerNext(a));
  const services = newApp();
  const screen = open(services);
  await until(() => screen.s.view.punchInOffered);
  screen.s.actions.punchIn();
  // The punch must have reached the server before time moves, so that the 30 s run against a
  // request already under way.
  await until(() => paths().length === 2);
  await jest.advanceTimersByTimeAsync(30_000);
  // From here fake time stands at the give-up, so callers count 10, 30, 60 and 120 s from the
  // moment this returns.
  await until(() => screen.s.view.busy === null);
  return { ...screen, services, held };
}

describe('a punch whose request ended without the server answering it', () => {
  // Columns: title, action tapped, status before and after, answer to the punch, fake time to
  // pass, punches still offered, toast. In the held rows the answer is due at 35 s, 5 s after the
  // app stops waiting; the other rows fail at once and need 0 ms.
  it.each<[string, 'punchIn' | 'punchOut', CannedAnswer, CannedAnswer, number, string[], string]>([
    [
      'punch-in held past the 30 s limit',
      'punchIn',
      NOTHING,
      { ...ON, delayMs: 35_000 },
      30_000,
      [],
      PUNCH_IN_UNCONFIRMED,
    ],
    ['punch-in whose connection broke', 'punchIn', NOTHING, DROP, 0, [], PUNCH_IN_UNCONFIRMED],
    [
      'punch-in answered 502 by a gateway',
      'punchIn',
      NOTHING,
      json('', 502),
      0,
      [],
      PUNCH_IN_UNCONFIRMED,
    ],
    [
      'punch-in answered 504 by a gateway',
      'punchIn',
      NOTHING,
      json('<html>', 504),
      0,
      [],
      PUNCH_IN_UNCONFIRMED,
    ],
    [
      'punch-in answered 503 by a gateway',
      'punchIn',
      NOTHING,
      json('<html>', 503),
      0,
      [],
      PUNCH_IN_UNCONFIRMED,
    ],
    [
      'punch-in answered 524 by a gateway',
      'punchIn',
      NOTHING,
      json('', 524),
      0,
      [],
      PUNCH_IN_UNCONFIRMED,
    ],
    [
      'punch-in answered 408 by a gateway',
      'punchIn',
      NOTHING,
      json('', 408),
      0,
      [],
      PUNCH_IN_UNCONFIRMED,
    ],
    [
      'punch-out held past the 30 s limit',
      'punchOut',
      ON,
      { ...OFF, delayMs: 35_000 },
      30_000,
      [],
      PUNCH_OUT_UNCONFIRMED,
    ],
    [
      'punch-out answered 504 by a gateway',
      'punchOut',
      ON,
      json('', 504),
      0,
      [],
      PUNCH_OUT_UNCONFIRMED,
    ],
  ])(
    '%s is unclear, not "not recorded", when the status has no punch yet',
    async (_, tap, opening, answer, waitMs, offered, told) => {
      capture.answerNext(opening);
      capture.answerNext(answer);
      // The same status as at the opening, so nothing in it shows that the punch arrived. For a
      // punch-out that is a day with only the punch-in.
      capture.answerNext(opening);
      const services = newApp();
      const { s } = open(services);
      // Waits for exactly one control because which one it is depends on the row: an empty day
      // offers the punch-in, a day already begun the punch-out.
      await until(() => controls(s.view).length === 1);
      s.actions[tap]();
      await until(() => paths().length === 2);
      await jest.advanceTimersByTimeAsync(waitMs);
      await until(() => s.view.busy === null);
      // Not offered again while it may still land: a second tap would be a second punch.
      expect(controls(s.view)).toEqual(offered);
      expect(s.view.notes).toBe(PUNCHES[tap === 'punchIn' ? 'in' : 'out'].checking);
      expect(toasts(services)).toEqual([told]);
      expect(toasts(services)).not.toContain(
        tap === 'punchIn' ? PUNCH_IN_NOT_RECORDED : PUNCH_OUT_NOT_RECORDED,
      );
      // The opening status and the one after the failed punch. Fake time has not moved on since,
      // so the 10 s check is not yet due.
      expect(statusChecks()).toBe(2);
    },
  );

  it('is asked about at 10, 30, 60 and 120 s after the app gave up, then no more', async () => {
    // One answer per check. The unreadable one at 30 s and the broken connection at 60 s show that
    // a failed check neither ends the series nor shifts it.
    const { s, services } = await gaveUpOnPunchIn([NOTHING, UNREADABLE, DROP, NOTHING]);
    const at: Record<number, number> = {};
    // Each pair stops 1 ms short of a check and then lands on it: 9,999 and 10,000, 29,999 and
    // 30,000, 59,999 and 60,000, 119,999 and 120,000. The last step runs on to 420,000 ms to show
    // that no fifth check follows.
    for (const ms of [9_999, 1, 19_999, 1, 29_999, 1, 59_999, 1, 300_000]) {
      await jest.advanceTimersByTimeAsync(ms);
      await settle();
      // The key is the number of entries so far, giving 0 to 8, and integer keys are listed in
      // ascending order, so the values below come out in step order.
      at[Object.keys(at).length] = statusChecks();
    }
    // Two status requests before: the opening one and the one at the give-up.
    expect(Object.values(at)).toEqual([2, 3, 3, 4, 4, 5, 5, 6, 6]);
    // No indicator or toast while they ran, and nothing after the last.
    expect(s.view.busy).toBeNull();
    // They ended without it: said, and offered again, as the status they read has the day.
    const notFound = "Punch In was not found in today's attendance. Please try again.";
    expect(controls(s.view)).toEqual(['Punch in']);
    expect(s.view.notes).toBe(notFound);
    expect(toasts(services)).toEqual([PUNCH_IN_UNCONFIRMED, notFound]);
    // The follow-ups only ask for the status; the punch itself is never sent again by the app.
    expect(paths().filter((p) => p === '/Insert_PunchIn_Time')).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ending with no status read, asks for it, and offers the punch once it is read', async () => {
    // The four drops use up all the checks, and the last answer is for the retry. The status at
    // the give-up was readable, yet that older reading is not enough to offer the punch again.
    const { s, services } = await gaveUpOnPunchIn([DROP, DROP, DROP, DROP, NOTHING]);
    await jest.advanceTimersByTimeAsync(130_000);
    // The sixth request is counted on arrival, before the app has seen it fail, so the wait also
    // needs the retry to be offered.
    await until(() => statusChecks() === 6 && s.view.retryOffered);
    const unread = "Punch In could not be confirmed, because today's attendance could not be read.";
    expect(s.view.notes).toBe(`Today's attendance could not be read.\n${unread}`);
    expect(controls(s.view)).toEqual([]);
    expect(toasts(services)).toEqual([PUNCH_IN_UNCONFIRMED, unread]);
    s.actions.retry();
    await until(() => controls(s.view).length > 0);
    expect(controls(s.view)).toEqual(['Punch in']);
    expect(s.view.retryOffered).toBe(false);
  });

  it('a check that finds the punch ends the checks, and the screen shows its time', async () => {
    const { s, services } = await gaveUpOnPunchIn([NOTHING, ON]);
    await jest.advanceTimersByTimeAsync(10_000);
    await until(() => statusChecks() === 3);
    expect(controls(s.view)).toEqual([]);
    // 10 s plus 20 s reaches the 30 s check, which takes the queued ON.
    await jest.advanceTimersByTimeAsync(20_000);
    await until(() => s.view.punchInLine === 'PUNCH IN - 09:01:00 AM');
    expect(controls(s.view)).toEqual(['Punch out']);
    expect(toasts(services)).toEqual([PUNCH_IN_UNCONFIRMED]);
    await jest.advanceTimersByTimeAsync(300_000);
    await settle();
    // Opening, give-up, 10 s and 30 s. The checks due at 60 and 120 s were cancelled, although 330
    // s have passed since the give-up.
    expect(statusChecks()).toBe(4);
    expect(paths().filter((p) => p === '/Insert_PunchIn_Time')).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a press while the checks run sends no second punch', async () => {
    const { s } = await gaveUpOnPunchIn([ON]);
    // Calls the action directly although the view offers no punch, so the refusal has to come from
    // the state and not from a hidden button.
    s.actions.punchIn();
    await settle();
    expect(paths()).toEqual(['/CheckAttendance', '/Insert_PunchIn_Time', '/CheckAttendance']);
    await jest.advanceTimersByTimeAsync(10_000);
    await until(() => s.view.punchInLine === 'PUNCH IN - 09:01:00 AM');
    expect(paths().filter((p) => p === '/Insert_PunchIn_Time')).toHaveLength(1);
  });
});

describe('the checks belong to the app, not to the screen', () => {
  it('run on after the screen has gone; a screen opened meanwhile asks at once and says they run', async () => {
    // Taken in turn by the 10 s check, the reopened screen's own opening status and the 30 s
    // check.
    const { services, detach } = await gaveUpOnPunchIn([NOTHING, NOTHING, ON]);
    detach();
    await jest.advanceTimersByTimeAsync(10_000);
    await until(() => statusChecks() === 3);

    const again = open(services);
    await until(() => again.s.view.busy === null);
    expect(controls(again.s.view)).toEqual([]);
    expect(again.s.view.notes).toBe(PUNCHES.in.checking);
    expect(toasts(services)).toEqual([PUNCH_IN_UNCONFIRMED]);

    // Opening another screen does not restart the schedule: the next check still falls 30 s after
    // the give-up.
    await jest.advanceTimersByTimeAsync(20_000);
    await until(() => again.s.view.punchInLine === 'PUNCH IN - 09:01:00 AM');
    expect(controls(again.s.view)).toEqual(['Punch out']);
    expect(again.s.view.notes).toBe('');
    expect(statusChecks()).toBe(5);
  });

  it('a screen opened while the punch was on its way shows it so, and asks once it is given up on', async () => {
    const held = gate();
    capture.answerNext(NOTHING);
    capture.answerNext({ until: held.until });
    capture.answerNext(NOTHING);
    capture.answerNext(NOTHING);
    capture.answerNext(ON);
    const services = newApp();
    const first = open(services);
    await until(() => first.s.view.punchInOffered);
    first.s.actions.punchIn();
    await until(() => paths().length === 2);
    first.detach();

    const again = open(services);
    await until(() => again.s.view.busy === 'Sending punch in');
    // The second screen has sent no status request while the punch is under way, so the count
    // stays at the first screen's one. Its line already shows the punch, with null where the time
    // will go.
    expect([again.s.view.punchInLine, statusChecks()]).toEqual(['PUNCH IN - null', 1]);
    await jest.advanceTimersByTimeAsync(30_000);
    // Two status requests come with the give-up, taking the count from 1 to 3; both get an empty
    // day, so the checks go on.
    await until(() => statusChecks() === 3 && again.s.view.busy === null);
    expect(controls(again.s.view)).toEqual([]);
    expect(again.s.view.notes).toBe(PUNCHES.in.checking);
    expect(toasts(services)).toEqual([PUNCH_IN_UNCONFIRMED]);

    await jest.advanceTimersByTimeAsync(10_000);
    await until(() => again.s.view.punchInLine === 'PUNCH IN - 09:01:00 AM');
    expect(controls(again.s.view)).toEqual(['Punch out']);
    expect(paths()).toEqual([
      '/CheckAttendance',
      '/Insert_PunchIn_Time',
      '/CheckAttendance',
      '/CheckAttendance',
      '/CheckAttendance',
    ]);
    // Released only after the last assertion, so the late answer to the punch cannot influence
    // what was checked.
    held.open();
  });

  it('checks of one app are not heard by another', async () => {
    // Fake time stands still after this, so the 10 s check never comes due and the queued answer
    // goes to the other app's opening status.
    const { services } = await gaveUpOnPunchIn([NOTHING]);
    const other = newApp();
    const elsewhere = open(other);
    await until(() => elsewhere.s.view.busy === null);
    expect(toasts(other)).toEqual([]);
    expect(toasts(services)).toEqual([PUNCH_IN_UNCONFIRMED]);
  });
});

describe('a punch across midnight', () => {
  const targets = () => capture.requests.map((r) => r.target);

  it('whose answer is lost after midnight is looked for on both days, and found on the next', async () => {
    const held = gate();
    capture.answerNext(NOTHING);
    capture.answerNext({ until: held.until });
    // The server stamped it after midnight: the screen's day has nothing, the next day has it.
    capture.answerNext(NOTHING);
    capture.answerNext(ON);
    // Months count from 0, so this is 7 March, ten seconds before midnight; the requests below
    // write that day month first, as 3-7-2021.
    const services = newApp(new FakeClock(new Date(2021, 2, 7, 23, 59, 50)));
    const { s } = open(services);
    await until(() => s.view.punchInOffered);
    s.actions.punchIn();
    await until(() => paths().length === 2);
    // The app gives up at 00:00:20.
    await jest.advanceTimersByTimeAsync(30_000);
    await until(() => s.view.busy === null);
    // Skips the opening status and the punch. The screen's own day is asked first and the next day
    // after it.
    expect(targets().slice(2)).toEqual([
      '/CheckAttendance?app_users_key=61&punchin_date=3-7-2021',
      '/CheckAttendance?app_users_key=61&punchin_date=3-8-2021',
    ]);
    expect(s.view.punchInLine).toBe('PUNCH IN - 09:01:00 AM');
    expect(toasts(services)).toEqual([]);
    await jest.advanceTimersByTimeAsync(300_000);
    await settle();
    // The opening status and one for each day. The punch was found at the give-up, so no follow-up
    // checks were started.
    expect(statusChecks()).toBe(3);
    held.open();
  });

  it('before midnight only the screen’s day is asked', async () => {
    capture.answerNext(NOTHING);
    // A dropped connection fails without any wait, so the punch starts and ends on the same day
    // and there is no second date to ask for.
    capture.answerNext(DROP);
    capture.answerNext(ON);
    const services = newApp(new FakeClock(new Date(2021, 2, 7, 23, 0)));
    const { s } = open(services);
    await until(() => s.view.punchInOffered);
    s.actions.punchIn();
    await until(() => s.view.punchInLine === 'PUNCH IN - 09:01:00 AM');
    expect(targets().slice(2)).toEqual(['/CheckAttendance?app_users_key=61&punchin_date=3-7-2021']);
  });

  it('a screen opened after midnight starts from the new day, without the earlier day’s punch', async () => {
    const clock = new FakeClock(new Date(2021, 2, 7, 23, 59, 50));
    const held = gate();
    capture.answerNext(NOTHING);
    capture.answerNext({ until: held.until });
    capture.answerNext(NOTHING);
    const services = newApp(clock);
    const first = open(services);
    await until(() => first.s.view.punchInOffered);
    first.s.actions.punchIn();
    first.detach();
    // Only the clock is moved, by 15 s, and no timers run, so the punch is still unanswered and
    // not yet given up on when the second screen opens.
    clock.date = new Date(2021, 2, 8, 0, 0, 5);
    const again = open(services);
    await until(() => again.s.view.punchInOffered);
    // The view writes the date day first and the request month first, so 8-3-2021 here and
    // 3-8-2021 below are the same 8 March. A null line means the pending punch of the 7th is not
    // carried over.
    expect([again.s.view.displayDate, again.s.view.punchInLine]).toEqual(['8-3-2021', null]);
    expect(targets()[2]).toBe('/CheckAttendance?app_users_key=61&punchin_date=3-8-2021');
    held.open();
  });
});
