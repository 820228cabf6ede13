// The app's punches, from the tap to the final verdict: `update` takes the book of punches and
// what happened, and gives the next book and what the runner then has to do. Every request
// and timer it asks for names the event its result comes back as. No I/O, no timers, no clock:
// each event carries the time it happened and the user whose screens are showing.
import type * as endpoints from '../session/endpoints';
import type { JsonValue } from '../session/json';
import { REQUEST_TIME_LIMIT_MS } from '../session/requests';

export type PunchKind = endpoints.PunchKind;

/** How long a punch may wait for the position and its address, counted from the tap. */
export const PUNCH_WAIT_MS = 5_000;

/**
 * When the follow-up status checks of a punch that may still reach the server go, counted
 * from the moment the app gave up on its request.
 */
export const FOLLOW_UP_AFTER_MS: readonly number[] = [10_000, 30_000, 60_000, 120_000];

/** The last follow-up check and its time limit: a later answer without the punch ends them. */
export const FOLLOW_UP_WINDOW_MS =
  FOLLOW_UP_AFTER_MS[FOLLOW_UP_AFTER_MS.length - 1] + REQUEST_TIME_LIMIT_MS;

/** A position update older than this when the punch leaves is not sent. */
export const FIX_MAX_AGE_MS = 10 * 60_000;

/** The longest address a punch carries, in characters: a geocoder never makes it unsendable. */
export const ADDRESS_MAX_CHARS = 500;

/** Everything that differs between the two punches. */
export const PUNCHES: Record<
  PunchKind,
  {
    what: string;
    sending: string;
    notRecorded: string;
    unconfirmed: string;
    /** Shown on the screen while the follow-up checks run. */
    checking: string;
  }
> = {
  in: {
    what: 'Punch In',
    sending: 'Sending punch in',
    notRecorded: 'Punch In not recorded. Please try again.',
    unconfirmed: 'Punch In could not be confirmed. Please check your connection and try again.',
    checking: 'Punch In could not be confirmed yet. Checking again.',
  },
  out: {
    what: 'Punch Out',
    sending: 'Sending punch out',
    notRecorded: 'Punch Out not recorded. Please try again.',
    unconfirmed: 'Punch Out could not be confirmed. Please check your connection and try again.',
    checking: 'Punch Out could not be confirmed yet. Checking again.',
  },
};

export const HELD_OUT = 'Punch Out waits for Punch In to be confirmed';
export const OUT_DROPPED = 'Punch Out was not sent, because Punch In was not recorded.';
/** A held punch-out whose punch-in was confirmed only on the next day: the server would date it so. */
export const OUT_DAY_ENDED =
  'Punch Out was not sent, because the day ended before Punch In was confirmed.';

/** The checks of a punch ended without it, one of them having read the status. */
export const notFound = (kind: PunchKind) =>
  `${PUNCHES[kind].what} was not found in today's attendance. Please try again.`;
/** The checks of a punch ended, none of them having read the status. */
export const notConfirmed = (kind: PunchKind) =>
  `${PUNCHES[kind].what} could not be confirmed, because today's attendance could not be read.`;

/** The day a punch was tapped on, as the server dates it, and when that day ends. */
export interface PunchDay {
  /** The date the status request carries ("3-7-2021"). */
  readonly date: string;
  /** The day after, for a punch that may have reached the server after midnight. */
  readonly next: string;
  /** When the day ends (ms since the epoch, local midnight). */
  readonly endsAt: number;
}

/** A position update as the screen got it: `at`, when it came (ms since the epoch). */
export interface Fix {
  readonly latitude: number;
  readonly longitude: number;
  readonly at: number;
}

/** What the screen a punch was tapped on holds for it, until the punch leaves. */
export interface Carried {
  /** The last position update; null before the first. */
  readonly fix: Fix | null;
  /** The address line of the screen's one address; null while there is none. */
  readonly address: string | null;
  /** The screen's position and address are still being found: a punch may wait for them. */
  readonly lookingUp: boolean;
}

