import type { DayStatus, PunchOutcome, StatusOutcome } from '../../session/endpoints';
import {
  ADDRESS_MAX_CHARS,
  builtPunch,
  carriedAddress,
  dayKey,
  daySummary,
  type DaySummary,
  emptyBook,
  mayStillLand,
  OUT_DROPPED,
  PUNCHES,
  statusShows,
  update,
  usableStatus,
  type Book,
  type Carried,
  type Effect,
  type Event,
  type Happening,
  type Phase,
  type PunchDay,
  type PunchKind,
  type PunchRecord,
  type Tap,
  type Timer,
} from '../punchCore';

// ---- Fixtures

const ASHA = '61';
const BEN = '74';

/** 09:00 on the punch's day; every event is stamped in seconds from it. */
const T0 = Date.UTC(2021, 2, 7, 9, 0, 0);
const MIDNIGHT_S = 15 * 3600;
const DAY: PunchDay = { date: '7-3-2021', next: '8-3-2021', endsAt: T0 + MIDNIGHT_S * 1000 };

const OFFICE = { latitude: 16.702578, longitude: 74.250389 };
const ADDRESS = 'Station Road, Kolhapur';
const MINUTE_S = 60;

/** A fix taken `atS` seconds after T0. */
const fixAt = (atS: number, place = OFFICE) => ({ ...place, at: T0 + atS * 1000 });
const known = (fixS = -30): Carried => ({ fix: fixAt(fixS), address: ADDRESS, lookingUp: false });
const lookingUp: Carried = { fix: null, address: null, lookingUp: true };

function tapOf(kind: PunchKind, over: Partial<Tap> = {}): Tap {
  return {
    kind,
    userKey: ASHA,
    day: DAY,
    screen: 1,
    workingHours: '0',
    branchFlag: '1',
    fixed: null,
    carried: known(),
    ...over,
  };
}

const tapped = (tap: Tap): Happening => ({ kind: 'tapped', tap });
const carried = (screen: number, c: Carried): Happening => ({
  kind: 'carried',
  screen,
  carried: c,
});
const answered = (id: number, outcome: PunchOutcome): Happening => ({
  kind: 'answered',
  id,
  outcome,
});
/** A status read of punch `id`; asked half a second before it is read, unless `asked` says. */
const statusRead = (id: number, ...outcomes: StatusOutcome[]): Happening => ({
  kind: 'statusRead',
  id,
  outcomes,
  askedAt: NaN,
});
const statusReadAsked = (id: number, askedS: number, ...outcomes: StatusOutcome[]): Happening => ({
  kind: 'statusRead',
  id,
  outcomes,
  askedAt: T0 + askedS * 1000,
});
const timeUp = (id: number, timer: Timer): Happening => ({ kind: 'timeUp', id, timer });
const opened = (userKey: string): Happening => ({ kind: 'opened', userKey });

/** `what`, `s` seconds after T0, while `viewer` is signed in. */
const at = (s: number, what: Happening, viewer: string | null = ASHA): Event => {
  const now = T0 + s * 1000;
  // Events come in the order of their times here: a time is a mark as well.
  if (what.kind === 'statusRead' && Number.isNaN(what.askedAt)) {
    return { ...what, askedAt: now - 500, now, viewer, mark: now };
  }
  return { ...what, now, viewer, mark: now };
};

const recordedAt = (time: string, workingHours: string | null = null): PunchOutcome => ({
  kind: 'recorded',
  answer: { time, workingHours },
});
const NO_ANSWER: PunchOutcome = { kind: 'transport' };
const rejected = (status: number): PunchOutcome => ({ kind: 'rejected', status });

function status(day: DayStatus | null): StatusOutcome {
  const list = day
    ? [
        {
          punchin_flag: day.flag,
          punch_in_time: day.punchInTime,
          punch_out_time: day.punchOutTime,
          worh_hr: day.workingHours,
        },
      ]
    : [];
  return { kind: 'status', status: 200, list, day };
}
const NOTHING = status(null);
const on = (punchInTime: string) =>
  status({ flag: 'on', punchInTime, punchOutTime: '', workingHours: '0' });
const off = (punchInTime: string, punchOutTime: string, workingHours: string) =>
  status({ flag: 'off', punchInTime, punchOutTime, workingHours });
const UNREAD: StatusOutcome = { kind: 'transport' };

// ---- The driver

interface Run {
  book: Book;
  effects: Effect[];
  /** Each event's effects, with its time in seconds from T0. */
  steps: { s: number; effects: readonly Effect[] }[];
}

