import { address, position } from '../../../testing/fakes';
import type { DayStatus, StatusOutcome } from '../../../session/endpoints';
import {
  HELD_OUT,
  summaryOf,
  usableStatus,
  type DayBook,
  type Phase,
  type PunchRecord,
  type ReadStatus,
} from '../../../punches/punchCore';
import {
  busyLabel,
  CalDistance,
  CHECKING_STATUS,
  dayOfOpening,
  initialAttendance,
  positionStepsEnded,
  PUNCHES,
  STATUS_UNREADABLE,
  statusAnswered,
  update,
  viewOf,
  type AttendanceState,
  type Effect,
  type Event,
  type PunchKind,
} from '../attendanceCore';
import { DEMO_USER } from '../../../testing/demoSession';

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
const read = (d: DayStatus | null, askedAt = 1): ReadStatus => ({
  list: d ? [{}] : [],
  day: d,
  askedAt,
});

const kinds = (effects: readonly Effect[]) => effects.map((e) => e.kind);
const toasts = (effects: readonly Effect[]) =>
  effects.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));

/** The five flags in the order showPunchIn, showPunchOut, showPunchInTime, showPunchOutTime, showWorkingHours. */
function flags(s: AttendanceState) {
  const v = viewOf(s);
  return [
    v.punchInOffered,
    v.punchOutOffered,
    v.punchInLine !== null,
    v.punchOutLine !== null,
    v.workingHoursLine !== null,
  ]
    .map((f) => (f ? 'T' : 'F'))
    .join(' ');
}
const lines = (s: AttendanceState) => {
  const v = viewOf(s);
  return [v.punchInLine, v.punchOutLine, v.workingHoursLine].filter((l) => l !== null);
};

/** The screen with the punch service's summary of `punches` and of the status `d`. */
const withPunches = (
  s: AttendanceState,
  punches: Omit<DayBook, 'status'> = {},
  d: DayStatus | null | 'unread' = null,
): AttendanceState => ({
  ...s,
  summary: summaryOf({ ...punches, status: d === 'unread' ? null : read(d) }),
});

/** A status answer taken the whole way: to the punch service, and its summary back. */
function answered(s: AttendanceState, outcome: StatusOutcome) {
  const step = statusAnswered(s, outcome, 5);
  const seen = step.effects.find((e) => e.kind === 'seen');
  const usable = usableStatus(outcome);
  if (!seen || !usable) return step;
  const summary = summaryOf({ status: { ...usable, askedAt: 5 } });
  return { ...step, state: update(step.state, { kind: 'summary', summary }).state };
}

const TODAY = dayOfOpening(new Date(2021, 10, 5, 9, 0));

/** A screen whose session is read and whose status says `d`, the lookup over. */
const ready = (d: DayStatus | null, rest: Partial<AttendanceState> = {}): AttendanceState => ({
  ...initialAttendance,
  lookingUp: false,
  userKey: '61',
  branchKey: '2',
  day: TODAY,
  punchinDate: TODAY.date,
  brFlag: 'mob',
  statusRead: 'read',
  summary: summaryOf({ status: read(d) }),
  dayName: 'Friday',
  ...rest,
});