/** A tap on a punch control, with everything the punch needs to be built. */
export interface Tap {
  readonly kind: PunchKind;
  readonly userKey: string;
  readonly day: PunchDay;
  /** The screen it was tapped on, whose `carried` updates reach the punch until it leaves. */
  readonly screen: number;
  /** What a punch-in sends as "worh_hr". */
  readonly workingHours: string;
  readonly branchFlag: string;
  /** A fixed-position user's coordinates for this punch, sent in place of the device's. */
  readonly fixed: { readonly latitude: string; readonly longitude: string } | null;
  readonly carried: Carried;
}

/** Where a punch is on its way to its verdict. */
export type Phase =
  /** Held back by the screen's running lookup, until it ends or the wait from the tap is over. */
  | { readonly is: 'waiting'; readonly waitOver: boolean }
  /** A punch-out behind a punch-in not decided yet: it goes once that one is recorded. */
  | { readonly is: 'held'; readonly waitOver: boolean }
  | { readonly is: 'sent' }
  /** The status is asked after an unclear answer; `gaveUpAt` when it may still arrive. */
  | { readonly is: 'confirming'; readonly gaveUpAt: number }
  /**
   * Could not be confirmed: follow-up checks run, `next` is the index of the next one; `read`,
   * whether one of them has read the status.
   */
  | {
      readonly is: 'checking';
      readonly gaveUpAt: number;
      readonly next: number;
      readonly read: boolean;
    }
  // The verdicts, each with the `mark` of the event that reached it: a status asked later
  // outranks it.
  | {
      readonly is: 'recorded';
      readonly time: string;
      readonly workingHours: string | null;
      readonly mark: number;
    }
  | { readonly is: 'notRecorded'; readonly mark: number }
  /** Its checks ended without finding it; `read`: one of them read the status. */
  | { readonly is: 'lost'; readonly mark: number; readonly read: boolean }
  /** A punch-out never sent: its punch-in was not recorded, or only on the next day. */
  | { readonly is: 'dropped'; readonly mark: number };

export interface PunchRecord extends Tap {
  readonly id: number;
  /** Its last answer may not have been the server's: the punch may still land. */
  readonly mayLand: boolean;
  readonly phase: Phase;
}

/**
 * A status read for the day, with the mark of when it was asked (see `Stamp`): the newest word
 * is the one asked last.
 */
export interface ReadStatus {
  readonly list: JsonValue[];
  readonly day: endpoints.DayStatus | null;
  readonly askedAt: number;
}

export interface DayBook {
  readonly in?: PunchRecord;
  readonly out?: PunchRecord;
  /** The usable status of this day asked last, by a punch's checks or by a screen. */
  readonly status: ReadStatus | null;
}

export interface Book {
  /** Per user key and date (`dayKey`). */
  readonly days: Readonly<Record<string, DayBook>>;
  /** Messages for a user who was not looking when they came: told on their next screen. */
  readonly notices: Readonly<Record<string, readonly string[]>>;
  readonly nextId: number;
}

export const emptyBook: Book = { days: {}, notices: {}, nextId: 1 };

export type Timer = 'address' | 'check';

/** What happened: a tap, a screen's change, a result, a timer, a screen opened. */
export type Happening =
  | { kind: 'tapped'; tap: Tap }
  /** What the screen holds for its punches has changed. */
  | { kind: 'carried'; screen: number; carried: Carried }
  | { kind: 'answered'; id: number; outcome: endpoints.PunchOutcome }
  /** One outcome per date asked, in the order asked; `askedAt`, the `askStatus` effect's mark. */
  | {
      kind: 'statusRead';
      id: number;
      outcomes: readonly endpoints.StatusOutcome[];
      askedAt: number;
    }
  /** A screen read the day's status; `askedAt`, the mark the service gave it as it was asked. */
  | {
      kind: 'statusSeen';
      userKey: string;
      date: string;
      outcome: endpoints.StatusOutcome;
      askedAt: number;
    }
  | { kind: 'timeUp'; id: number; timer: Timer }
  /** An attendance screen of this user has opened: what waited for it is told. */
  | { kind: 'opened'; userKey: string };