function run(events: readonly Event[], from: Book = emptyBook): Run {
  let book = from;
  const steps: Run['steps'] = [];
  for (const e of events) {
    const step = update(book, e);
    book = step.record;
    steps.push({ s: (e.now - T0) / 1000, effects: step.effects });
  }
  return { book, steps, effects: steps.flatMap((s) => s.effects) };
}

const sent = (effects: readonly Effect[]) =>
  effects.flatMap((e) => (e.kind === 'send' ? [{ id: e.id, ...e.punch }] : []));
const asked = (effects: readonly Effect[]) =>
  effects.flatMap((e) =>
    e.kind === 'askStatus' ? [{ id: e.id, userKey: e.userKey, dates: e.dates }] : [],
  );
const told = (effects: readonly Effect[]) =>
  effects.flatMap((e) => (e.kind === 'tell' ? [e.text] : []));
/** When each follow-up check was set to go, in seconds from T0. */
const checkTimes = (r: Run, id: number) =>
  r.steps.flatMap(({ s, effects }) =>
    effects.flatMap((e) =>
      e.kind === 'startTimer' && e.timer === 'check' && e.id === id ? [s + e.ms / 1000] : [],
    ),
  );

const punchOf = (b: Book, kind: PunchKind, userKey = ASHA, date = DAY.date) =>
  b.days[dayKey(userKey, date)]?.[kind];
const phaseOf = (b: Book, kind: PunchKind, userKey = ASHA): Phase | undefined =>
  punchOf(b, kind, userKey)?.phase;

/**
 * Follow-up checks of punch `id` given up on at `gaveUpS`: each goes at its time and its status
 * is read a second later, one row of outcomes per check.
 */
function checks(id: number, gaveUpS: number, reads: readonly StatusOutcome[][]): Event[] {
  return reads.flatMap((outcomes, i) => {
    const goes = gaveUpS + [10, 30, 60, 120][i];
    return [at(goes, timeUp(id, 'check')), at(goes + 1, statusRead(id, ...outcomes))];
  });
}
const fourEmptyChecks = [[NOTHING], [NOTHING], [NOTHING], [NOTHING]];

// ---- Whole punches

describe('a usual day', () => {
  it('sends the punch-in at the tap with what its screen holds, and records the server time', () => {
    const r = run([at(0, tapped(tapOf('in'))), at(0.8, answered(1, recordedAt('09:00:01 AM')))]);
    expect(sent(r.steps[0].effects)).toEqual([
      {
        id: 1,
        kind: 'in',
        userKey: ASHA,
        latitude: OFFICE.latitude,
        longitude: OFFICE.longitude,
        address: ADDRESS,
        workingHours: '0',
        branchFlag: '1',
      },
    ]);
    expect(phaseOf(r.book, 'in')).toMatchObject({
      is: 'recorded',
      time: '09:00:01 AM',
      workingHours: null,
    });
    expect(asked(r.effects)).toEqual([]);
    expect(told(r.effects)).toEqual([]);
  });

  it('sends the punch-out without the punch-in fields, and keeps its hours', () => {
    const r = run([
      at(0, tapped(tapOf('in'))),
      at(1, answered(1, recordedAt('09:00:01 AM'))),
      at(8 * 3600, tapped(tapOf('out', { carried: known(8 * 3600 - 20) }))),
      at(8 * 3600 + 1, answered(2, recordedAt('05:00:02 PM', '8.00'))),
    ]);
    expect(sent(r.steps[2].effects)).toEqual([
      {
        id: 2,
        kind: 'out',
        userKey: ASHA,
        latitude: OFFICE.latitude,
        longitude: OFFICE.longitude,
        address: ADDRESS,
      },
    ]);
    expect(phaseOf(r.book, 'out')).toMatchObject({
      is: 'recorded',
      time: '05:00:02 PM',
      workingHours: '8.00',
    });
    expect(told(r.effects)).toEqual([]);
  });
});