/** A punch of the app's punch service, in `phase`. */
function punch(kind: PunchKind, phase: Phase): PunchRecord {
  return {
    id: kind === 'in' ? 1 : 2,
    kind,
    userKey: '61',
    day: TODAY,
    screen: 1,
    workingHours: '0',
    branchFlag: 'mob',
    fixed: null,
    carried: { fix: null, address: null, lookingUp: false },
    mayLand: false,
    phase,
  };
}
const SENT: Phase = { is: 'sent' };
const CHECKING: Phase = { is: 'checking', gaveUpAt: 0, next: 1, read: false };
/** Recorded after the status the screens read was asked. */
const recorded = (time: string, workingHours: string | null = null): Phase => ({
  is: 'recorded',
  time,
  workingHours,
  mark: 5,
});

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
    // Neither flag: no control and no line is shown.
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
    const asking = ready(null, { statusRead: 'asking', summary: summaryOf(undefined) });
    const { state, effects } = answered(asking, outcome);
    expect(flags(state)).toBe(expectedFlags);
    expect(lines(state)).toEqual(expectedLines);
    expect(toasts(effects)).toEqual(expectedToasts);
    expect(busyLabel(state)).toBeNull();
    // An unreadable status is said on the screen too, with the way to ask again.
    const v = viewOf(state);
    expect([v.notes, v.retryOffered]).toEqual(
      expectedToasts.length > 0 ? [STATUS_UNREADABLE, true] : ['', false],
    );
  });

  it('"Try again" asks once more, and only after a failure', () => {
    const failed = statusAnswered(ready(null, { statusRead: 'asking' }), { kind: 'transport' }, 5);
    const again = update(failed.state, { kind: 'retried' });
    expect(kinds(again.effects)).toEqual(['askStatus']);
    expect(busyLabel(again.state)).toBe(CHECKING_STATUS);
    expect(kinds(update(again.state, { kind: 'retried' }).effects)).toEqual([]);
  });

  const session = { ...DEMO_USER };
  const opened = (userKey: string | null): Event => ({
    kind: 'sessionRead',
    session: { ...session, userKey },
    openedAt: new Date(2021, 10, 5, 9, 0),
    serverBaseUrl: 'http://server',
  });

  it('a stored user key waits until no punch of the day is on its way, then asks', () => {
    const { state, effects } = update(initialAttendance, opened('61'));
    expect([state.punchinDate, state.displayDate]).toEqual(['11-5-2021', '5-11-2021']);
    expect(kinds(effects).filter((k) => k !== 'log')).toEqual(['opened', 'lookAtPunches']);
    const going = summaryOf({ in: punch('in', SENT), status: null });
    const behind = update(state, { kind: 'summary', summary: going });
    expect(behind.effects).toEqual([]);
    const free = update(behind.state, { kind: 'summary', summary: summaryOf(undefined) });
    expect(free.effects).toEqual([{ kind: 'askStatus', userKey: '61', punchinDate: '11-5-2021' }]);
    // Asked once: later changes of the punches ask nothing more.
    expect(update(free.state, { kind: 'summary', summary: summaryOf(undefined) }).effects).toEqual(
      [],
    );
  });

  it('no stored user key asks nothing and offers nothing', () => {
    const { state, effects } = update(initialAttendance, opened(null));
    expect(kinds(effects).filter((k) => k !== 'log')).toEqual([]);
    expect([flags(state), busyLabel(state)]).toEqual(['F F F F F', null]);
  });

  it.each<[string, Date, string, string, number]>([
    ['a day in March', new Date(2021, 2, 7, 9, 30), '3-7-2021', '3-8-2021', 8],
    ['the last day of a year', new Date(2021, 11, 31, 23, 59, 50), '12-31-2021', '1-1-2022', 1],
  ])("the screen's day: %s", (_, at, date, next, endDay) => {
    const d = dayOfOpening(at);
    expect([d.date, d.next, new Date(d.endsAt).getDate(), new Date(d.endsAt).getHours()]).toEqual([
      date,
      next,
      endDay,
      0,
    ]);
  });
});

