/*
 * Checks the attendance screen's decisions without a screen, a network or a real clock: a state
 * and an event go in, and a new state, a list of effects and a draw flag come out. The first
 * groups call single steps directly with hand-built states and server outcomes. The later ones
 * replay whole runs of events through the central update step, each decided on the state the
 * previous one left, and compare effects and shown flags line by line. Effects are data here and
 * are not carried out, so a test that expects a status request or a timer must feed in its answer
 * as the next event. The last group does the same for the follow-up checks, which keep a small
 * record of their own.
 */
import { address, position } from '../../../testing/fakes';
import type { DayStatus, PunchOutcome, StatusOutcome } from '../../../session/endpoints';
import {
  followUpUpdate,
  type FollowUpEffect,
  type FollowUpEvent,
  type FollowUpRecord,
} from '../undecidedPunches';
import {
  PUNCHES,
  FOLLOW_UP_AFTER_MS,
  FOLLOW_UP_WINDOW_MS,
  PUNCH_VERDICT_MS,
  PUNCH_WAIT_MS,
  punchShown,
  update,
  type Event,
  type LoopStep,
  busyLabel,
  CalDistance,
  CHECKING_STATUS,
  confirmAnswered,
  followUpAnswered,
  initialAttendance,
  mayStillLand,
  positionStepsEnded,
  punchAnswered,
  punchGoesOut,
  GPS_TOAST,
  STATUS_UNREADABLE,
  statusAnswered,
  statusAsked,
  tapped,
  viewOf,
  type AttendanceState,
  type Effect,
  type PunchKind,
} from '../attendanceCore';
import { DEMO_USER } from '../../../testing/demoSession';

/** The five flags in the order showPunchIn, showPunchOut, showPunchInTime, showPunchOutTime, showWorkingHours. */
const flags = (s: AttendanceState) =>
  [s.showPunchIn, s.showPunchOut, s.showPunchInTime, s.showPunchOutTime, s.showWorkingHours]
    .map((f) => (f ? 'T' : 'F'))
    .join(' ');

/**
 * Builds a state from the same "T F" text that flags prints, so expected and starting flags can be
 * written alike. The text must hold five marks in the order of flags. statusChecks is set to 0
 * because a running check would make busyLabel report the status check instead of the punch under
 * test.
 */
function withFlags(text: string, rest: Partial<AttendanceState> = {}): AttendanceState {
  const [showPunchIn, showPunchOut, showPunchInTime, showPunchOutTime, showWorkingHours] = text
    .split(' ')
    .map((f) => f === 'T');
  // The order of the spreads matters: rest comes last and so can override even a flag from the
  // text. One follow-up case relies on it: 'T F F F F' with showPunchOut true starts as 'T T F F
  // F'.
  return {
    ...initialAttendance,
    statusChecks: 0,
    showPunchIn,
    showPunchOut,
    showPunchInTime,
    showPunchOutTime,
    showWorkingHours,
    ...rest,
  };
}

/**
 * The times are fixed, so a test can tell a time that came from the status (09:01:00 AM) from one
 * that came from a punch's answer (such as 09:00:00 AM). The missing punch-out time is the text
 * 'null', not a null value. Only the exact flag 'off' gets a real punch-out time; 'on' and the
 * unknown 'ON' do not.
 */
const day = (flag: string, hours = '0'): DayStatus => ({
  flag,
  punchInTime: '09:01:00 AM',
  punchOutTime: flag === 'off' ? '05:31:00 PM' : 'null',
  workingHours: hours,
});
/**
 * Passing null stands for a server that answered but has no record for the day: an empty list and
 * a null day. That is a readable answer, unlike the 'transport' and 'malformed' outcomes written
 * out in the tests.
 */
const status = (d: DayStatus | null, code = 200): StatusOutcome => ({
  kind: 'status',
  status: code,
  list: d ? [{}] : [],
  day: d,
});
/**
 * workingHours stays null for a punch-in. The punch-out tests pass a text, and one passes the text
 * 'null' on purpose, to show that it is printed as it came.
 */
const recorded = (time: string, workingHours: string | null = null): PunchOutcome => ({
  kind: 'recorded',
  answer: { time, workingHours },
});

const kinds = (effects: readonly Effect[]) => effects.map((e) => e.kind);
const toasts = (effects: readonly Effect[]) =>
  effects.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
/**
 * Returns a list rather than one value, so comparing it with a single verdict also proves that the
 * step decided the punch exactly once.
 */
const verdict = (effects: readonly Effect[]) =>
  effects.flatMap((e) => (e.kind === 'decided' ? [e.verdict] : []));
/**
 * Gives the text lines a user would read. A line that is not shown is null in the view and is
 * dropped here, so an empty list means that no time or hours line is visible. The day name is
 * fixed because it plays no part in these lines.
 */
const lines = (s: AttendanceState) => {
  const v = viewOf(s, 'Monday');
  return [v.punchInLine, v.punchOutLine, v.workingHoursLine].filter((l) => l !== null);
};

// ---- Whole punches, replayed as events

/** A screen on the stack whose session and status are in, the lookup over unless told. */
const ready = (flagsText: string, rest: Partial<AttendanceState> = {}) =>
  withFlags(flagsText, {
    onStack: true,
    lookingUp: false,
    userKey: '61',
    branchKey: '2',
    punchinDate: '11-5-2021',
    brFlag: 'mob',
    ...rest,
  });

/** Every step of the events, each decided on the record the one before it left. */
function replay(start: AttendanceState, events: readonly Event[]): LoopStep[] {
  const steps: LoopStep[] = [];
  let s = start;
  for (const e of events) {
    const step = update(s, e);
    steps.push(step);
    s = step.state;
  }
  return steps;
}

const tap = (punch: PunchKind): Event => ({ kind: 'tapped', punch });
/**
 * The default time of 1,000 ms is what later appears as "given up at 1000" in the expected
 * effects. The test of a screen that was left passes 7,000 instead, which shows that the time is
 * taken from the answer event.
 */
const answered = (punch: PunchKind, outcome: PunchOutcome, at = 1_000): Event => ({
  kind: 'punchAnswered',
  punch,
  outcome,
  at,
});
const confirmed = (punch: PunchKind, outcome: StatusOutcome): Event => ({
  kind: 'confirmAnswered',
  punch,
  outcome,
});
/**
 * The finding of a follow-up check that a screen has joined. It is a separate event from the
 * confirming status because it must lose to a punch or status check the screen itself has under
 * way.
 */
const followUpFound = (punch: PunchKind, outcome: StatusOutcome): Event => ({
  kind: 'followUpFound',
  punch,
  outcome,
});
const LEFT: Event = { kind: 'stack', on: false };
const ADDRESS = address('Station Road 4');