/** Stamped on every event by the runner. */
export interface Stamp {
  /** When it happened, ms since the epoch. */
  readonly now: number;
  /** The user whose screens are showing (the signed-in user key); null when signed out. */
  readonly viewer: string | null;
  /**
   * Its place in the order of what the service has seen: higher for everything later, a status
   * asked by a screen included. Clocks tie within a millisecond; marks never do.
   */
  readonly mark: number;
}

export type Event = Happening & Stamp;

export type Effect =
  | { kind: 'log'; line: string }
  /** A toast on the screen showing, whose user the core has checked. */
  | { kind: 'tell'; text: string }
  /** Send the punch as built: `answered`. */
  | { kind: 'send'; id: number; punch: endpoints.Punch }
  /** Ask the status of each date now, the ask marked `mark`: `statusRead`. */
  | { kind: 'askStatus'; id: number; userKey: string; dates: readonly string[]; mark: number }
  /** `timeUp` after `ms`; a timer of that punch and name already running is replaced. */
  | { kind: 'startTimer'; id: number; timer: Timer; ms: number }
  /** Every timer of that punch. */
  | { kind: 'stopTimers'; id: number };

export interface Step {
  readonly record: Book;
  readonly effects: readonly Effect[];
}

export const dayKey = (userKey: string, date: string) => `${userKey}\n${date}`;

const log = (line: string): Effect => ({ kind: 'log', line });

/** Whether the punch is still on its way to its first verdict. */
export function onItsWay(p: PunchRecord | undefined): boolean {
  const is = p?.phase.is;
  return is === 'waiting' || is === 'held' || is === 'sent' || is === 'confirming';
}

/** Whether the punch has no verdict yet: it may still land, and its kind takes no second tap. */
function undecided(p: PunchRecord | undefined): boolean {
  return onItsWay(p) || p?.phase.is === 'checking';
}

/**
 * A punch request that ended without the server's own answer may still reach the server: a
 * time limit or a transport failure (the request may have left), or an answer that may come
 * from a gateway in front of the server (every 5xx, and 408).
 */
export function mayStillLand(outcome: endpoints.PunchOutcome): boolean {
  if (outcome.kind === 'transport') return true;
  return outcome.kind === 'rejected' && (outcome.status >= 500 || outcome.status === 408);
}

/** A status the screen can be drawn from: a list, empty or with a flag of "on" or "off". */
export function usableStatus(
  outcome: endpoints.StatusOutcome,
): { list: JsonValue[]; day: endpoints.DayStatus | null } | null {
  if (outcome.kind !== 'status') return null;
  if (outcome.day && outcome.day.flag !== 'on' && outcome.day.flag !== 'off') return null;
  return outcome;
}

/** Whether the day's status shows the punch: the one rule, for the checks and the screens. */
export function statusShows(kind: PunchKind, day: endpoints.DayStatus | null): boolean {
  return kind === 'in' ? day !== null : day?.flag === 'off';
}

/** Why an answer decided nothing, for the console. */
export function failureText(outcome: endpoints.PunchOutcome | endpoints.StatusOutcome): string {
  switch (outcome.kind) {
    case 'transport':
      return 'no answer';
    case 'malformed':
      return `unreadable answer (${outcome.reason})`;
    case 'empty':
      return 'empty answer';
    case 'rejected':
      return `status ${outcome.status}`;
    case 'status':
      return `flag ${outcome.day?.flag}`;
    case 'untimed':
      return 'no punch time in the answer';
    default:
      return outcome.kind;
  }
}

/** An address line cut at a character boundary, never within a character made of two units. */
export function carriedAddress(line: string | null): string | null {
  if (line === null || line.length <= ADDRESS_MAX_CHARS) return line;
  const chars = Array.from(line);
  return chars.length <= ADDRESS_MAX_CHARS ? line : chars.slice(0, ADDRESS_MAX_CHARS).join('');
}