describe('waiting for the address', () => {
  const NEAR = { latitude: 16.70301, longitude: 74.24987 };
  const found: Carried = {
    fix: fixAt(2, NEAR),
    address: 'Rajarampuri, Kolhapur',
    lookingUp: false,
  };

  it('waits while the lookup runs, and goes once with the address the screen found', () => {
    const r = run([
      at(0, tapped(tapOf('in', { carried: lookingUp }))),
      at(1, carried(1, { fix: fixAt(1), address: null, lookingUp: true })),
      at(2, carried(1, found)),
      at(3, carried(1, { ...found, address: 'Later, elsewhere' })),
      at(5, timeUp(1, 'address')),
    ]);
    expect(r.steps[0].effects).toContainEqual({
      kind: 'startTimer',
      id: 1,
      timer: 'address',
      ms: 5_000,
    });
    expect(sent(r.steps.slice(0, 2).flatMap((s) => s.effects))).toEqual([]);
    expect(sent(r.effects)).toEqual([
      expect.objectContaining({ id: 1, address: 'Rajarampuri, Kolhapur', ...NEAR }),
    ]);
  });

  it('goes without the address when the 5 s from the tap are over, and never again', () => {
    const r = run([
      at(0, tapped(tapOf('in', { carried: lookingUp }))),
      at(4, carried(2, found)),
      at(5, timeUp(1, 'address')),
      at(6, carried(1, found)),
    ]);
    expect(sent(r.steps[1].effects)).toEqual([]);
    expect(sent(r.effects)).toEqual([
      expect.objectContaining({ id: 1, address: null, latitude: null, longitude: null }),
    ]);
  });
});

describe('a punch-out tapped while the punch-in is undecided, its screen gone', () => {
  const CHECK_IN = '09:00:03 AM';
  /**
   * Punch-in on its way; punch-out tapped behind it on a screen that closed while its lookup
   * still ran; the out's wait over since.
   */
  const behind = [
    at(0, tapped(tapOf('in'))),
    at(2, tapped(tapOf('out', { screen: 2, carried: { ...lookingUp, fix: fixAt(1) } }))),
    at(7, timeUp(2, 'address')),
  ];

  it('is held, not sent', () => {
    const r = run(behind);
    expect(sent(r.effects).map((p) => p.kind)).toEqual(['in']);
    expect(phaseOf(r.book, 'out')?.is).toBe('held');
  });

  it.each<[string, Event[]]>([
    ['its answer', [at(9, answered(1, recordedAt(CHECK_IN)))]],
    [
      'the status asked after a lost answer',
      [at(30, answered(1, NO_ANSWER)), at(31, statusRead(1, on(CHECK_IN)))],
    ],
    [
      'the last follow-up check, ~3 minutes after the tap',
      [
        at(35, answered(1, NO_ANSWER)),
        at(36, statusRead(1, NOTHING)),
        ...checks(1, 35, [[NOTHING], [UNREAD], [NOTHING]]),
        at(155, timeUp(1, 'check')),
        at(183, statusRead(1, on(CHECK_IN))),
      ],
    ],
  ])('goes once the punch-in is recorded by %s', (_, decided) => {
    const r = run([...behind, ...decided]);
    expect(phaseOf(r.book, 'in')).toMatchObject({
      is: 'recorded',
      time: CHECK_IN,
      workingHours: null,
    });
    expect(sent(r.steps[r.steps.length - 1].effects)).toEqual([
      { id: 2, kind: 'out', userKey: ASHA, ...OFFICE, address: null },
    ]);
    expect(phaseOf(r.book, 'out')?.is).toBe('sent');
    expect(told(r.effects)).not.toContain(OUT_DROPPED);
  });

  it('is held as well while the punch-in could not be confirmed and is being checked', () => {
    const r = run([
      at(0, tapped(tapOf('in'))),
      at(30, answered(1, NO_ANSWER)),
      at(31, statusRead(1, NOTHING)),
      at(35, tapped(tapOf('out'))),
      ...checks(1, 30, [[on(CHECK_IN)]]),
    ]);
    expect(sent(r.steps[3].effects)).toEqual([]);
    expect(sent(r.steps[5].effects)).toEqual([expect.objectContaining({ id: 2, kind: 'out' })]);
  });

  it('still waits for its own address when the punch-in is recorded first', () => {
    const r = run([
      at(0, tapped(tapOf('in'))),
      at(1, tapped(tapOf('out', { screen: 2, carried: lookingUp }))),
      at(2, answered(1, recordedAt(CHECK_IN))),
      at(6, timeUp(2, 'address')),
    ]);
    expect(sent(r.steps[2].effects)).toEqual([]);
    expect(sent(r.steps[3].effects)).toEqual([expect.objectContaining({ id: 2, address: null })]);
  });

  const refusals: [string, Event[]][] = [
    [
      'a 400 the status agrees with',
      [at(9, answered(1, rejected(400))), at(10, statusRead(1, NOTHING))],
    ],
    [
      'a 200 the status does not show',
      [at(9, answered(1, { kind: 'empty' })), at(10, statusRead(1, NOTHING))],
    ],
    [
      'checks that never find it',
      [
        at(30, answered(1, NO_ANSWER)),
        at(31, statusRead(1, NOTHING)),
        ...checks(1, 30, fourEmptyChecks),
      ],
    ],
  ];

  it.each(refusals)('is dropped after %s, and the drop is told once', (_, decided) => {
    const r = run([...behind, ...decided, at(200, opened(ASHA))]);
    expect(phaseOf(r.book, 'out')?.is).toBe('dropped');
    expect(sent(r.effects).map((p) => p.id)).toEqual([1]);
    expect(told(r.effects).filter((t) => t === OUT_DROPPED)).toHaveLength(1);
  });

  it.each<[string, string | null]>([
    ['another user', BEN],
    ['nobody', null],
  ])('keeps the drop for the punch user while %s is signed in', (_, viewer) => {
    const decided = [
      at(9, answered(1, rejected(400)), viewer),
      at(10, statusRead(1, NOTHING), viewer),
    ];
    const r = run([...behind, ...decided]);
    expect(phaseOf(r.book, 'out')?.is).toBe('dropped');
    expect(told(r.effects)).toEqual([]);

    const later = run(
      [
        at(50, opened(BEN), BEN),
        // A screen of the punch user reporting in while another user is signed in.
        at(55, opened(ASHA), BEN),
        at(60, opened(ASHA)),
        at(70, opened(ASHA)),
      ],
      r.book,
    );
    expect(later.steps.map((s) => told(s.effects))).toEqual([[], [], [OUT_DROPPED], []]);
  });
});