/** An effect in one line; log lines are left out. */
function brief(e: Effect): string | null {
  // Log effects become null and each caller filters them out, so the wording or number of log
  // lines can change without breaking the sequences. Effects that carry nothing worth checking,
  // such as readDay or warn, fall through to their bare kind.
  switch (e.kind) {
    case 'log':
      return null;
    case 'toast':
      return `toast ${e.text}`;
    case 'askStatus':
      // The effect carries the kind of event its answer must come back as. The opening status
      // returns as statusAnswered; the check after an unclear punch returns as confirmAnswered and
      // also names its punch, since a punch-in and a punch-out can be open together.
      return `askStatus → ${e.answer.kind}${e.answer.kind === 'confirmAnswered' ? ` ${e.answer.punch}` : ''}`;
    case 'sendPunch':
      return `sendPunch ${e.punch.kind} @ ${e.punch.address ?? 'no address'}`;
    case 'startTimer':
      return `startTimer ${e.timer} ${e.ms}`;
    case 'stopTimer':
      return `stopTimer ${e.timer}`;
    case 'undecided':
    case 'join':
      return `${e.kind} ${e.punch}`;
    case 'decided':
      return `decided ${e.punch} ${e.verdict}`;
    case 'followUp':
      return `followUp ${e.punch} given up at ${e.gaveUpAt}`;
    default:
      return e.kind;
  }
}

/** What the screen shows after a step: flags, the activity label, and "(not drawn)". */
const shows = ({ state, draws }: LoopStep) =>
  `${flags(state)} | ${busyLabel(state) ?? 'idle'}${draws ? '' : ' (not drawn)'}`;

type Expected = [event: Event, effects: string[], shown: string];

/** Replays the events from `start`, checking the effects and the screen after each. */
function expectSequence(start: AttendanceState, expected: readonly Expected[]) {
  // The whole run is replayed before anything is compared, so a mismatch is reported with all the
  // steps around it.
  const steps = replay(
    start,
    expected.map(([e]) => e),
  );
  // Each event is copied into the result next to what it caused. It is equal on both sides by
  // construction, and serves to show in a failure which event led to the wrong effects.
  const seen = steps.map((step, i): Expected => [
    expected[i][0],
    step.effects.map(brief).filter((b) => b !== null),
    shows(step),
  ]);
  expect(seen).toEqual(expected);
  // Hands back the final state for checks that the one-line form does not cover, such as the text
  // lines. The list of events must not be empty, or there is no last step to read.
  return steps[steps.length - 1].state;
}

describe('the opening status', () => {
  // Each row gives the case, the outcome, the flags, the visible lines and the toasts. An empty
  // list offers punch-in even with status 500, because the list itself was readable. An unreadable
  // answer offers no control at all, since the screen cannot know which punch comes next.
  it.each<[string, StatusOutcome, string, string[], string[]]>([
    ['an empty list', status(null), 'T F F F F', [], []],
    ['an empty list with status 500', status(null, 500), 'T F F F F', [], []],
    ['"on"', status(day('on')), 'F T T F F', ['PUNCH IN - 09:01:00 AM'], []],
    [
      '"off"',
      status(day('off', '8.5')),
      'F F T T T',
      ['PUNCH IN - 09:01:00 AM', 'PUNCH OUT - 05:31:00 PM', 'Total Working Hours - 8.5 Hrs'],
      [],
    ],
    // Neither flag: the texts are kept, but no control and no line is shown.
    ['"ON"', status(day('ON')), 'F F F F F', [], [STATUS_UNREADABLE]],
    ['no answer', { kind: 'transport' }, 'F F F F F', [], [STATUS_UNREADABLE]],
    [
      'not a list',
      { kind: 'malformed', status: 200, reason: 'not-list' },
      'F F F F F',
      [],
      [STATUS_UNREADABLE],
    ],
  ])('%s', (_, outcome, expectedFlags, expectedLines, expectedToasts) => {
    const { state, effects } = statusAnswered(initialAttendance, outcome);
    expect(flags(state)).toBe(expectedFlags);
    expect(lines(state)).toEqual(expectedLines);
    expect(toasts(effects)).toEqual(expectedToasts);
    // Every answer, readable or not, must end the check; otherwise the activity label would stay
    // up for good.
    expect(busyLabel(state)).toBeNull();
  });

  it('keeps the texts of a day with an unknown flag', () => {
    // The upper-case flag matches neither 'on' nor 'off', so no line is drawn, yet the state must
    // still hold the time and the hours. The test reads the state directly because lines would
    // return nothing here.
    const { state } = statusAnswered(initialAttendance, status(day('ON', '3')));
    expect([state.punchInTime, state.workingHours]).toEqual(['09:01:00 AM', '3']);
  });

  it.each<[string, string | null, string[]]>([
    ['a stored user key asks the status', '61', ['log', 'log', 'log', 'readDay']],
    ['no stored user key asks nothing', null, ['log', 'log', 'log', 'log']],
  ])('%s', (_, userKey, expectedKinds) => {
    // Date counts months from 0, so month 10 is November. The same day is then written two ways
    // without padding: punchinDate is month first, '11-5-2021', and displayDate is day first,
    // '5-11-2021'. Mixing them up would still give a valid-looking date.
    const { state, effects } = statusAsked(
      { ...initialAttendance, userKey },
      new Date(2021, 10, 5, 9, 0),
      'http://server',
    );
    expect(kinds(effects)).toEqual(expectedKinds);
    expect([state.punchinDate, state.displayDate]).toEqual(['11-5-2021', '5-11-2021']);
    // Without a stored user key nothing is asked, so no answer will come to clear a label; it must
    // be gone already after this step.
    expect(busyLabel(state)).toBe(userKey === null ? null : CHECKING_STATUS);
  });
});