/** The punch as it leaves: the coordinates of a recent update only, the address cut to size. */
export function builtPunch(p: PunchRecord, now: number): endpoints.Punch {
  const { fix } = p.carried;
  const fresh = fix !== null && now - fix.at <= FIX_MAX_AGE_MS ? fix : null;
  const common = {
    userKey: p.userKey,
    latitude: p.fixed ? p.fixed.latitude : (fresh?.latitude ?? null),
    longitude: p.fixed ? p.fixed.longitude : (fresh?.longitude ?? null),
    // The address belongs to the position: too old for one, too old for the other.
    address: p.fixed || fresh || fix === null ? carriedAddress(p.carried.address) : null,
  };
  return p.kind === 'in'
    ? { kind: 'in', ...common, workingHours: p.workingHours, branchFlag: p.branchFlag }
    : { kind: 'out', ...common };
}

// ---- The book

function punchOf(b: Book, key: string, kind: PunchKind): PunchRecord | undefined {
  return b.days[key]?.[kind];
}

function findPunch(b: Book, id: number): { key: string; p: PunchRecord } | null {
  for (const [key, day] of Object.entries(b.days)) {
    for (const kind of ['in', 'out'] as const) {
      const p = day[kind];
      if (p?.id === id) return { key, p };
    }
  }
  return null;
}

function withDay(b: Book, key: string, change: (d: DayBook) => DayBook): Book {
  const day = b.days[key] ?? { status: null };
  return { ...b, days: { ...b.days, [key]: change(day) } };
}

function withPunch(b: Book, key: string, p: PunchRecord): Book {
  return withDay(b, key, (d) => ({ ...d, [p.kind]: p }));
}

function withPhase(b: Book, key: string, p: PunchRecord, phase: Phase): Book {
  return withPunch(b, key, { ...p, phase });
}

/** Keeps a usable status of the day unless the one kept was asked later. */
function withStatus(
  b: Book,
  key: string,
  outcome: endpoints.StatusOutcome | undefined,
  askedAt: number,
): Book {
  const status = outcome && usableStatus(outcome);
  if (!status) return b;
  return withDay(b, key, (d) =>
    d.status && d.status.askedAt > askedAt ? d : { ...d, status: { ...status, askedAt } },
  );
}

/** Joins two steps: the second decided on the first's book. */
function andThen(first: Step, next: (b: Book) => Step): Step {
  const second = next(first.record);
  return { record: second.record, effects: [...first.effects, ...second.effects] };
}

const none = (record: Book): Step => ({ record, effects: [] });

/** A message for the punch's user: told now if they are looking, else kept when `keep`. */
function tell(b: Book, e: Event, userKey: string, text: string, keep: boolean): Step {
  if (e.viewer === userKey) return { record: b, effects: [{ kind: 'tell', text }] };
  if (!keep) return { record: b, effects: [log(`Not shown to another user: ${text}`)] };
  const kept = b.notices[userKey] ?? [];
  return { record: { ...b, notices: { ...b.notices, [userKey]: [...kept, text] } }, effects: [] };
}

/** The dates a check of the punch asks: its own, and the next once that day has ended. */
function datesFor(p: PunchRecord, now: number): string[] {
  return now >= p.day.endsAt ? [p.day.date, p.day.next] : [p.day.date];
}

function askStatus(p: PunchRecord, e: Event): Effect {
  const dates = datesFor(p, e.now);
  return { kind: 'askStatus', id: p.id, userKey: p.userKey, dates, mark: e.mark };
}

// ---- From the tap to the request

function goOut(b: Book, key: string, p: PunchRecord, now: number): Step {
  return {
    record: withPhase(b, key, p, { is: 'sent' }),
    effects: [{ kind: 'send', id: p.id, punch: builtPunch(p, now) }],
  };
}

/** A punch free to go: held back while its screen's lookup runs, within the wait from its tap. */
function goOutOrWait(b: Book, key: string, p: PunchRecord, now: number, waitOver: boolean): Step {
  if (p.carried.lookingUp && !waitOver) {
    return none(withPhase(b, key, p, { is: 'waiting', waitOver }));
  }
  return goOut(b, key, p, now);
}