describe('follow-up checks', () => {
  const gaveUp = [
    at(0, tapped(tapOf('in'))),
    at(30, answered(1, NO_ANSWER)),
    at(31, statusRead(1, NOTHING)),
  ];

  it('go 10, 30, 60 and 120 s after the give-up, and end without finding it as lost', () => {
    const r = run([...gaveUp, ...checks(1, 30, fourEmptyChecks)]);
    expect(checkTimes(r, 1)).toEqual([40, 60, 90, 150]);
    expect(asked(r.effects)).toHaveLength(5);
    expect(phaseOf(r.book, 'in')?.is).toBe('lost');
    expect(told(r.effects)).toEqual([
      PUNCHES.in.unconfirmed,
      "Punch In was not found in today's attendance. Please try again.",
    ]);
  });

  it('keep their times when a status read is slow', () => {
    const r = run([
      at(0, tapped(tapOf('in'))),
      at(30, answered(1, NO_ANSWER)),
      at(38, statusRead(1, UNREAD)),
      at(40, timeUp(1, 'check')),
      at(59, statusRead(1, UNREAD)),
    ]);
    expect(checkTimes(r, 1)).toEqual([40, 60]);
  });

  it('end once a check finds the punch: no status is asked after', () => {
    const r = run([
      ...gaveUp,
      ...checks(1, 30, [[NOTHING], [on('09:00:02 AM')]]),
      at(90, timeUp(1, 'check')),
      at(150, timeUp(1, 'check')),
    ]);
    const found = r.steps.findIndex((s) => s.s === 61);
    expect(r.steps[found].effects).toContainEqual({ kind: 'stopTimers', id: 1 });
    expect(asked(r.steps.slice(found).flatMap((s) => s.effects))).toEqual([]);
    expect(phaseOf(r.book, 'in')).toMatchObject({
      is: 'recorded',
      time: '09:00:02 AM',
      workingHours: null,
    });
  });

  it.each<[string, StatusOutcome, Phase['is']]>([
    ['finds the punch: recorded all the same', on('09:00:02 AM'), 'recorded'],
    ['does not find it: the checks end', NOTHING, 'lost'],
  ])('a last check answered past the window that %s', (_, outcome, phase) => {
    const r = run([
      ...gaveUp,
      ...checks(1, 30, [[NOTHING], [NOTHING], [NOTHING]]),
      at(150, timeUp(1, 'check')),
      at(185, statusRead(1, outcome)),
    ]);
    expect(phaseOf(r.book, 'in')?.is).toBe(phase);
  });

  it.each<[string, number, number[]]>([
    // The window is the last check's time and its limit: 150 s from the give-up.
    ['at the edge of the window still lead to the next check', 180, [40, 180]],
    ['a moment past the window end them', 180.001, [40]],
  ])('answers %s', (_, readS, times) => {
    const r = run([...gaveUp, at(40, timeUp(1, 'check')), at(readS, statusRead(1, NOTHING))]);
    expect(checkTimes(r, 1)).toEqual(times);
    expect(phaseOf(r.book, 'in')?.is).toBe(times.length > 1 ? 'checking' : 'lost');
  });
});