describe('a tap', () => {
  // Each punch flips its own control, the control or line that follows it, and its time. Punch-in
  // turns 'T F F F F' into 'F T T F F'; punch-out turns 'F T T F F' into 'F F T T T'. The other
  // two flags stay as they were.
  it.each<[PunchKind, string, string]>([
    ['in', 'T F F F F', 'F T T F F'],
    ['out', 'F T T F F', 'F F T T T'],
  ])('on punch-%s turns its three flags over and notes the punch undecided', (kind, from, to) => {
    const { state, effects } = tapped(withFlags(from), kind);
    expect(flags(state)).toBe(to);
    // Called on its own, the tap yields just the note that the punch is undecided. The address
    // timer and the sending show up when the same tap goes through update, as in the sequences
    // further down.
    expect(effects).toEqual([{ kind: 'undecided', punch: kind }]);
    expect(busyLabel(state)).toBe(kind === 'in' ? 'Sending punch in' : 'Sending punch out');
  });

  it.each<[PunchKind, string]>([
    ['in', 'F T T F F'],
    ['out', 'T F F F F'],
    ['in', 'F F F F F'],
  ])('on punch-%s while it is not offered (%s) changes nothing', (kind, from) => {
    const s = withFlags(from);
    // The unchanged state and the empty effects are what protect against a double press: after the
    // first tap the control's flag is off, so a second tap on the new state falls into this case.
    expect(tapped(s, kind)).toEqual({ state: s, effects: [] });
  });

  // Both users start with the same device position in the state. For key '61' the numbers go out
  // as they are; for key '530' they are replaced by fixed texts, so the type changes from number
  // to string as well.
  it.each<[string, string | null, unknown, unknown]>([
    ['a device user carries the device numbers', '61', 16.7031, 74.2509],
    ['a fixed-position user carries the fixed texts', '530', '16.702578', '74.250389'],
  ])('%s', (_, userKey, latitude, longitude) => {
    const s = withFlags('F T T F F', {
      userKey,
      lastLatitude: 16.7031,
      lastLongitude: 74.2509,
      brFlag: 'br',
    });
    const { state, effects } = punchGoesOut(s, 'in');
    // The branch flag is the record's: the screen gives it.
    expect(effects).toEqual([
      {
        kind: 'sendPunch',
        punch: expect.objectContaining({
          kind: 'in',
          latitude,
          longitude,
          workingHours: '0',
          branchFlag: 'br',
        }),
      },
    ]);
    // The state must end up with the same position that was sent. For the fixed-position user this
    // means that the device numbers in the record are overwritten.
    expect([state.lastLatitude, state.lastLongitude]).toEqual([latitude, longitude]);
  });
});

describe("a punch's answer", () => {
  // The starting flags must offer the punch in question, as a tap on a control that is not offered
  // changes nothing and the tests below would then run on an untapped state.
  const afterTap = (kind: PunchKind) =>
    tapped(withFlags(kind === 'in' ? 'T F F F F' : 'F T T F F'), kind).state;

  it.each<[string, PunchKind, PunchOutcome, string[]]>([
    ['a punch-in with its time', 'in', recorded('09:00:00 AM'), ['PUNCH IN - 09:00:00 AM']],
    [
      'a punch-out with its time and hours',
      'out',
      recorded('05:30:00 PM', '8.49'),
      ['PUNCH IN - null', 'PUNCH OUT - 05:30:00 PM', 'Total Working Hours - 8.49 Hrs'],
    ],
    // The server gave the time: the hours read as it sent them.
    [
      'a punch-out with its time and null hours',
      'out',
      recorded('05:30:00 PM', 'null'),
      ['PUNCH IN - null', 'PUNCH OUT - 05:30:00 PM', 'Total Working Hours - null Hrs'],
    ],
  ])('%s is shown as recorded', (_, kind, outcome, expectedLines) => {
    const { state, effects } = punchAnswered(afterTap(kind), kind, outcome);
    // The punch-out rows expect 'PUNCH IN - null' because their state was built from flags alone
    // and never received a punch-in time from a status or an answer.
    expect(lines(state)).toEqual(expectedLines);
    expect(verdict(effects)).toEqual(['recorded']);
    expect(busyLabel(state)).toBeNull();
  });

  // A record without the punch's time is not the server's word that it stored the punch.
  it.each<[string, PunchKind, PunchOutcome]>([
    ['a punch-in record without a time', 'in', { kind: 'untimed' }],
    ['a punch-out record without a time', 'out', { kind: 'untimed' }],
    ['no answer', 'in', { kind: 'transport' }],
    ['an error status', 'out', { kind: 'rejected', status: 500 }],
    ['an empty list', 'in', { kind: 'empty' }],
    ['an unreadable answer', 'in', { kind: 'malformed', status: 200, reason: 'not-json' }],
  ])('%s asks the status again', (_, kind, outcome) => {
    const tappedState = afterTap(kind);
    const { state, effects } = punchAnswered(tappedState, kind, outcome);
    // No 'decided' effect may appear yet: the punch stays open until the status answers. Deciding
    // here would release or end a waiting punch-out too early.
    expect(kinds(effects)).toEqual(['log', 'askStatus']);
    // The flags of the tap are kept while the status is asked. Turning them back now would offer
    // the same punch again while the first one may already be stored.
    expect(flags(state)).toBe(flags(tappedState));
    expect(busyLabel(state)).toBe(CHECKING_STATUS);
  });
});

describe('the status asked after an unclear punch', () => {
  // Brings a punch to the point where its answer was lost and the status has been asked. The tests
  // of this group then call confirmAnswered without a give-up time, so a status without the punch
  // counts as "not recorded". The next group passes that time and gets "unknown" for the same
  // status.
  const confirming = (kind: PunchKind) => {
    const s = tapped(withFlags(kind === 'in' ? 'T F F F F' : 'F T T F F'), kind).state;
    return punchAnswered(s, kind, { kind: 'transport' }).state;
  };

  it.each<[string, PunchKind, StatusOutcome, string, string[], string]>([
    ['punch-in stored', 'in', status(day('on')), 'F T T F F', [], 'recorded'],
    [
      'punch-in not stored',
      'in',
      status(null),
      'T F F F F',
      ['Punch In not recorded. Please try again.'],
      'not-recorded',
    ],
    [
      'punch-in, status unreadable: as before the tap',
      'in',
      { kind: 'transport' },
      'T F F F F',
      ['Punch In could not be confirmed. Please check your connection and try again.'],
      'unknown',
    ],
    ['punch-out stored', 'out', status(day('off', '8')), 'F F T T T', [], 'recorded'],
    [
      'punch-out not stored',
      'out',
      status(day('on')),
      'F T T F F',
      ['Punch Out not recorded. Please try again.'],
      'not-recorded',
    ],
    [
      'punch-out, status with an unknown flag: as before the tap',
      'out',
      status(day('ON')),
      'F T T F F',
      ['Punch Out could not be confirmed. Please check your connection and try again.'],
      'unknown',
    ],
  ])('%s', (_, kind, outcome, expectedFlags, expectedToasts, expectedVerdict) => {
    const { state, effects } = confirmAnswered(confirming(kind), kind, outcome);
    expect(flags(state)).toBe(expectedFlags);
    expect(toasts(effects)).toEqual(expectedToasts);
    expect(verdict(effects)).toEqual([expectedVerdict]);
    expect(busyLabel(state)).toBeNull();
  });

  it('keeps a punch-out tapped meanwhile under way, its control hidden', () => {
    // The status flag 'on' alone would give 'F T T F F' and offer punch-out again while one is
    // already under way. The expected 'F F T T T' shows that the open punch-out wins over the
    // status for its own controls.
    const punchingOut = tapped({ ...confirming('in'), showPunchOut: true }, 'out').state;
    const { state } = confirmAnswered(punchingOut, 'in', status(day('on')));
    expect(flags(state)).toBe('F F T T T');
    expect(busyLabel(state)).toBe('Sending punch out');
  });
});