describe('the day drawn from the status and the app’s punches', () => {
  it.each<[string, DayStatus | null, Omit<DayBook, 'status'> | undefined, string, string[]]>([
    ['nothing recorded, no punch', null, undefined, 'T F F F F', []],
    // As the tap leaves it: the line at once, "null" until the answer, the next control.
    ['a punch-in on its way', null, { in: punch('in', SENT) }, 'F T T F F', ['PUNCH IN - null']],
    [
      'a punch-in recorded',
      null,
      { in: punch('in', recorded('09:00:00 AM')) },
      'F T T F F',
      ['PUNCH IN - 09:00:00 AM'],
    ],
    // Not recorded, or being checked: the day as the server has it, so it is offered again.
    [
      'a punch-in not recorded',
      null,
      { in: punch('in', { is: 'notRecorded', mark: 5 }) },
      'T F F F F',
      [],
    ],
    // Being checked: not offered again while it may still land.
    ['a punch-in being checked', null, { in: punch('in', CHECKING) }, 'F F F F F', []],
    // Recorded, but a status asked after its answer holds nothing: the server's word.
    [
      'a punch-in recorded, then a status without it',
      null,
      { in: punch('in', { is: 'recorded', time: '09:00:00 AM', workingHours: null, mark: 0 }) },
      'T F F F F',
      [],
    ],
    [
      'a punch-out on its way after a fresh day’s punch-in',
      null,
      { in: punch('in', recorded('09:00:00 AM')), out: punch('out', SENT) },
      'F F T T T',
      ['PUNCH IN - 09:00:00 AM', 'PUNCH OUT - null', 'Total Working Hours - 0 Hrs'],
    ],
    [
      'a punch-out held behind its punch-in',
      null,
      { in: punch('in', SENT), out: punch('out', { is: 'held', waitOver: false }) },
      'F F T T T',
      ['PUNCH IN - null', 'PUNCH OUT - null', 'Total Working Hours - 0 Hrs'],
    ],
    [
      'a punch-out recorded on a day punched in earlier',
      day('on', '0'),
      { out: punch('out', recorded('05:30:00 PM', '8.5')) },
      'F F T T T',
      ['PUNCH IN - 09:01:00 AM', 'PUNCH OUT - 05:30:00 PM', 'Total Working Hours - 8.5 Hrs'],
    ],
    [
      'a punch-out dropped: the punch-in is offered again',
      null,
      {
        in: punch('in', { is: 'notRecorded', mark: 5 }),
        out: punch('out', { is: 'dropped', mark: 5 }),
      },
      'T F F F F',
      [],
    ],
    [
      'a newer status read by a punch’s check wins over the screen’s',
      null,
      { in: punch('in', { is: 'lost', mark: 5, read: true }) },
      'F T T F F',
      ['PUNCH IN - 09:01:00 AM'],
    ],
  ])('%s', (name, d, punches, expectedFlags, expectedLines) => {
    const s = withPunches(ready(d), punches, name.startsWith('a newer') ? day('on') : d);
    expect(flags(s)).toBe(expectedFlags);
    expect(lines(s)).toEqual(expectedLines);
  });

  it('a screen opened while a punch-in is on its way shows it as after the tap, before any status', () => {
    const s = ready(null, { statusRead: 'behindPunches' });
    const going = withPunches(s, { in: punch('in', SENT) }, 'unread');
    expect(flags(going)).toBe('F T T F F');
    expect(busyLabel(going)).toBe(PUNCHES.in.sending);
    expect(flags(withPunches(s, {}, 'unread'))).toBe('F F F F F');
  });

  it.each<[string, Omit<DayBook, 'status'> | undefined, string]>([
    ['nothing being checked', undefined, ''],
    ['a punch-in being checked', { in: punch('in', CHECKING) }, PUNCHES.in.checking],
    [
      'both being checked',
      { in: punch('in', CHECKING), out: punch('out', CHECKING) },
      `${PUNCHES.in.checking}\n${PUNCHES.out.checking}`,
    ],
  ])('the lines said while checks run: %s', (_, punches, notes) => {
    expect(viewOf(withPunches(ready(null), punches)).notes).toBe(notes);
  });

  it.each<[string, Partial<AttendanceState>, Omit<DayBook, 'status'> | undefined, string | null]>([
    ['nothing under way', {}, undefined, null],
    [
      'the status being asked',
      { statusRead: 'asking' },
      { in: punch('in', SENT) },
      CHECKING_STATUS,
    ],
    ['a punch-in', {}, { in: punch('in', SENT) }, 'Sending punch in'],
    [
      'both punches',
      {},
      { in: punch('in', recorded('x')), out: punch('out', SENT) },
      'Sending punch out',
    ],
    [
      'a punch-out held',
      {},
      { in: punch('in', SENT), out: punch('out', { is: 'held', waitOver: true }) },
      HELD_OUT,
    ],
    ['a punch being checked', {}, { in: punch('in', CHECKING) }, null],
  ])('the busy label: %s', (_, rest, punches, label) => {
    expect(busyLabel(withPunches(ready(null, rest), punches))).toBe(label);
  });
});