function tapped(b: Book, e: Event & { kind: 'tapped' }): Step {
  const { tap } = e;
  const key = dayKey(tap.userKey, tap.day.date);
  // One press, one request; and while a punch of that kind may still land (its checks run),
  // a second would be a second punch on the server.
  if (undecided(punchOf(b, key, tap.kind))) return none(b);
  const p: PunchRecord = { ...tap, id: b.nextId, mayLand: false, phase: { is: 'sent' } };
  const started: Step = {
    record: { ...b, nextId: b.nextId + 1 },
    effects: [{ kind: 'startTimer', id: p.id, timer: 'address', ms: PUNCH_WAIT_MS }],
  };
  if (tap.kind === 'out' && undecided(punchOf(b, key, 'in'))) {
    return andThen(started, (r) => ({
      record: withPunch(r, key, { ...p, phase: { is: 'held', waitOver: false } }),
      effects: [log('Punch Out waits for the Punch In')],
    }));
  }
  return andThen(started, (r) => goOutOrWait(r, key, p, e.now, false));
}

function carried(b: Book, e: Event & { kind: 'carried' }): Step {
  let step = none(b);
  for (const [key, day] of Object.entries(b.days)) {
    for (const kind of ['in', 'out'] as const) {
      const p = day[kind];
      const is = p?.phase.is;
      if (!p || p.screen !== e.screen || (is !== 'waiting' && is !== 'held')) continue;
      const moved = { ...p, carried: e.carried };
      step = andThen(step, (r) =>
        moved.phase.is === 'waiting' && !e.carried.lookingUp
          ? goOut(r, key, moved, e.now)
          : none(withPunch(r, key, moved)),
      );
    }
  }
  return step;
}

function timeUp(b: Book, e: Event & { kind: 'timeUp' }): Step {
  const found = findPunch(b, e.id);
  if (!found) return none(b);
  const { key, p } = found;
  const { phase } = p;
  if (e.timer === 'address') {
    if (phase.is === 'waiting') return goOut(b, key, p, e.now);
    if (phase.is === 'held') return none(withPhase(b, key, p, { ...phase, waitOver: true }));
    return none(b);
  }
  if (phase.is !== 'checking') return none(b);
  return { record: b, effects: [askStatus(p, e)] };
}

// ---- Verdicts

/**
 * The punch is recorded: a punch-out held behind it goes, unless its day has ended: the server
 * stamps a punch as it comes, so it would land on the next day.
 */
function recorded(
  b: Book,
  e: Event,
  key: string,
  p: PunchRecord,
  time: string,
  workingHours: string | null,
): Step {
  const done: Step = {
    record: withPhase(b, key, p, { is: 'recorded', time, workingHours, mark: e.mark }),
    effects: [{ kind: 'stopTimers', id: p.id }],
  };
  const out = punchOf(done.record, key, 'out');
  if (p.kind !== 'in' || out?.phase.is !== 'held') return done;
  const { waitOver } = out.phase;
  if (e.now >= out.day.endsAt) {
    return andThen(done, (r) =>
      andThen(
        {
          record: withPhase(r, key, out, { is: 'dropped', mark: e.mark }),
          effects: [
            { kind: 'stopTimers', id: out.id },
            log('Punch Out not sent: its day has ended'),
          ],
        },
        (r2) => tell(r2, e, p.userKey, OUT_DAY_ENDED, true),
      ),
    );
  }
  return andThen(done, (r) =>
    andThen({ record: r, effects: [log('Punch Out goes after its Punch In')] }, (r2) =>
      goOutOrWait(r2, key, out, e.now, waitOver),
    ),
  );
}

/** The punch-in will not be recorded: a punch-out held behind it is dropped, and told once. */
function punchInFailed(b: Book, e: Event, key: string, p: PunchRecord, phase: Phase): Step {
  const done: Step = {
    record: withPhase(b, key, p, phase),
    effects: [{ kind: 'stopTimers', id: p.id }],
  };
  const out = punchOf(done.record, key, 'out');
  if (p.kind !== 'in' || out?.phase.is !== 'held') return done;
  return andThen(done, (r) =>
    andThen(
      {
        record: withPhase(r, key, out, { is: 'dropped', mark: e.mark }),
        effects: [{ kind: 'stopTimers', id: out.id }, log('Punch Out not sent: no Punch In')],
      },
      (r2) => tell(r2, e, p.userKey, OUT_DROPPED, true),
    ),
  );
}