describe('a punch that may still reach the server', () => {
  // Only an answer of the server itself says the punch was handled: a request that timed out
  // or broke may still be on its way, and a gateway's 502 or 504 is not the server's word.
  it.each<[string, PunchOutcome, boolean]>([
    ['no answer, the time limit included', { kind: 'transport' }, true],
    ['502 from a gateway', { kind: 'rejected', status: 502 }, true],
    ['504 from a gateway', { kind: 'rejected', status: 504 }, true],
    ['500', { kind: 'rejected', status: 500 }, false],
    ['503', { kind: 'rejected', status: 503 }, false],
    ['409', { kind: 'rejected', status: 409 }, false],
    ['an unreadable answer', { kind: 'malformed', status: 200, reason: 'not-json' }, false],
    ['an empty list', { kind: 'empty' }, false],
    ['a record without its time', { kind: 'untimed' }, false],
  ])('%s: %s', (_, outcome, may) => {
    expect(mayStillLand(outcome)).toBe(may);
    const sent = ready('T F F F F', {});
    const [, answer] = replay(sent, [tap('in'), answered('in', outcome, 1_000)]);
    // The confirming order remembers whether the punch may still arrive. With a 504 gaveUpAt is
    // the answer's time, 1,000; with a 500 it is null, and a status without the punch may then
    // settle it as not recorded.
    expect(answer.state.orders.in).toEqual({ phase: 'confirming', gaveUpAt: may ? 1_000 : null });
  });

  const confirming = (kind: PunchKind) => {
    const s = tapped(withFlags(kind === 'in' ? 'T F F F F' : 'F T T F F'), kind).state;
    return punchAnswered(s, kind, { kind: 'transport' }).state;
  };

  // Whatever the first status says, a punch that may still arrive is never "not recorded".
  it.each<[string, PunchKind, StatusOutcome, string, string[], string, boolean]>([
    [
      'punch-in not in the status yet',
      'in',
      status(null),
      'T F F F F',
      ['Punch In could not be confirmed. Please check your connection and try again.'],
      'unknown',
      true,
    ],
    [
      'punch-out not in the status yet',
      'out',
      status(day('on')),
      'F T T F F',
      ['Punch Out could not be confirmed. Please check your connection and try again.'],
      'unknown',
      true,
    ],
    [
      'punch-in, status unreadable',
      'in',
      { kind: 'transport' },
      'T F F F F',
      ['Punch In could not be confirmed. Please check your connection and try again.'],
      'unknown',
      true,
    ],
    ['punch-in in the status', 'in', status(day('on')), 'F T T F F', [], 'recorded', false],
    ['punch-out in the status', 'out', status(day('off', '8')), 'F F T T T', [], 'recorded', false],
  ])('%s', (_, kind, outcome, expectedFlags, expectedToasts, expectedVerdict, checks) => {
    // The last argument is the time the punch was given up on. With it, a status that lacks the
    // punch leads to the verdict 'unknown' and a followUp effect; a status that shows the punch
    // settles it at once and needs no checks.
    const { state, effects } = confirmAnswered(confirming(kind), kind, outcome, 1_000);
    expect(flags(state)).toBe(expectedFlags);
    expect(toasts(effects)).toEqual(expectedToasts);
    expect(verdict(effects)).toEqual([expectedVerdict]);
    expect(kinds(effects).includes('followUp')).toBe(checks);
    expect(busyLabel(state)).toBeNull();
  });

  // A screen that has just opened: nothing is offered yet and the opening status is counted as
  // running.
  const opened = withFlags('F F F F F', { statusChecks: 1 });
  it.each<[string, PunchKind[], StatusOutcome, string, string[], PunchKind[]]>([
    [
      'a punch-in being checked, not in the status yet',
      ['in'],
      status(null),
      'T F F F F',
      ['Punch In could not be confirmed. Please check your connection and try again.'],
      ['in'],
    ],
    [
      'a punch-out being checked, not in the status yet',
      ['out'],
      status(day('on')),
      'F T T F F',
      ['Punch Out could not be confirmed. Please check your connection and try again.'],
      ['out'],
    ],
    ['a punch-in being checked, in the status', ['in'], status(day('on')), 'F T T F F', [], []],
    [
      'a punch-in being checked, status unreadable',
      ['in'],
      { kind: 'transport' },
      'F F F F F',
      [STATUS_UNREADABLE],
      ['in'],
    ],
    ['no checks running', [], status(null), 'T F F F F', [], []],
  ])('a screen opened with %s', (_, checking, outcome, expectedFlags, expectedToasts, joins) => {
    // The third argument lists the punches of earlier screens whose follow-up checks are still
    // running. If the status already shows such a punch, there is nothing to warn about or join.
    // If it does not, the screen says so and joins.
    const { state, effects } = statusAnswered(opened, outcome, checking);
    expect(flags(state)).toBe(expectedFlags);
    expect(toasts(effects)).toEqual(expectedToasts);
    // An unreadable opening status still joins the running checks, though its toast speaks of the
    // status and not of the punch. A later finding can then fill in a screen that has no controls.
    expect(effects.flatMap((e) => (e.kind === 'join' ? [e.punch] : []))).toEqual(joins);
  });

  it.each<[string, Partial<AttendanceState>, PunchKind, StatusOutcome, string]>([
    ['a punch-in found', {}, 'in', status(day('on')), 'F T T F F'],
    ['a punch-out found', { showPunchOut: true }, 'out', status(day('off', '8')), 'F F T T T'],
    // Only an answer that shows the punch changes anything.
    ['a punch-in not found', {}, 'in', status(null), 'T F F F F'],
    ['a punch-out not found', {}, 'out', status(day('on')), 'T F F F F'],
    ['an unreadable check', {}, 'in', { kind: 'transport' }, 'T F F F F'],
    // The screen's own punch or status decides.
    [
      'a punch-in found while a punch is sent',
      { sending: ['in'] },
      'in',
      status(day('on')),
      'T F F F F',
    ],
    [
      'a punch-in found while a status is asked',
      { statusChecks: 1 },
      'in',
      status(day('on')),
      'T F F F F',
    ],
  ])('a follow-up check: %s', (_, rest, kind, outcome, expectedFlags) => {
    const s = withFlags('T F F F F', rest);
    // The rows that find nothing keep 'T F F F F' even when the outcome is readable. For a
    // punch-out, 'on' only says that it is not there yet, and the check must not redraw the screen
    // from that.
    expect(flags(followUpAnswered(s, kind, outcome).state)).toBe(expectedFlags);
  });
});

