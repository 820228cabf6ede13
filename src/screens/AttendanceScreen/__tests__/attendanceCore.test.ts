import { position } from '../../../testing/fakes';
import type { DayStatus, PunchOutcome, StatusOutcome } from '../../../session/endpoints';
import {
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
  STATUS_UNREADABLE,
  statusAnswered,
  statusAsked,
  tapped,
  viewOf,
  type AttendanceState,
  type Effect,
  type PunchKind,
} from '../attendanceCore';

/** The five flags in the order showPunchIn, showPunchOut, showPunchInTime, showPunchOutTime, showWorkingHours. */
const flags = (s: AttendanceState) =>
  [s.showPunchIn, s.showPunchOut, s.showPunchInTime, s.showPunchOutTime, s.showWorkingHours]
    .map((f) => (f ? 'T' : 'F'))
    .join(' ');

function withFlags(text: string, rest: Partial<AttendanceState> = {}): AttendanceState {
  const [showPunchIn, showPunchOut, showPunchInTime, showPunchOutTime, showWorkingHours] = text
    .split(' ')
    .map((f) => f === 'T');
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

const day = (flag: string, hours = '0'): DayStatus => ({
  flag,
  punchInTime: '09:01:00 AM',
  punchOutTime: flag === 'off' ? '05:31:00 PM' : 'null',
  workingHours: hours,
});
const status = (d: DayStatus | null, code = 200): StatusOutcome => ({
  kind: 'status',
  status: code,
  list: d ? [{}] : [],
  day: d,
});
const recorded = (time: string, workingHours: string | null = null): PunchOutcome => ({
  kind: 'recorded',
  answer: { time, workingHours },
});

const kinds = (effects: readonly Effect[]) => effects.map((e) => e.kind);
const toasts = (effects: readonly Effect[]) =>
  effects.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
const verdict = (effects: readonly Effect[]) =>
  effects.flatMap((e) => (e.kind === 'decided' ? [e.verdict] : []));
const lines = (s: AttendanceState) => {
  const v = viewOf(s, 'Monday');
  return [v.punchInLine, v.punchOutLine, v.workingHoursLine].filter((l) => l !== null);
};

describe('the opening status', () => {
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
    expect(busyLabel(state)).toBeNull();
  });

  it('keeps the texts of a day with an unknown flag', () => {
    const { state } = statusAnswered(initialAttendance, status(day('ON', '3')));
    expect([state.punchInTime, state.workingHours]).toEqual(['09:01:00 AM', '3']);
  });

  it.each<[string, string | null, string[]]>([
    ['a stored user key asks the status', '61', ['log', 'log', 'log', 'askStatus']],
    ['no stored user key asks nothing', null, ['log', 'log', 'log', 'log']],
  ])('%s', (_, userKey, expectedKinds) => {
    const { state, effects } = statusAsked(
      { ...initialAttendance, userKey },
      new Date(2021, 10, 5, 9, 0),
      'http://server',
    );
    expect(kinds(effects)).toEqual(expectedKinds);
    expect([state.punchinDate, state.displayDate]).toEqual(['11-5-2021', '5-11-2021']);
    expect(busyLabel(state)).toBe(userKey === null ? null : CHECKING_STATUS);
  });
});

describe('a tap', () => {
  it.each<[PunchKind, string, string]>([
    ['in', 'T F F F F', 'F T T F F'],
    ['out', 'F T T F F', 'F F T T T'],
  ])('on punch-%s turns its three flags over and starts the punch', (kind, from, to) => {
    const { state, effects } = tapped(withFlags(from), kind);
    expect(flags(state)).toBe(to);
    expect(effects).toEqual([{ kind: 'punch', punch: kind }]);
    expect(busyLabel(state)).toBe(kind === 'in' ? 'Sending punch in' : 'Sending punch out');
  });

  it.each<[PunchKind, string]>([
    ['in', 'F T T F F'],
    ['out', 'T F F F F'],
    ['in', 'F F F F F'],
  ])('on punch-%s while it is not offered (%s) changes nothing', (kind, from) => {
    const s = withFlags(from);
    expect(tapped(s, kind)).toEqual({ state: s, effects: [] });
  });

  it.each<[string, string | null, unknown, unknown]>([
    ['a device user carries the device numbers', '61', 16.7031, 74.2509],
    ['a fixed-position user carries the fixed texts', '530', '16.702578', '74.250389'],
  ])('%s', (_, userKey, latitude, longitude) => {
    const s = withFlags('F T T F F', { userKey, lastLatitude: 16.7031, lastLongitude: 74.2509 });
    const { state, effects } = punchGoesOut(s, 'in');
    expect(effects).toEqual([
      {
        kind: 'send',
        punch: expect.objectContaining({ kind: 'in', latitude, longitude, workingHours: '0' }),
      },
    ]);
    expect([state.lastLatitude, state.lastLongitude]).toEqual([latitude, longitude]);
  });
});

describe("a punch's answer", () => {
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
    expect(kinds(effects)).toEqual(['log', 'confirm']);
    expect(flags(state)).toBe(flags(tappedState));
    expect(busyLabel(state)).toBe(CHECKING_STATUS);
  });
});

describe('the status asked after an unclear punch', () => {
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
    const s = tapped(withFlags('T F F F F'), 'in').state;
    expect(punchAnswered(s, 'in', outcome).effects).toContainEqual({
      kind: 'confirm',
      punch: 'in',
      mayLand: may,
    });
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
    const { state, effects } = confirmAnswered(confirming(kind), kind, outcome, true);
    expect(flags(state)).toBe(expectedFlags);
    expect(toasts(effects)).toEqual(expectedToasts);
    expect(verdict(effects)).toEqual([expectedVerdict]);
    expect(kinds(effects).includes('followUp')).toBe(checks);
    expect(busyLabel(state)).toBeNull();
  });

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
    const { state, effects } = statusAnswered(opened, outcome, checking);
    expect(flags(state)).toBe(expectedFlags);
    expect(toasts(effects)).toEqual(expectedToasts);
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
    expect(flags(followUpAnswered(s, kind, outcome).state)).toBe(expectedFlags);
  });
});

describe('the busy label', () => {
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
    expect(state.currentLocation === null).toBe(expectedToasts.length > 0);
  });
});