/** Could not be confirmed: told, and the follow-up checks start, counted from `gaveUpAt`. */
function unconfirmed(b: Book, e: Event, key: string, p: PunchRecord, gaveUpAt: number): Step {
  return andThen(startChecks(b, key, p, gaveUpAt, e.now), (r) =>
    tell(r, e, p.userKey, PUNCHES[p.kind].unconfirmed, false),
  );
}

function startChecks(b: Book, key: string, p: PunchRecord, gaveUpAt: number, now: number): Step {
  return nextCheck(
    b,
    key,
    { ...p, phase: { is: 'checking', gaveUpAt, next: 0, read: false } },
    now,
  );
}

function nextCheck(b: Book, key: string, p: PunchRecord, now: number): Step {
  if (p.phase.is !== 'checking') return none(b);
  const { gaveUpAt, next } = p.phase;
  const after = FOLLOW_UP_AFTER_MS[next];
  if (after === undefined) return none(b);
  return {
    record: withPhase(b, key, p, { ...p.phase, next: next + 1 }),
    effects: [
      { kind: 'startTimer', id: p.id, timer: 'check', ms: Math.max(0, gaveUpAt + after - now) },
    ],
  };
}

function answered(b: Book, e: Event & { kind: 'answered' }): Step {
  const found = findPunch(b, e.id);
  if (!found || found.p.phase.is !== 'sent') return none(b);
  const { key, p } = found;
  const { outcome } = e;
  const what = PUNCHES[p.kind].what;
  if (outcome.kind === 'recorded') {
    const { time, workingHours } = outcome.answer;
    return andThen({ record: b, effects: [log('UI Updated')] }, (r) =>
      recorded(r, e, key, p, time, workingHours),
    );
  }
  const mayLand = mayStillLand(outcome);
  const asking = { ...p, mayLand };
  return {
    record: withPhase(b, key, asking, { is: 'confirming', gaveUpAt: e.now }),
    effects: [log(`${what} not confirmed: ${failureText(outcome)}`), askStatus(asking, e)],
  };
}

/** The first outcome that shows the punch, if any. */
function showing(kind: PunchKind, outcomes: readonly endpoints.StatusOutcome[]) {
  for (const outcome of outcomes) {
    const status = usableStatus(outcome);
    if (status?.day && statusShows(kind, status.day)) return status.day;
  }
  return null;
}

function statusRead(b: Book, e: Event & { kind: 'statusRead' }): Step {
  const found = findPunch(b, e.id);
  if (!found) return none(b);
  const { key, p } = found;
  const { phase } = p;
  if (phase.is !== 'confirming' && phase.is !== 'checking') return none(b);
  const kept = withStatus(b, key, e.outcomes[0], e.askedAt);
  const what = PUNCHES[p.kind].what;
  const day = showing(p.kind, e.outcomes);
  if (phase.is === 'checking') {
    // The server's word counts whenever it comes; a late answer without the punch ends them.
    if (day) {
      return andThen(
        { record: kept, effects: [log(`${what} recorded, says a later check`)] },
        (r) => recordedBy(r, e, key, p, day),
      );
    }
    const first = e.outcomes[0];
    const read = phase.read || (first !== undefined && usableStatus(first) !== null);
    const checked: PunchRecord = { ...p, phase: { ...phase, read } };
    if (e.now - phase.gaveUpAt > FOLLOW_UP_WINDOW_MS) return ended(kept, e, key, checked, read);
    const next = nextCheck(kept, key, checked, e.now);
    return next.effects.length > 0 ? next : ended(kept, e, key, checked, read);
  }
  if (day) {
    return andThen({ record: kept, effects: [log(`${what} recorded, says the status`)] }, (r) =>
      recordedBy(r, e, key, p, day),
    );
  }
  const readable = e.outcomes.some((o) => usableStatus(o) !== null);
  if (!readable || p.mayLand) {
    const why = readable ? 'not in the status yet: it may still arrive' : 'unconfirmed';
    const failure = readable ? '' : `: ${failureText(e.outcomes[0] ?? { kind: 'transport' })}`;
    return andThen({ record: kept, effects: [log(`${what} ${why}${failure}`)] }, (r) =>
      unconfirmed(r, e, key, p, phase.gaveUpAt),
    );
  }
  return andThen({ record: kept, effects: [log(`${what} not recorded, says the status`)] }, (r) =>
    andThen(punchInFailed(r, e, key, p, { is: 'notRecorded', mark: e.mark }), (r2) =>
      tell(r2, e, p.userKey, PUNCHES[p.kind].notRecorded, false),
    ),
  );
}