describe('the busy label', () => {
  // The order of precedence is a status check, then punch-out, then punch-in. With both punches in
  // sending, the label names the punch-out, which is the one the user tapped last.
  it.each<[string, Partial<AttendanceState>, string | null]>([
    ['nothing under way', {}, null],
    ['a status check', { statusChecks: 1 }, CHECKING_STATUS],
    ['a status check and a punch', { statusChecks: 1, sending: ['in'] }, CHECKING_STATUS],
    ['a punch-in', { sending: ['in'] }, 'Sending punch in'],
    ['both punches', { sending: ['in', 'out'] }, 'Sending punch out'],
  ])('%s', (_, rest, label) => {
    expect(busyLabel(withFlags('F F F F F', rest))).toBe(label);
  });
});

describe('the geofence warning', () => {
  const OFFICE = { latitude: 16.702578, longitude: 74.250389 };
  // The third column is an offset to the north in degrees of latitude, at about 111 km per degree:
  // 0.045 is 5 km, 0.0017 about 189 m and 0.0018 about 200 m. The last two sit on either side of
  // the limit, so a small change to the distance formula or to the limit makes one of them fail.
  it.each<[string, Partial<AttendanceState>, number, boolean]>([
    ['5 km away', {}, 0.045, true],
    ['about 189 m away', {}, 0.0017, false],
    ['about 200 m away', {}, 0.0018, true],
    ['5 km away with a warning open', { warningOpen: true }, 0.045, false],
    ['5 km away, a fixed-position user', { userKey: '530' }, 0.045, false],
    ['5 km away, a branch without an office', { branchKey: '6' }, 0.045, false],
    ['5 km away before the session is read', { branchKey: '', userKey: '' }, 0.045, false],
  ])('%s: warned %s', (_, rest, north, warned) => {
    const s = withFlags('F F F F F', { userKey: '61', branchKey: '2', ...rest });
    const { state, effects } = CalDistance(s, OFFICE.latitude + north, OFFICE.longitude);
    expect(kinds(effects).includes('warn')).toBe(warned);
    // A warning that is already open must stay marked as open although this update raised none;
    // otherwise the following update would raise a second one.
    expect(state.warningOpen).toBe(warned || s.warningOpen);
  });
});

describe('the one-off position', () => {
  it.each<[string, 'done' | 'refused', boolean, string[]]>([
    ['found', 'done', true, []],
    ['found, then refused', 'refused', true, ['Please Turn On GPS Location']],
    ['never found', 'done', false, ['Please Turn On GPS Location']],
  ])('%s', (_, outcome, had, expectedToasts) => {
    const s = { ...initialAttendance, currentLocation: had ? position(16.7, 74.2) : null };
    const { state, effects } = positionStepsEnded(s, outcome);
    expect(toasts(effects)).toEqual(expectedToasts);
    // The position is missing afterwards exactly in the cases that ask for GPS. A refusal clears
    // even a position found earlier, while 'done' keeps it.
    expect(state.currentLocation === null).toBe(expectedToasts.length > 0);
  });
});

// ---- Whole punches

const IN = PUNCHES.in;
/**
 * Carries the separator bar, so that it can follow a flags text directly and give the same form
 * that shows prints.
 */
const CHECKING = `| ${CHECKING_STATUS}`;
const SENT_IN = ['undecided in', `startTimer address-in ${PUNCH_WAIT_MS}`];
/**
 * With no lookup running, the timer is started and stopped within the same step. Starting it first
 * keeps one path for both cases: a punch that has to wait simply stops after SENT_IN.
 */
const GOES_IN = [...SENT_IN, 'stopTimer address-in', 'sendPunch in @ no address'];
/**
 * A lookup that has its position but no address yet, which is the situation in which a punch has
 * to wait.
 */
const lookup = { lookingUp: true, currentLocation: position(16.7031, 74.2509) };