describe('a tap', () => {
  const tapped = (s: AttendanceState, kind: PunchKind, d?: Omit<DayBook, 'status'>) =>
    update(d ? withPunches(s, d) : s, { kind: 'tapped', punch: kind }).effects;

  it('hands the punch to the app with what the screen holds for it', () => {
    const s = ready(null, {
      lastLatitude: 16.7,
      lastLongitude: 74.2,
      fixAt: 3,
      first: address('Station Road 4'),
    });
    expect(tapped(s, 'in')).toEqual([
      {
        kind: 'punch',
        tap: {
          kind: 'in',
          userKey: '61',
          day: TODAY,
          workingHours: '0',
          branchFlag: 'mob',
          fixed: null,
          carried: {
            fix: { latitude: 16.7, longitude: 74.2, at: 3 },
            address: 'Station Road 4',
            lookingUp: false,
          },
        },
      },
    ]);
  });

  it.each<[string, PunchKind, { latitude: string; longitude: string }]>([
    ['punch-in', 'in', { latitude: '16.702578', longitude: '74.250389' }],
    ['punch-out', 'out', { latitude: '16.7025785', longitude: '74.2503892' }],
  ])("a fixed-position user's %s carries the fixed texts", (_, kind, fixed) => {
    const s = ready(kind === 'in' ? null : day('on'), { userKey: '530' });
    const [effect] = tapped(s, kind);
    expect(effect.kind === 'punch' && effect.tap.fixed).toEqual(fixed);
  });

  it.each<[string, AttendanceState, PunchKind, Omit<DayBook, 'status'> | undefined]>([
    [
      'punch-in before the status has offered anything',
      ready(null, { statusRead: 'asking', summary: summaryOf(undefined) }),
      'in',
      undefined,
    ],
    ['punch-in while one is on its way', ready(null), 'in', { in: punch('in', SENT) }],
    ['punch-in while one is being checked', ready(null), 'in', { in: punch('in', CHECKING) }],
    ['punch-out on a fresh day', ready(null), 'out', undefined],
    ['punch-out on a day punched out', ready(day('off')), 'out', undefined],
  ])('decides nothing: %s', (_, s, kind, d) => {
    expect(tapped(s, kind, d)).toEqual([]);
  });
});

describe('what a punch tapped here carries, as it changes', () => {
  const carried = (effects: readonly Effect[]) =>
    effects.flatMap((e) => (e.kind === 'carry' ? [e.carried] : []));

  it('follows the updates, the one address, and the end of the lookup', () => {
    let s: AttendanceState = { ...ready(null), lookingUp: true };
    const steps: Event[] = [
      { kind: 'positionUpdated', position: position(16.71, 74.26), at: 7 },
      { kind: 'addressFound', address: address('Station Road 4') },
      { kind: 'positionStepsEnded', outcome: 'done' },
    ];
    const seen = steps.flatMap((e) => {
      const step = update(s, e);
      s = step.state;
      return carried(step.effects);
    });
    expect(seen).toEqual([
      { fix: { latitude: 16.71, longitude: 74.26, at: 7 }, address: null, lookingUp: true },
      {
        fix: { latitude: 16.71, longitude: 74.26, at: 7 },
        address: 'Station Road 4',
        lookingUp: true,
      },
      {
        fix: { latitude: 16.71, longitude: 74.26, at: 7 },
        address: 'Station Road 4',
        lookingUp: false,
      },
    ]);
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
    const s = ready(null, rest);
    const { state, effects } = CalDistance(s, OFFICE.latitude + north, OFFICE.longitude);
    expect(kinds(effects).includes('warn')).toBe(warned);
    expect(state.warningOpen).toBe(warned || s.warningOpen);
  });

  it('is open once however many updates come, and again after it closes', () => {
    const far: Event = { kind: 'positionUpdated', position: position(16.75, 74.250389), at: 1 };
    let s = ready(null);
    const warned = [far, far, { kind: 'warningClosed' } as Event, far].map((e) => {
      const step = update(s, e);
      s = step.state;
      return kinds(step.effects).includes('warn');
    });
    expect(warned).toEqual([true, false, false, true]);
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

describe('after the sign-out', () => {
  const signedOut = update(ready(null, { statusRead: 'asking' }), { kind: 'signedOut' });

  it('ends the position watch', () => {
    expect(kinds(signedOut.effects)).toEqual(['stopWatch']);
  });

  it.each<[string, Event, string[]]>([
    ['a position update', { kind: 'positionUpdated', position: position(16.75, 74.25), at: 1 }, []],
    ['a status answer', { kind: 'statusAnswered', outcome: { kind: 'transport' }, askedAt: 1 }, []],
    ['a summary', { kind: 'summary', summary: summaryOf({ status: read(day('off')) }) }, []],
    ['the one-off position refused', { kind: 'positionStepsEnded', outcome: 'refused' }, []],
    ['an address', { kind: 'addressFound', address: address('1 Main Road') }, []],
    ['a tap', { kind: 'tapped', punch: 'in' }, []],
    ['the back arrow', { kind: 'backPressed' }, ['back']],
  ])('%s', (_, event, effects) => {
    const step = update(signedOut.state, event);
    expect(kinds(step.effects)).toEqual(effects);
    expect(step.state).toBe(signedOut.state);
  });
});