describe('the day summed up', () => {
  const seen = (askedS: number, outcome: StatusOutcome): Happening => ({
    kind: 'statusSeen',
    userKey: ASHA,
    date: DAY.date,
    outcome,
    askedAt: T0 + askedS * 1000,
  });
  const summary = (b: Book) => daySummary(b, ASHA, DAY.date);
  const recordedIn = [at(0, tapped(tapOf('in'))), at(1, answered(1, recordedAt('09:00:01 AM')))];

  it.each<[string, Event[], DaySummary['in'], PunchKind | null]>([
    [
      'a status asked before the verdict leaves the punch as answered',
      [at(-5, seen(-5, NOTHING)), ...recordedIn, at(2, seen(0.5, NOTHING))],
      { is: 'done', time: '09:00:01 AM', workingHours: null },
      'out',
    ],
    [
      'a status asked after the verdict shows the day as the server holds it',
      [...recordedIn, at(60, seen(59, NOTHING))],
      { is: 'none' },
      'in',
    ],
    [
      'with its times',
      [...recordedIn, at(60, seen(59, on('09:00:02 AM')))],
      { is: 'done', time: '09:00:02 AM', workingHours: null },
      'out',
    ],
    [
      'of two statuses, the one asked last, whichever comes first',
      [...recordedIn, at(60, seen(59, on('09:00:02 AM'))), at(61, seen(55, NOTHING))],
      { is: 'done', time: '09:00:02 AM', workingHours: null },
      'out',
    ],
  ])('%s', (_, events, punchIn, offered) => {
    const s = summary(run(events).book);
    expect(s.in).toEqual(punchIn);
    expect(s.offered).toBe(offered);
  });

  it('shows a punch-out the status lost as not made, and offers it again', () => {
    const r = run([
      at(-5, seen(-5, on('09:00:00 AM'))),
      at(0, tapped(tapOf('out'))),
      at(1, answered(1, recordedAt('05:00:00 PM', '8.00'))),
      at(60, seen(59, on('09:00:00 AM'))),
    ]);
    expect(summary(r.book)).toMatchObject({ out: { is: 'none' }, offered: 'out' });
  });

  const gaveUp = [
    at(-5, seen(-5, NOTHING)),
    at(0, tapped(tapOf('in'))),
    at(30, answered(1, rejected(503))),
    // The confirming status is asked with the give-up.
    at(31, statusReadAsked(1, 30, NOTHING)),
  ];

  it('offers no control while the checks run, and a second tap sends nothing', () => {
    const r = run([...gaveUp, ...checks(1, 30, [[NOTHING]]), at(45, tapped(tapOf('in')))]);
    expect(summary(r.book)).toMatchObject({
      in: { is: 'checking' },
      offered: null,
      notes: [PUNCHES.in.checking],
    });
    expect(sent(r.steps[r.steps.length - 1].effects)).toEqual([]);
  });

  it('says the punch was not found once the checks end without it, and offers it again', () => {
    const r = run([...gaveUp, ...checks(1, 30, [[UNREAD], [UNREAD], [UNREAD], [NOTHING]])]);
    const text = "Punch In was not found in today's attendance. Please try again.";
    expect(summary(r.book)).toMatchObject({ in: { is: 'none' }, offered: 'in', notes: [text] });
    expect(summary(r.book).askAgain).toBe(false);
    expect(told(r.effects)).toContain(text);
  });

  it('asks for the status again when no check could read it, and offers nothing until then', () => {
    const r = run([...gaveUp, ...checks(1, 30, [[UNREAD], [UNREAD], [UNREAD], [UNREAD]])]);
    const text = "Punch In could not be confirmed, because today's attendance could not be read.";
    expect(summary(r.book)).toMatchObject({ offered: null, askAgain: true, notes: [text] });
    expect(told(r.effects)).toContain(text);
    expect(told(r.effects).join()).not.toContain('not recorded');

    const again = run([at(200, seen(199, on('09:00:03 AM')))], r.book);
    expect(summary(again.book)).toMatchObject({
      in: { is: 'done', time: '09:00:03 AM' },
      offered: 'out',
      askAgain: false,
      notes: [],
    });
  });

  it("records a punch being checked that a screen's status shows", () => {
    const r = run([...gaveUp, at(35, seen(34, on('09:00:02 AM')))]);
    expect(phaseOf(r.book, 'in')).toMatchObject({ is: 'recorded', time: '09:00:02 AM' });
    expect(r.effects).toContainEqual({ kind: 'stopTimers', id: 1 });
  });
});