describe('a punch from the tap to its verdict', () => {
  it('goes out at once and shows the time the server answers', () => {
    const end = expectSequence(ready('T F F F F'), [
      [tap('in'), GOES_IN, 'F T T F F | Sending punch in'],
      [answered('in', recorded('09:00:00 AM')), ['decided in recorded'], 'F T T F F | idle'],
    ]);
    expect(lines(end)).toEqual(['PUNCH IN - 09:00:00 AM']);
  });

  it('one press, one request: a second press before the redraw decides nothing', () => {
    // The second press is decided on the state the first one left, not on what is still drawn.
    // Punch-in is already off there, so no second request is made and no redraw is asked for.
    expectSequence(ready('T F F F F'), [
      [tap('in'), GOES_IN, 'F T T F F | Sending punch in'],
      [tap('in'), [], 'F T T F F | Sending punch in (not drawn)'],
    ]);
  });

  it('waits for a running lookup and goes with the address found in time', () => {
    // Finding the address does not release the punch by itself; the end of the position steps
    // does. The address found before that is the one that goes out with it.
    expectSequence(ready('T F F F F', lookup), [
      [tap('in'), SENT_IN, 'F T T F F | Sending punch in'],
      [{ kind: 'addressFound', address: ADDRESS }, [], 'F T T F F | Sending punch in (not drawn)'],
      [
        { kind: 'positionStepsEnded', outcome: 'done' },
        ['stopTimer address-in', 'sendPunch in @ Station Road 4'],
        'F T T F F | Sending punch in',
      ],
    ]);
  });

  it('goes when the address wait from the tap runs out, and only once', () => {
    // After the time limit the lookup goes on and still delivers an address and an end. Neither
    // may send again, because the punch has already left without an address.
    expectSequence(ready('T F F F F', lookup), [
      [tap('in'), SENT_IN, 'F T T F F | Sending punch in'],
      [
        { kind: 'timeUp', timer: 'address-in' },
        ['stopTimer address-in', 'sendPunch in @ no address'],
        'F T T F F | Sending punch in',
      ],
      [{ kind: 'addressFound', address: ADDRESS }, [], 'F T T F F | Sending punch in (not drawn)'],
      [{ kind: 'positionStepsEnded', outcome: 'done' }, [], 'F T T F F | Sending punch in'],
    ]);
  });

  // What the platform makes of its time limit or a fix too old shows here as the steps' end.
  it.each<[string, Event[], string[]]>([
    [
      'refused (no fix within the limit, a stale fix): the position is cleared, the GPS asked for',
      [{ kind: 'positionStepsEnded', outcome: 'refused' }],
      [`toast ${GPS_TOAST}`],
    ],
    ['failed', [{ kind: 'positionStepsEnded', outcome: 'failed' }], []],
    [
      'stopped without an address',
      [{ kind: 'addressMissing' }, { kind: 'positionStepsEnded', outcome: 'stopped' }],
      [],
    ],
  ])('a lookup that ends %s lets the waiting punch go', (_, ending, toastsSeen) => {
    // The position arrives as an event before the tap rather than being set in the start state, so
    // that the refused case has something to clear.
    const start = ready('T F F F F', { lookingUp: true });
    const steps = replay(start, [
      { kind: 'positionFound', position: position(16.7031, 74.2509) },
      tap('in'),
      ...ending,
    ]);
    const last = steps[steps.length - 1];
    // The order matters for the refused case: the toast comes first, then the waiting punch is
    // released. The punch goes even though the position has just been cleared.
    expect(last.effects.map(brief).filter((b) => b !== null)).toEqual([
      ...toastsSeen,
      'stopTimer address-in',
      'sendPunch in @ no address',
    ]);
    expect(last.state.currentLocation === null).toBe(toastsSeen.length > 0);
  });

  // Without the server's own answer the punch may still arrive: never "not recorded".
  it.each<[string, PunchOutcome]>([
    ['no answer, the time limit included', { kind: 'transport' }],
    ['502 from a gateway', { kind: 'rejected', status: 502 }],
    ['504 from a gateway', { kind: 'rejected', status: 504 }],
  ])('%s, not in the status yet: unclear, then a follow-up check finds it', (_, outcome) => {
    // Follows one lost punch to its end. The flags go to 'F T T F F' on the tap, back to 'T F F F
    // F' when the status lacks the punch, and forward again when the check finds it. The verdict
    // was given before that, so the finding changes the screen and yields no second 'decided'.
    const end = expectSequence(ready('T F F F F'), [
      [tap('in'), GOES_IN, 'F T T F F | Sending punch in'],
      [answered('in', outcome, 1_000), ['askStatus → confirmAnswered in'], `F T T F F ${CHECKING}`],
      [
        confirmed('in', status(null)),
        [
          `toast ${IN.unconfirmed}`,
          'followUp in given up at 1000',
          'join in',
          'decided in unknown',
        ],
        'T F F F F | idle',
      ],
      [followUpFound('in', status(day('on'))), [], 'F T T F F | idle'],
    ]);
    // 09:01:00 AM is the time in the status the check brought, as the punch's own answer never
    // came.
    expect(lines(end)).toEqual(['PUNCH IN - 09:01:00 AM']);
  });

  it.each<[string, PunchOutcome, StatusOutcome, string[], string]>([
    [
      'answered 500, the status without it',
      { kind: 'rejected', status: 500 },
      status(null),
      [`toast ${IN.notRecorded}`, 'decided in not-recorded'],
      'T F F F F | idle',
    ],
    [
      'answered without its time, the status with it',
      { kind: 'untimed' },
      status(day('on')),
      ['decided in recorded'],
      'F T T F F | idle',
    ],
    [
      'lost, the status with it',
      { kind: 'transport' },
      status(day('on')),
      ['decided in recorded'],
      'F T T F F | idle',
    ],
    [
      'lost, the status unreadable: as before the tap',
      { kind: 'transport' },
      { kind: 'transport' },
      [`toast ${IN.unconfirmed}`, 'followUp in given up at 1000', 'join in', 'decided in unknown'],
      'T F F F F | idle',
    ],
  ])('%s', (_, outcome, after, effects, shown) => {
    // The 500 row and the lost row with an unreadable status end with the same flags but not the
    // same effects. After a 500 the punch is settled as not recorded; after a lost request the
    // follow-up is started and joined before the verdict is given.
    expectSequence(ready('T F F F F'), [
      [tap('in'), GOES_IN, 'F T T F F | Sending punch in'],
      [answered('in', outcome), ['askStatus → confirmAnswered in'], `F T T F F ${CHECKING}`],
      [confirmed('in', after), effects, shown],
    ]);
  });

  it('a follow-up answer that comes while the screen sends its own punch is dropped', () => {
    // The third step is the state after the first punch ended as unknown: punch-in is offered
    // again while its checks are still running. That is how a second punch of the same kind can be
    // under way when a check answers.
    const gaveUp = replay(ready('T F F F F'), [
      tap('in'),
      answered('in', { kind: 'transport' }),
      confirmed('in', status(null)),
    ]);
    expectSequence(gaveUp[2].state, [
      [tap('in'), GOES_IN, 'F T T F F | Sending punch in'],
      [followUpFound('in', status(day('on'))), [], 'F T T F F | Sending punch in'],
    ]);
  });
});

describe('a punch-out tapped while the punch-in is being decided', () => {
  // The punch-out is noted and its address timer started, but there is no sendPunch although no
  // lookup is running: it has to wait for the punch-in's verdict. Its flags and label show at once
  // all the same.
  const both: Expected[] = [
    [tap('in'), GOES_IN, 'F T T F F | Sending punch in'],
    [
      tap('out'),
      ['undecided out', `startTimer address-out ${PUNCH_WAIT_MS}`],
      'F F T T T | Sending punch out',
    ],
  ];

  it('goes after a recorded punch-in', () => {
    // The recorded punch-in releases the punch-out in the same step, with the verdict first and
    // the sending after it. The final lines mix both answers: the punch-in time from the first and
    // the punch-out time and hours from the second.
    const end = expectSequence(ready('T F F F F'), [
      ...both,
      [
        answered('in', recorded('09:00:00 AM')),
        ['decided in recorded', 'stopTimer address-out', 'sendPunch out @ no address'],
        'F F T T T | Sending punch out',
      ],
      [
        answered('out', recorded('05:30:00 PM', '8.49')),
        ['decided out recorded'],
        'F F T T T | idle',
      ],
    ]);
    expect(lines(end)).toEqual([
      'PUNCH IN - 09:00:00 AM',
      'PUNCH OUT - 05:30:00 PM',
      'Total Working Hours - 8.49 Hrs',
    ]);
  });

  it.each<[string, PunchOutcome, StatusOutcome, string[]]>([
    [
      'not recorded',
      { kind: 'rejected', status: 500 },
      status(null),
      [
        `toast ${IN.notRecorded}`,
        'decided in not-recorded',
        'stopTimer address-out',
        'decided out not-recorded',
      ],
    ],
    [
      'unclear',
      { kind: 'rejected', status: 500 },
      { kind: 'transport' },
      [
        `toast ${IN.unconfirmed}`,
        'decided in unknown',
        'stopTimer address-out',
        'decided out unknown',
      ],
    ],
  ])(
    'is never sent after a punch-in %s, and ends with its verdict',
    (_, outcome, after, effects) => {
      // A punch-out makes no sense to the server without its punch-in, so it takes over the same
      // verdict and its timer is stopped. The flags return to 'T F F F F', the state before both
      // taps. As a 500 is the server's own answer, the unclear row starts no follow-up either.
      expectSequence(ready('T F F F F'), [
        ...both,
        [answered('in', outcome), ['askStatus → confirmAnswered in'], `F F T T T ${CHECKING}`],
        [confirmed('in', after), effects, 'T F F F F | idle'],
      ]);
    },
  );

  it('whose own address wait ran out meanwhile goes at once, the lookup still running', () => {
    // The punch-out's time limit passes first and has no visible effect, since the punch-in is
    // still open. The step must remember it, however: once the punch-in is recorded, the punch-out
    // goes without a new wait although the lookup has not ended.
    expectSequence(ready('T F F F F', lookup), [
      [tap('in'), SENT_IN, 'F T T F F | Sending punch in'],
      both[1],
      [{ kind: 'timeUp', timer: 'address-out' }, [], 'F F T T T | Sending punch out'],
      [
        { kind: 'timeUp', timer: 'address-in' },
        ['stopTimer address-in', 'sendPunch in @ no address'],
        'F F T T T | Sending punch out',
      ],
      [
        answered('in', recorded('09:00:00 AM')),
        ['decided in recorded', 'stopTimer address-out', 'sendPunch out @ no address'],
        'F F T T T | Sending punch out',
      ],
    ]);
  });

  it('the status after an unclear punch-in keeps the punch-out under way, its control hidden', () => {
    // While the status is asked, its label covers that of the waiting punch-out. The status says
    // 'on', which would offer punch-out, but the flags stay at 'F F T T T' and the label returns
    // to the punch being sent.
    expectSequence(ready('T F F F F'), [
      ...both,
      [
        answered('in', { kind: 'untimed' }),
        ['askStatus → confirmAnswered in'],
        `F F T T T ${CHECKING}`,
      ],
      [
        confirmed('in', status(day('on'))),
        ['decided in recorded', 'stopTimer address-out', 'sendPunch out @ no address'],
        'F F T T T | Sending punch out',
      ],
    ]);
  });
});