function recordedBy(b: Book, e: Event, key: string, p: PunchRecord, day: endpoints.DayStatus) {
  return p.kind === 'in'
    ? recorded(b, e, key, p, day.punchInTime, null)
    : recorded(b, e, key, p, day.punchOutTime, day.workingHours);
}

/**
 * The checks ended without finding the punch: the employee is told whether a check read the
 * status (the punch is not there) or none could (nothing is known until the status is read).
 */
function ended(b: Book, e: Event, key: string, p: PunchRecord, read: boolean): Step {
  const what = PUNCHES[p.kind].what;
  return andThen(
    {
      record: b,
      effects: [log(`${what} not found by the checks${read ? '' : ': the status was unreadable'}`)],
    },
    (r) =>
      andThen(punchInFailed(r, e, key, p, { is: 'lost', mark: e.mark, read }), (r2) =>
        tell(r2, e, p.userKey, read ? notFound(p.kind) : notConfirmed(p.kind), false),
      ),
  );
}

/**
 * A screen read the day's status: kept when it was asked last, and a punch being checked that
 * it shows is recorded, as a check finding it would.
 */
function statusSeen(b: Book, e: Event & { kind: 'statusSeen' }): Step {
  const key = dayKey(e.userKey, e.date);
  const kept = withStatus(b, key, e.outcome, e.askedAt);
  const status = usableStatus(e.outcome);
  let step = none(kept);
  for (const kind of ['in', 'out'] as const) {
    step = andThen(step, (r) => {
      const p = punchOf(r, key, kind);
      if (!p || p.phase.is !== 'checking' || !status?.day || !statusShows(kind, status.day)) {
        return none(r);
      }
      const day = status.day;
      return andThen(
        { record: r, effects: [log(`${PUNCHES[kind].what} recorded, says the screen's status`)] },
        (r2) => recordedBy(r2, e, key, p, day),
      );
    });
  }
  return step;
}

function opened(b: Book, e: Event & { kind: 'opened' }): Step {
  const waiting = b.notices[e.userKey];
  if (!waiting || e.viewer !== e.userKey) return none(b);
  const notices = { ...b.notices };
  delete notices[e.userKey];
  return {
    record: { ...b, notices },
    effects: waiting.map((text): Effect => ({ kind: 'tell', text })),
  };
}

/** The whole service: one event in, the next book and its effects. */
export function update(b: Book, e: Event): Step {
  switch (e.kind) {
    case 'tapped':
      return tapped(b, e);
    case 'carried':
      return carried(b, e);
    case 'timeUp':
      return timeUp(b, e);
    case 'answered':
      return answered(b, e);
    case 'statusRead':
      return statusRead(b, e);
    case 'statusSeen':
      return statusSeen(b, e);
    case 'opened':
      return opened(b, e);
  }
}

// ---- What screens read

/** What the day shows of one punch. */
export type PunchShown =
  /** Not shown: none made, or the status does not hold it. */
  | { readonly is: 'none' }
  /** On its way to its first verdict: shown as after the tap, its time not known yet. */
  | { readonly is: 'going' }
  /** It may still land: its follow-up checks run. Not shown, and not offered again. */
  | { readonly is: 'checking' }
  /** Recorded, with the server's time and, for a punch-out, its hours where they are known. */
  | { readonly is: 'done'; readonly time: string; readonly workingHours: string | null };

/** One user's day as the screens show it: the newest word of the server and the app's punches. */
export interface DaySummary {
  readonly in: PunchShown;
  readonly out: PunchShown;
  /** The working hours: of the punch-out once done, else of the day ("0" on a fresh day). */
  readonly workingHours: string;
  /** Which control is offered; null for none. */
  readonly offered: PunchKind | null;
  /** The activity label while a punch is on its way; null otherwise. */
  readonly busy: string | null;
  /** What is said of the day's punches, one line each. */
  readonly notes: readonly string[];
  /** Nothing is offered until the day's status is read again. */
  readonly askAgain: boolean;
  /** A punch of the day is on its way: a status asked now might not hold it yet. */
  readonly onTheirWay: boolean;
}