describe('what an unclear answer comes to', () => {
  it.each<[string, PunchOutcome]>([
    ['503', rejected(503)],
    ['524', rejected(524)],
    ['408', rejected(408)],
    ['502', rejected(502)],
    ['500', rejected(500)],
    ['no answer', NO_ANSWER],
  ])('%s may still land: unconfirmed, then found by a check', (_, outcome) => {
    const first = run([at(0, tapped(tapOf('in'))), at(2, answered(1, outcome))]);
    expect(asked(first.effects)).toEqual([{ id: 1, userKey: ASHA, dates: [DAY.date] }]);

    const r = run(
      [at(3, statusRead(1, NOTHING)), ...checks(1, 2, [[NOTHING], [on('09:00:04 AM')]])],
      first.book,
    );
    expect(told(r.effects)).toEqual([PUNCHES.in.unconfirmed]);
    expect(phaseOf(r.book, 'in')).toMatchObject({
      is: 'recorded',
      time: '09:00:04 AM',
      workingHours: null,
    });
  });

  it.each<[string, PunchOutcome]>([
    ['400', rejected(400)],
    ['404', rejected(404)],
    ['409', rejected(409)],
    ['a 200 with no record', { kind: 'empty' }],
    ['a 200 with no punch time', { kind: 'untimed' }],
    ['an unreadable 200', { kind: 'malformed', status: 200, reason: 'not-json' }],
  ])('%s the status does not show is not recorded, and not checked again', (_, outcome) => {
    const r = run([
      at(0, tapped(tapOf('out'))),
      at(2, answered(1, outcome)),
      at(3, statusRead(1, on('09:00:00 AM'))),
    ]);
    expect(told(r.effects)).toEqual([PUNCHES.out.notRecorded]);
    expect(phaseOf(r.book, 'out')?.is).toBe('notRecorded');
    expect(checkTimes(r, 1)).toEqual([]);
  });

  it('a refusal the status contradicts is recorded with the status time', () => {
    const r = run([
      at(0, tapped(tapOf('out'))),
      at(2, answered(1, rejected(409))),
      at(3, statusRead(1, off('09:00:00 AM', '05:00:01 PM', '8.00'))),
    ]);
    expect(phaseOf(r.book, 'out')).toMatchObject({
      is: 'recorded',
      time: '05:00:01 PM',
      workingHours: '8.00',
    });
    expect(told(r.effects)).toEqual([]);
  });

  it('a refusal whose status cannot be read is unconfirmed, not refused', () => {
    const r = run([
      at(0, tapped(tapOf('in'))),
      at(2, answered(1, rejected(400))),
      at(3, statusRead(1, UNREAD)),
    ]);
    expect(told(r.effects)).toEqual([PUNCHES.in.unconfirmed]);
    expect(checkTimes(r, 1)).toEqual([12]);
  });
});

describe('a punch across midnight', () => {
  const tap = at(MIDNIGHT_S - 10, tapped(tapOf('in')));

  it('asks both dates once the day has ended, and finds it on the next', () => {
    const r = run([
      tap,
      at(MIDNIGHT_S + 20, answered(1, NO_ANSWER)),
      at(MIDNIGHT_S + 21, statusRead(1, NOTHING, on('12:00:03 AM'))),
    ]);
    expect(asked(r.effects)).toEqual([{ id: 1, userKey: ASHA, dates: [DAY.date, DAY.next] }]);
    expect(phaseOf(r.book, 'in')).toMatchObject({
      is: 'recorded',
      time: '12:00:03 AM',
      workingHours: null,
    });
    expect(told(r.effects)).toEqual([]);
  });

  it('drops a punch-out held until after midnight, told once, and never sends it', () => {
    const r = run([
      tap,
      at(MIDNIGHT_S - 5, answered(1, NO_ANSWER)),
      at(MIDNIGHT_S - 4, tapped(tapOf('out'))),
      at(MIDNIGHT_S + 5, statusRead(1, on('11:59:51 PM'))),
    ]);
    expect(phaseOf(r.book, 'in')?.is).toBe('recorded');
    expect(phaseOf(r.book, 'out')?.is).toBe('dropped');
    expect(sent(r.effects).map((p) => p.kind)).toEqual(['in']);
    expect(told(r.effects)).toEqual([
      'Punch Out was not sent, because the day ended before Punch In was confirmed.',
    ]);
  });

  it('asks for the status again when a refusal was judged on the next day alone', () => {
    const r = run([
      tap,
      at(MIDNIGHT_S + 20, answered(1, rejected(404))),
      at(MIDNIGHT_S + 21, statusRead(1, UNREAD, NOTHING)),
    ]);
    expect(phaseOf(r.book, 'in')?.is).toBe('notRecorded');
    expect(daySummary(r.book, ASHA, DAY.date)).toMatchObject({ offered: null, askAgain: true });
  });

  it('sends a punch-out held behind a punch-in confirmed just before midnight', () => {
    const r = run([
      tap,
      at(MIDNIGHT_S - 5, answered(1, NO_ANSWER)),
      at(MIDNIGHT_S - 4, tapped(tapOf('out'))),
      at(MIDNIGHT_S - 0.001, statusRead(1, on('11:59:51 PM'))),
    ]);
    expect(sent(r.effects).map((p) => p.kind)).toEqual(['in', 'out']);
  });

  it('asks only its own date before midnight, and both for a check after it', () => {
    const r = run([
      tap,
      at(MIDNIGHT_S - 5, answered(1, NO_ANSWER)),
      at(MIDNIGHT_S - 4, statusRead(1, NOTHING)),
      at(MIDNIGHT_S + 5, timeUp(1, 'check')),
    ]);
    expect(asked(r.effects).map((a) => a.dates)).toEqual([[DAY.date], [DAY.date, DAY.next]]);
  });
});