describe('a screen that has left the stack', () => {
  // Nothing is drawn or told; the punch still goes, and one that may arrive gets its checks.
  it('still sends a punch waiting for its address, and notes its verdict', () => {
    // Leaving does not stop the address timer, so the punch still goes out when it fires. The lost
    // answer is not followed by a confirming status as on a visible screen: the follow-up starts
    // directly with the time 7,000, and the verdict is 'gone'.
    expectSequence(ready('T F F F F', lookup), [
      [tap('in'), SENT_IN, 'F T T F F | Sending punch in'],
      [LEFT, ['leaveFollowUps'], 'F T T F F | Sending punch in (not drawn)'],
      [
        { kind: 'positionFound', position: position(1, 2) },
        [],
        'F T T F F | Sending punch in (not drawn)',
      ],
      [
        { kind: 'timeUp', timer: 'address-in' },
        ['stopTimer address-in', 'sendPunch in @ no address'],
        'F T T F F | Sending punch in (not drawn)',
      ],
      [
        answered('in', { kind: 'transport' }, 7_000),
        ['followUp in given up at 7000', 'decided in gone'],
        'F T T F F | Sending punch in (not drawn)',
      ],
    ]);
  });

  it.each<[string, PunchOutcome, string[]]>([
    ['a recorded answer', recorded('09:00:00 AM'), ['decided in gone']],
    ['an answer of 500', { kind: 'rejected', status: 500 }, ['decided in gone']],
    [
      'a 504',
      { kind: 'rejected', status: 504 },
      ['followUp in given up at 1000', 'decided in gone'],
    ],
  ])('takes %s to its punch without telling anyone', (_, outcome, effects) => {
    // The first two steps, the tap and the leaving, are skipped. Even a recorded answer gives
    // 'gone' here, not 'recorded', because there is no screen left to show it.
    const [, , step] = replay(ready('T F F F F'), [tap('in'), LEFT, answered('in', outcome)]);
    expect(step.effects.map(brief).filter((b) => b !== null)).toEqual(effects);
    expect(step.draws).toBe(false);
  });

  it.each<[string, PunchOutcome, string[]]>([
    ['lost', { kind: 'transport' }, ['followUp in given up at 1000', 'decided in gone']],
    ['answered 500', { kind: 'rejected', status: 500 }, ['decided in gone']],
  ])(
    'whose punch was %s: the confirming status dropped, the checks take over',
    (_, outcome, effects) => {
      // The status was asked before the screen was left, so its answer comes back as 'dropped' and
      // still has to close the punch. Whether checks follow depends on the first answer: yes for
      // the lost request, no for the 500. There is no 'join', as this screen will not show what
      // they find.
      expectSequence(ready('T F F F F'), [
        [tap('in'), GOES_IN, 'F T T F F | Sending punch in'],
        [answered('in', outcome), ['askStatus → confirmAnswered in'], `F T T F F ${CHECKING}`],
        [LEFT, ['leaveFollowUps'], `F T T F F ${CHECKING} (not drawn)`],
        [confirmed('in', { kind: 'dropped' }), effects, `F T T F F ${CHECKING} (not drawn)`],
      ]);
    },
  );

  it.each<[string, Event]>([
    ['a tap', tap('in')],
    ['a position update', { kind: 'positionUpdated', position: position(17, 75) }],
    ['a follow-up check that found the punch', followUpFound('in', status(day('on')))],
    ['the opening status', { kind: 'statusAnswered', outcome: status(day('on')), checking: [] }],
  ])('drops %s', (_, e) => {
    const s = { ...ready('T F F F F'), onStack: false };
    // The state must come back equal to the one passed in, not merely undrawn, so a late event
    // cannot alter the record of a screen that is gone.
    expect(update(s, e)).toEqual({ state: s, effects: [], draws: false });
  });
});