/** A verdict's mark, for a punch that has one. */
function verdictMark(p: PunchRecord): number | null {
  const { phase } = p;
  return 'mark' in phase ? phase.mark : null;
}

/**
 * What the day shows of one punch. The newest word decides: a status asked after the punch's
 * verdict shows the punch as the server holds it; until one is, a recorded punch shows with
 * its own answer's time.
 */
function punchShown(
  kind: PunchKind,
  p: PunchRecord | undefined,
  status: ReadStatus | null,
): PunchShown {
  if (onItsWay(p)) return { is: 'going' };
  if (p?.phase.is === 'checking') return { is: 'checking' };
  const decided = p ? verdictMark(p) : null;
  const statusNewer = status !== null && (decided === null || status.askedAt > decided);
  if (p?.phase.is === 'recorded' && !statusNewer) {
    return { is: 'done', time: p.phase.time, workingHours: p.phase.workingHours };
  }
  const day = status?.day ?? null;
  if (!statusShows(kind, day) || day === null) return { is: 'none' };
  return kind === 'in'
    ? { is: 'done', time: day.punchInTime, workingHours: null }
    : { is: 'done', time: day.punchOutTime, workingHours: day.workingHours };
}

/** Whether a lost punch's checks read no status, and none has been asked since. */
function lostUnread(p: PunchRecord | undefined, status: ReadStatus | null): boolean {
  const phase = p?.phase;
  return phase?.is === 'lost' && !phase.read && (status === null || status.askedAt < phase.mark);
}

/** The summary of a day from its punches and its newest status (null: none read yet). */
export function summaryOf(day: DayBook | undefined): DaySummary {
  const status = day?.status ?? null;
  const inP = day?.in;
  const outP = day?.out;
  const shownIn = punchShown('in', inP, status);
  const shownOut = punchShown('out', outP, status);
  const checking = shownIn.is === 'checking' || shownOut.is === 'checking';
  // A punch refused or dropped leaves the day to a status; with none read, one is asked for.
  const unknown = (p: PunchRecord | undefined) =>
    status === null && p !== undefined && verdictMark(p) !== null && p.phase.is !== 'recorded';
  const askAgain =
    lostUnread(inP, status) || lostUnread(outP, status) || unknown(inP) || unknown(outP);
  const inShown = shownIn.is === 'done' || shownIn.is === 'going';
  let offered: PunchKind | null = null;
  if (!checking && !askAgain && shownOut.is === 'none') {
    if (inShown) offered = 'out';
    else if (status !== null) offered = 'in';
  }
  const notes: string[] = [];
  for (const kind of ['in', 'out'] as const) {
    const p = day?.[kind];
    const shown = kind === 'in' ? shownIn : shownOut;
    if (shown.is === 'checking') notes.push(PUNCHES[kind].checking);
    else if (p?.phase.is === 'lost' && shown.is === 'none') {
      notes.push(lostUnread(p, status) ? notConfirmed(kind) : notFound(kind));
    }
  }
  // A fresh day has no hours, and sends "0" with its punch-in.
  const dayHours = status?.day?.workingHours ?? '0';
  return {
    in: shownIn,
    out: shownOut,
    workingHours: shownOut.is === 'done' ? (shownOut.workingHours ?? dayHours) : dayHours,
    offered,
    busy:
      outP?.phase.is === 'held'
        ? HELD_OUT
        : onItsWay(outP)
          ? PUNCHES.out.sending
          : onItsWay(inP)
            ? PUNCHES.in.sending
            : null,
    notes,
    askAgain,
    onTheirWay: onItsWay(inP) || onItsWay(outP),
  };
}

/** The summary of one user's day. */
export function daySummary(b: Book, userKey: string, date: string): DaySummary {
  return summaryOf(b.days[dayKey(userKey, date)]);
}