describe('the sign-in changing mid-punch', () => {
  it('keeps the punch user key in every request, and tells the other user nothing', () => {
    const r = run([
      at(0, tapped(tapOf('in', { carried: lookingUp }))),
      at(1, tapped(tapOf('out', { carried: lookingUp }))),
      at(3, carried(1, known(2)), null),
      at(30, answered(1, NO_ANSWER), null),
      at(31, statusRead(1, NOTHING), BEN),
      ...checks(1, 30, [[NOTHING], [on('09:00:05 AM')]]).map((e) => ({ ...e, viewer: BEN })),
      at(62, answered(2, rejected(400)), BEN),
      at(63, statusRead(2, on('09:00:05 AM')), BEN),
    ]);
    expect(sent(r.effects).map((p) => [p.id, p.userKey])).toEqual([
      [1, ASHA],
      [2, ASHA],
    ]);
    expect(asked(r.effects).map((a) => [a.id, a.userKey])).toEqual([
      [1, ASHA],
      [1, ASHA],
      [1, ASHA],
      [2, ASHA],
    ]);
    expect(told(r.effects)).toEqual([]);
    expect(r.book.notices).toEqual({});
  });

  it("does not take the other user's taps for the first user's punches", () => {
    const r = run([
      at(0, tapped(tapOf('in'))),
      at(10, tapped(tapOf('in', { userKey: BEN })), BEN),
      at(11, tapped(tapOf('out', { userKey: BEN })), BEN),
    ]);
    expect(sent(r.effects).map((p) => [p.kind, p.userKey])).toEqual([
      ['in', ASHA],
      ['in', BEN],
    ]);
    expect(phaseOf(r.book, 'out', BEN)?.is).toBe('held');
  });
});

describe('what a punch carries when it leaves', () => {
  it('drops the coordinates of a fix that grew stale while the punch-out was held', () => {
    const r = run([
      at(0, tapped(tapOf('in'))),
      at(2, tapped(tapOf('out', { carried: known(-8 * MINUTE_S) }))),
      at(7, timeUp(2, 'address')),
      at(35, answered(1, NO_ANSWER)),
      at(36, statusRead(1, NOTHING)),
      ...checks(1, 35, [[NOTHING], [NOTHING], [NOTHING], [on('09:00:01 AM')]]),
    ]);
    expect(sent(r.effects).find((p) => p.id === 2)).toMatchObject({
      latitude: null,
      longitude: null,
      // The address of a position too old to send goes no more than its coordinates.
      address: null,
    });
  });

  it('cuts a 66,013-character address to 500 characters', () => {
    const long = 'Plot 4, '.repeat(8252).slice(0, 66_013);
    const r = run([
      at(0, tapped(tapOf('in', { carried: lookingUp }))),
      at(1, carried(1, { ...known(), address: long })),
    ]);
    expect(sent(r.effects)[0].address).toBe(long.slice(0, 500));
  });
});

// ---- Single decisions