describe('the opening status behind the punches of an earlier screen', () => {
  const SESSION = DEMO_USER;
  // The first two steps shared by the runs below. Reading the session leads to readDay and not to
  // askStatus: the screen first learns whether an earlier punch is still undecided. The checking
  // label is up the whole time.
  const opening: Expected[] = [
    [{ kind: 'started' }, [], `F F F F F ${CHECKING}`],
    [
      {
        kind: 'sessionRead',
        session: SESSION,
        openedAt: new Date(2021, 10, 5, 9, 0),
        serverBaseUrl: 'http://server',
      },
      ['readDay'],
      `F F F F F ${CHECKING}`,
    ],
  ];
  // An undecided punch of an earlier screen holds the status back, since an answer fetched now
  // could miss it. The timer bounds the wait, so a verdict that never comes cannot block the
  // screen.
  const waiting: Expected = [
    { kind: 'dayRead', earlier: true },
    ['awaitEarlier', `startTimer earlier ${PUNCH_VERDICT_MS}`],
    `F F F F F ${CHECKING}`,
  ];
  const opened = (checking: PunchKind[], outcome: StatusOutcome): Event => ({
    kind: 'statusAnswered',
    outcome,
    checking,
  });

  it('is asked at once when no punch is undecided', () => {
    expectSequence(initialAttendance, [
      ...opening,
      [
        { kind: 'dayRead', earlier: false },
        ['askStatus → statusAnswered'],
        `F F F F F ${CHECKING}`,
      ],
      [opened([], status(null)), [], 'T F F F F | idle'],
    ]);
  });

  it.each<[string, Event]>([
    ['their verdict', { kind: 'earlierDecided' }],
    ['the bound on the wait', { kind: 'timeUp', timer: 'earlier' }],
  ])('is asked after %s, once', (_, over) => {
    // Picks the other of the two signals that can end the wait. Sending it second proves that the
    // status is asked once, whichever comes first.
    const second: Event =
      over.kind === 'earlierDecided'
        ? { kind: 'timeUp', timer: 'earlier' }
        : { kind: 'earlierDecided' };
    expectSequence(initialAttendance, [
      ...opening,
      waiting,
      [over, ['stopTimer earlier', 'askStatus → statusAnswered'], `F F F F F ${CHECKING}`],
      [second, [], `F F F F F ${CHECKING}`],
      [opened([], status(day('on'))), [], 'F T T F F | idle'],
    ]);
  });

  it('is not asked for a screen left during the wait', () => {
    // The verdict still stops the timer after the screen has been left, but the status request
    // that would normally follow is missing from the effects.
    expectSequence(initialAttendance, [
      ...opening,
      waiting,
      [LEFT, ['leaveFollowUps'], `F F F F F ${CHECKING} (not drawn)`],
      [{ kind: 'earlierDecided' }, ['stopTimer earlier'], `F F F F F ${CHECKING} (not drawn)`],
    ]);
  });

  it.each<[string, PunchKind, StatusOutcome, StatusOutcome, string, string]>([
    ['a punch-in', 'in', status(null), status(day('on')), 'T F F F F', 'F T T F F'],
    ['a punch-out', 'out', status(day('on')), status(day('off', '8')), 'F T T F F', 'F F T T T'],
  ])(
    'says %s being checked is unclear, joins its checks, and shows what they find',
    (_, kind, first, found, before, after) => {
      // For the punch-in the first status is empty, so the flags go to 'T F F F F' with a toast
      // and a join. The check then finds 'on' and they become 'F T T F F' without a new request
      // from this screen.
      expectSequence(initialAttendance, [
        ...opening,
        [
          { kind: 'dayRead', earlier: false },
          ['askStatus → statusAnswered'],
          `F F F F F ${CHECKING}`,
        ],
        [
          opened([kind], first),
          [`toast ${PUNCHES[kind].unconfirmed}`, `join ${kind}`],
          `${before} | idle`,
        ],
        [followUpFound(kind, found), [], `${after} | idle`],
      ]);
    },
  );
});

describe('the geofence warning over a run of updates', () => {
  // Lies 0.0474 degrees of latitude north of the office position used above, a little over 5 km,
  // on the same longitude, and so is well past the limit.
  const far: Event = { kind: 'positionUpdated', position: position(16.75, 74.250389) };
  it('is open once however many updates come, and again after it closes', () => {
    // Closing the warning changes the state without a redraw. It has to be recorded, though,
    // because the open mark is what holds back a second warning on the next far update.
    expectSequence(ready('F F F F F'), [
      [far, ['warn'], 'F F F F F | idle'],
      [far, [], 'F F F F F | idle'],
      [{ kind: 'warningClosed' }, [], 'F F F F F | idle (not drawn)'],
      [far, ['warn'], 'F F F F F | idle'],
    ]);
  });
});

describe("the app's follow-up checks of a punch given up on at 1 s", () => {
  const rules = {
    afterMs: FOLLOW_UP_AFTER_MS,
    windowMs: FOLLOW_UP_WINDOW_MS,
    // The follow-up rules do not know what a punch is; they are given this test. For a punch-in an
    // answer of 'on' counts as found, while an empty list or a lost request does not.
    found: (outcome: StatusOutcome) => punchShown('in', outcome),
  };
  const briefOf = (e: FollowUpEffect) =>
    e.kind === 'wait' ? `wait ${e.ms}` : e.kind === 'found' ? 'found' : e.kind;
  // Threads the record through the events just as replay does with the state, and returns the
  // effects of each event as texts. The punch was given up on at 1,000 ms, and next starts at 0,
  // with no check made yet.
  function run(events: FollowUpEvent[]): string[][] {
    let r: FollowUpRecord = { gaveUpAt: 1_000, next: 0 };
    return events.map((e) => {
      const step = followUpUpdate(r, e, rules);
      r = step.record;
      return step.effects.map(briefOf);
    });
  }
  const DUE: FollowUpEvent = { kind: 'due' };
  const nothingYet = (now: number): FollowUpEvent => ({
    kind: 'answered',
    outcome: status(null),
    now,
  });

  it('go at 10, 30, 60 and 120 s after the give-up, counted from it, then end', () => {
    // Each wait is measured from the give-up, not from the last answer, so slow answers do not
    // push the later checks back. The second check is due at 1,000 + 30,000 = 31,000; an answer at
    // 12,000 leaves 19,000. The third is due at 61,000, and an answer at 40,000 leaves 21,000. An
    // unreadable answer counts as one without the punch. After the fourth there is nothing left to
    // wait for.
    expect(
      run([
        { kind: 'start', now: 1_000 },
        DUE,
        nothingYet(12_000),
        DUE,
        { kind: 'answered', outcome: { kind: 'transport' }, now: 40_000 },
        DUE,
        nothingYet(61_000),
        DUE,
        nothingYet(121_500),
      ]),
    ).toEqual([
      ['wait 10000'],
      ['check'],
      ['wait 19000'],
      ['check'],
      ['wait 21000'],
      ['check'],
      ['wait 60000'],
      ['check'],
      ['end'],
    ]);
  });

  // The late row is one millisecond past the window and carries a status that does show the punch,
  // so the missing 'found' can only come from the time. In the last row the first check was due at
  // 11,000; at 50,000 that is long past and the wait is cut to 0 instead of going negative.
  it.each<[string, FollowUpEvent, string[]]>([
    [
      'an answer with the punch ends them, heard',
      { kind: 'answered', outcome: status(day('on')), now: 11_000 },
      ['found', 'end'],
    ],
    ['an answer without it waits for the next', nothingYet(11_000), ['wait 20000']],
    [
      'an answer later than the window ends them, unheard',
      { kind: 'answered', outcome: status(day('on')), now: 1_000 + FOLLOW_UP_WINDOW_MS + 1 },
      ['end'],
    ],
    ['a start long after the give-up checks at once', { kind: 'start', now: 50_000 }, ['wait 0']],
  ])('%s', (_, e, effects) => {
    // An answer needs a started record with a check under way, so those events are run first. A
    // start is itself the case under test and runs on a fresh record.
    const steps = e.kind === 'start' ? run([e]) : run([{ kind: 'start', now: 1_000 }, DUE, e]);
    expect(steps[steps.length - 1]).toEqual(effects);
  });
});