describe('builtPunch coordinates', () => {
  const record = (over: Partial<Tap>): PunchRecord => ({
    ...tapOf('in', over),
    id: 1,
    mayLand: false,
    phase: { is: 'sent' },
  });
  const leaving = 20 * MINUTE_S;
  const aged = (ageMin: number) => known(leaving - ageMin * MINUTE_S);
  const fixed = { latitude: '16.7025780', longitude: '74.2503890' };

  it.each<[string, Partial<Tap>, unknown, unknown]>([
    ['a fix 9 minutes old', { carried: aged(9) }, OFFICE.latitude, OFFICE.longitude],
    ['a fix exactly 10 minutes old', { carried: aged(10) }, OFFICE.latitude, OFFICE.longitude],
    ['a fix 11 minutes old', { carried: aged(11) }, null, null],
    ['no fix yet', { carried: { ...known(), fix: null } }, null, null],
    ['a fixed-position user', { fixed, carried: aged(11) }, fixed.latitude, fixed.longitude],
  ])('%s', (_, over, latitude, longitude) => {
    expect(builtPunch(record(over), T0 + leaving * 1000)).toMatchObject({ latitude, longitude });
  });
});

describe('carriedAddress', () => {
  const SMILE = '\u{1F600}';
  it.each<[string, string | null, string | null]>([
    ['none', null, null],
    ['exactly the limit', 'a'.repeat(500), 'a'.repeat(500)],
    ['one over', 'a'.repeat(501), 'a'.repeat(500)],
    [
      'an emoji that is the 500th character, kept whole',
      `${'a'.repeat(499)}${SMILE}tail`,
      `${'a'.repeat(499)}${SMILE}`,
    ],
    [
      'an emoji that is the 501st character, dropped whole',
      `${'a'.repeat(500)}${SMILE}`,
      'a'.repeat(500),
    ],
    ['500 emoji, longer than the limit in code units', SMILE.repeat(500), SMILE.repeat(500)],
    ['600 emoji', SMILE.repeat(600), SMILE.repeat(500)],
  ])('%s', (_, line, cut) => {
    expect(carriedAddress(line)).toBe(cut);
  });

  it('never leaves half a character', () => {
    for (const lead of [498, 499, 500]) {
      const cut = carriedAddress(`${'b'.repeat(lead)}${SMILE.repeat(5)}`) ?? '';
      expect(cut).not.toMatch(/[\uD800-\uDBFF]$/);
      expect(Array.from(cut)).toHaveLength(ADDRESS_MAX_CHARS);
    }
  });
});

describe('mayStillLand', () => {
  it.each<[string, PunchOutcome, boolean]>([
    ['no answer', NO_ANSWER, true],
    ['500', rejected(500), true],
    ['599', rejected(599), true],
    ['408', rejected(408), true],
    ['499', rejected(499), false],
    ['404', rejected(404), false],
    ['a 200 with no record', { kind: 'empty' }, false],
    ['a 200 with no punch time', { kind: 'untimed' }, false],
    ['an unreadable 200', { kind: 'malformed', status: 200, reason: 'not-list' }, false],
  ])('%s → %s', (_, outcome, verdict) => {
    expect(mayStillLand(outcome)).toBe(verdict);
  });
});

describe('whether the status shows the punch', () => {
  const odd = status({ flag: 'x', punchInTime: '09:00 AM', punchOutTime: '', workingHours: '0' });
  it.each<[PunchKind, string, StatusOutcome, boolean]>([
    ['in', 'on', on('09:00 AM'), true],
    ['in', 'off', off('09:00 AM', '05:00 PM', '8'), true],
    ['in', 'nothing', NOTHING, false],
    ['in', 'an unknown flag', odd, false],
    ['in', 'unread', UNREAD, false],
    ['out', 'on', on('09:00 AM'), false],
    ['out', 'off', off('09:00 AM', '05:00 PM', '8'), true],
  ])('punch %s, status %s → %s', (kind, _, outcome, shows) => {
    const usable = usableStatus(outcome);
    expect(usable !== null && statusShows(kind, usable.day)).toBe(shows);
  });
});

describe('one press, one request', () => {
  it.each<[string, PunchKind, Event[]]>([
    ['waiting for its address', 'in', [at(0, tapped(tapOf('in', { carried: lookingUp })))]],
    ['sent', 'in', [at(0, tapped(tapOf('in')))]],
    ['being confirmed', 'in', [at(0, tapped(tapOf('in'))), at(30, answered(1, NO_ANSWER))]],
    ['held behind the punch-in', 'out', [at(0, tapped(tapOf('in'))), at(1, tapped(tapOf('out')))]],
  ])('a second tap of a punch %s does nothing', (_, kind, before) => {
    const { book } = run(before);
    const again = update(book, at(40, tapped(tapOf(kind))));
    expect(again.effects).toEqual([]);
    expect(again.record).toEqual(book);
  });
});
