// The attendance screen's decisions and their order: `update` takes the screen's record and
// what happened, and gives the next record, what the screen then has to do, and whether the
// step draws. Every request and timer it asks for names the event its result comes back as.
// No I/O, no timers, no React.
import { positionAfter, type PositionSteps } from '../../platform/oneOffPosition';
import type { Address, Position } from '../../platform/ports';
import type * as endpoints from '../../session/endpoints';
import type { JsonValue } from '../../session/json';
import { checkAttendanceUrl, REQUEST_TIME_LIMIT_MS } from '../../session/requests';
import type { Session } from '../../session/sessionStore';
import type { ScreenStep } from '../../ui/ScreenState';
import { dateTimeText, displayDateText, punchinDateText } from './dates';
import { checkOffice, fixedPunchIn, fixedPunchOut, isFixedPositionUser } from './geofence';

export const WARNING_TITLE = 'WARNING...!!!';
export const WARNING_TEXT =
  'YOU ARE NOT WITHIN YOUR OFFICE PREMISES...PLEASE CHECK AND CONFIRM...!!!';
export const GPS_TOAST = 'Please Turn On GPS Location';
export const STATUS_UNREADABLE = "Today's attendance could not be read. Please reopen this screen.";
export const CHECKING_STATUS = "Checking today's attendance";

export type Flag =
  'showPunchIn' | 'showPunchOut' | 'showPunchInTime' | 'showPunchOutTime' | 'showWorkingHours';
export type Flags = Partial<Record<Flag, boolean>>;
export type PunchKind = endpoints.PunchKind;
/** A device number, a fixed user's text, or null before the first update. */
export type Coordinate = endpoints.Coordinate;

/** How long a punch may wait for the position and its address, counted from the tap. */
export const PUNCH_WAIT_MS = 5_000;

/** A punch request and the status asked after it when its outcome is unclear. */
const SENT_AND_ASKED_MS = REQUEST_TIME_LIMIT_MS + REQUEST_TIME_LIMIT_MS;

/**
 * The longest a punch can take to its first verdict: the wait for the address, then its request
 * and the status after it; a punch-out tapped while its punch-in is being decided first waits
 * for that punch-in's request and status.
 */
export const PUNCH_VERDICT_MS = PUNCH_WAIT_MS + 2 * SENT_AND_ASKED_MS;

/**
 * When the follow-up status checks of a punch that may still reach the server go, counted
 * from the moment the app gave up on its request.
 */
export const FOLLOW_UP_AFTER_MS: readonly number[] = [10_000, 30_000, 60_000, 120_000];

/** The last follow-up check and its time limit: no later answer is shown. */
export const FOLLOW_UP_WINDOW_MS =
  FOLLOW_UP_AFTER_MS[FOLLOW_UP_AFTER_MS.length - 1] + REQUEST_TIME_LIMIT_MS;

/** How a punch ended, as far as this screen knows. */
export type Verdict = 'recorded' | 'not-recorded' | 'unknown' | 'gone';

/**
 * Where a tapped punch is on its way to its verdict. `waitOver`: the wait for the address,
 * counted from the tap, has run out.
 */
export type Order =
  /** A punch-out tapped while the punch-in was being decided: it goes only after a recorded one. */
  | { phase: 'behindPunchIn'; waitOver: boolean }
  /** Held back by the running position and address lookup, until it ends or the wait runs out. */
  | { phase: 'waitingAddress'; waitOver: boolean }
  | { phase: 'sent' }
  /** The day's status is asked after an unclear answer; `gaveUpAt` when it may still arrive. */
  | { phase: 'confirming'; gaveUpAt: number | null };

/** Everything that differs between the two punches. */
export const PUNCHES: Record<
  PunchKind,
  {
    what: string;
    /** The control that offers it. */
    control: Flag;
    /** Turned over at once by the tap, so the control is gone before the request is under way. */
    flags: readonly Flag[];
    fixed: { latitude: string; longitude: string };
    sending: string;
    notRecorded: string;
    unconfirmed: string;
  }
> = {
  in: {
    what: 'Punch In',
    control: 'showPunchIn',
    flags: ['showPunchOut', 'showPunchIn', 'showPunchInTime'],
    fixed: fixedPunchIn,
    sending: 'Sending punch in',
    notRecorded: 'Punch In not recorded. Please try again.',
    unconfirmed: 'Punch In could not be confirmed. Please check your connection and try again.',
  },
  out: {
    what: 'Punch Out',
    control: 'showPunchOut',
    flags: ['showPunchOut', 'showPunchOutTime', 'showWorkingHours'],
    fixed: fixedPunchOut,
    sending: 'Sending punch out',
    notRecorded: 'Punch Out not recorded. Please try again.',
    unconfirmed: 'Punch Out could not be confirmed. Please check your connection and try again.',
  },
};

/** The screen's record: what it shows, what it sends, and what is under way. */
export interface AttendanceState {
  readonly showPunchIn: boolean;
  readonly showPunchOut: boolean;
  readonly showPunchInTime: boolean;
  readonly showPunchOutTime: boolean;
  readonly showWorkingHours: boolean;

  /** Kilometres to the branch office at the last update; null until an office row is used. */
  readonly totalDistance: number | null;
  readonly lastLatitude: Coordinate;
  readonly lastLongitude: Coordinate;

  // Session values; null when the key is not stored.
  readonly loginId: string | null;
  readonly name: string | null;
  readonly userKey: string | null;
  readonly branchKey: string | null;

  readonly punchinDate: string;
  readonly displayDate: string;
  readonly checkAttendanceUrl: string;
  readonly data: JsonValue[] | null;
  readonly punchInTime: string | null;
  readonly punchOutTime: string | null;
  readonly workingHours: string;

  readonly currentLocation: Position | null;
  /** The address of the first position; looked up once per screen. */
  readonly first: Address | null;

  /** Status requests under way; the opening one counts from the start. */
  readonly statusChecks: number;
  /** Punches tapped whose request or wait is under way. */
  readonly sending: readonly PunchKind[];
  /** The flags as each punch's tap found them: put back when its outcome stays unknown. */
  readonly before: Readonly<Partial<Record<PunchKind, Flags>>>;
  /** The geofence warning is on the stack. */
  readonly warningOpen: boolean;

  /** The branch flag every punch-in carries. */
  readonly brFlag: string;
  /** The screen lies on the stack; results that reach it otherwise are decided by `whenLeft`. */
  readonly onStack: boolean;
  /** The one-off position and its address are being found: a punch may wait for them. */
  readonly lookingUp: boolean;
  /** The opening status waits for the first verdict of an earlier screen's punch. */
  readonly waitingEarlier: boolean;
  /** Each tapped punch until its verdict. */
  readonly orders: Readonly<Partial<Record<PunchKind, Order>>>;
}

export const initialAttendance: AttendanceState = {
  showPunchIn: false,
  showPunchOut: false,
  showPunchInTime: false,
  showPunchOutTime: false,
  showWorkingHours: false,
  totalDistance: null,
  lastLatitude: null,
  lastLongitude: null,
  loginId: '',
  name: '',
  userKey: '',
  branchKey: '',
  punchinDate: '',
  displayDate: '',
  checkAttendanceUrl: '',
  data: null,
  punchInTime: null,
  punchOutTime: null,
  workingHours: '0',
  currentLocation: null,
  first: null,
  statusChecks: 1,
  sending: [],
  before: {},
  warningOpen: false,
  brFlag: '',
  onStack: false,
  lookingUp: true,
  waitingEarlier: false,
  orders: {},
};

/** The screen's timers, one of each at a time. */
export type Timer =
  /** The wait for the address, counted from the punch's tap. */
  | 'address-in'
  | 'address-out'
  /** The bound on the wait for an earlier screen's undecided punch. */
  | 'earlier';

/** The events a status answer comes back as. */
export type StatusReply =
  { kind: 'statusAnswered' } | { kind: 'confirmAnswered'; punch: PunchKind };

/** What happened: a tap, a result, a timer, the screen leaving the stack. */
export type Event =
  /** The screen has started its work; nothing is read yet. */
  | { kind: 'started' }
  | { kind: 'stack'; on: boolean }
  | { kind: 'sessionRead'; session: Session; openedAt: Date; serverBaseUrl: string }
  | { kind: 'sessionUnreadable' }
  /** Whether punches of this user and day wait for their first verdict (an earlier screen's). */
  | { kind: 'dayRead'; earlier: boolean }
  /** Those punches all have their first verdict. */
  | { kind: 'earlierDecided' }
  /** The opening status, and the punches of the day whose follow-up checks are running. */
  | { kind: 'statusAnswered'; outcome: endpoints.StatusOutcome; checking: readonly PunchKind[] }
  | { kind: 'positionFound'; position: Position }
  | { kind: 'addressFound'; address: Address }
  | { kind: 'addressMissing' }
  | { kind: 'positionStepsEnded'; outcome: PositionSteps }
  | { kind: 'positionUpdated'; position: Position }
  | { kind: 'warningClosed' }
  | { kind: 'tapped'; punch: PunchKind }
  | { kind: 'timeUp'; timer: Timer }
  /** `at`: when the request ended (`Date.now()`), the give-up of a punch that may still arrive. */
  | { kind: 'punchAnswered'; punch: PunchKind; outcome: endpoints.PunchOutcome; at: number }
  | { kind: 'confirmAnswered'; punch: PunchKind; outcome: endpoints.StatusOutcome }
  | { kind: 'followUpFound'; punch: PunchKind; outcome: endpoints.StatusOutcome };

/** What the screen carries out after a step, in this order. */
export type Effect =
  | { kind: 'log'; line: string }
  | { kind: 'toast'; text: string }
  /** Show the geofence warning; its closing comes back as `warningClosed`. */
  | { kind: 'warn' }
  /** Read whether punches of the day are undecided: `dayRead`. */
  | { kind: 'readDay'; userKey: string; punchinDate: string }
  /** Hear when those punches have their verdict: `earlierDecided`. */
  | { kind: 'awaitEarlier'; userKey: string; punchinDate: string }
  /** Ask the server what is recorded today; the answer comes back as `answer`. */
  | { kind: 'askStatus'; userKey: string; punchinDate: string; answer: StatusReply }
  /** Send the punch as built: `punchAnswered`. */
  | { kind: 'sendPunch'; punch: endpoints.Punch }
  /** `timeUp` after `ms`; a timer of that name already running is replaced. */
  | { kind: 'startTimer'; timer: Timer; ms: number }
  | { kind: 'stopTimer'; timer: Timer }
  /** The punch waits for its first verdict, for every screen of the app to see. */
  | { kind: 'undecided'; punch: PunchKind }
  /** The punch has its verdict; a recorded one ends the follow-up checks of that punch. */
  | { kind: 'decided'; punch: PunchKind; verdict: Verdict }
  /** Start the app's follow-up checks of a punch that may still arrive, given up at `gaveUpAt`. */
  | { kind: 'followUp'; punch: PunchKind; userKey: string; punchinDate: string; gaveUpAt: number }
  /** Hear from the follow-up checks running for the punch: `followUpFound`. */
  | { kind: 'join'; punch: PunchKind }
  /** Hear no more from the follow-up checks joined; they run on. */
  | { kind: 'leaveFollowUps' };

export interface Step {
  readonly state: AttendanceState;
  readonly effects: readonly Effect[];
}

/** A step of `update`: `draws` false for a step whose fields show with the next redraw. */
export type LoopStep = ScreenStep<AttendanceState, Effect>;

const log = (line: string): Effect => ({ kind: 'log', line });
const toast = (text: string): Effect => ({ kind: 'toast', text });

/** Exactly what the screen draws. */
export interface AttendanceViewModel {
  readonly name: string;
  readonly dayName: string;
  readonly displayDate: string;
  readonly punchInOffered: boolean;
  readonly punchOutOffered: boolean;
  /** Null while the line is hidden. */
  readonly punchInLine: string | null;
  readonly punchOutLine: string | null;
  readonly workingHoursLine: string | null;
  /** The label of the activity indicator while something is under way; null otherwise. */
  readonly busy: string | null;
}

/** Unset values read "null", as everywhere else the app shows a value. */
const shown = (v: string | null) => v ?? 'null';

export function viewOf(s: AttendanceState, dayName: string): AttendanceViewModel {
  return {
    name: shown(s.name),
    dayName,
    displayDate: s.displayDate,
    punchInOffered: s.showPunchIn,
    punchOutOffered: s.showPunchOut,
    punchInLine: s.showPunchInTime ? `PUNCH IN - ${shown(s.punchInTime)}` : null,
    punchOutLine: s.showPunchOutTime ? `PUNCH OUT - ${shown(s.punchOutTime)}` : null,
    workingHoursLine: s.showWorkingHours ? `Total Working Hours - ${s.workingHours} Hrs` : null,
    busy: busyLabel(s),
  };
}

export function sameView(a: AttendanceViewModel, b: AttendanceViewModel): boolean {
  return (Object.keys(a) as (keyof AttendanceViewModel)[]).every((k) => a[k] === b[k]);
}

/** A status check outranks a punch being sent; a punch-out outranks a punch-in. */
export function busyLabel(s: AttendanceState): string | null {
  if (s.statusChecks > 0) return CHECKING_STATUS;
  if (s.sending.includes('out')) return PUNCHES.out.sending;
  if (s.sending.includes('in')) return PUNCHES.in.sending;
  return null;
}

function positionText(p: Position | null): string {
  if (!p) return 'null';
  return `Position(latitude: ${p.latitude}, longitude: ${p.longitude}, accuracy: ${p.accuracy})`;
}

/** Every address part the screen logs, in the order it logs them. */
function addressParts(a: Address): string[] {
  return [
    a.locality,
    a.administrativeArea,
    a.subLocality,
    a.subAdministrativeArea,
    a.addressLine,
    a.featureName,
    a.thoroughfare,
    a.subThoroughfare,
  ].map((part) => String(part));
}

function addressLine(a: Address): string {
  const [loc, admin, sub, subAdmin, line, feature, road, house] = addressParts(a);
  return ` ${loc}, ${admin},${sub}, ${subAdmin},${line}, ${feature},${road}, ${house}`;
}

function failureText(outcome: endpoints.PunchOutcome | endpoints.StatusOutcome): string {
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

/** A status the screen can be set from: a list, empty or with a flag of "on" or "off". */
type UsableStatus = { list: JsonValue[]; day: endpoints.DayStatus | null };

function usable(outcome: endpoints.StatusOutcome): UsableStatus | null {
  if (outcome.kind !== 'status') return null;
  if (outcome.day && outcome.day.flag !== 'on' && outcome.day.flag !== 'off') return null;
  return outcome;
}

/** The screen as the server describes the day: nothing yet, punched in, or punched out. */
function fromStatus(s: AttendanceState, { list, day }: UsableStatus): AttendanceState {
  const inDone = day !== null;
  const outDone = day?.flag === 'off';
  return {
    ...s,
    data: list,
    showPunchIn: !inDone,
    showPunchOut: inDone && !outDone,
    showPunchInTime: inDone,
    showPunchOutTime: outDone,
    showWorkingHours: outDone,
    // A fresh day has no times, and sends "0" hours with its punch-in.
    punchInTime: day ? day.punchInTime : null,
    punchOutTime: day ? day.punchOutTime : null,
    workingHours: day ? day.workingHours : '0',
  };
}

/** Whether the day's status shows the punch. */
function shows(kind: PunchKind, { day }: UsableStatus): boolean {
  return kind === 'in' ? day !== null : day?.flag === 'off';
}

/** Whether a status answer shows the punch: what ends its follow-up checks. */
export function punchShown(kind: PunchKind, outcome: endpoints.StatusOutcome): boolean {
  const status = usable(outcome);
  return status !== null && shows(kind, status);
}

/**
 * A punch request that ended without the server's own answer may still reach the server: a
 * time limit or a transport failure (the request may have left), or a gateway's 502 or 504.
 */
export function mayStillLand(outcome: endpoints.PunchOutcome): boolean {
  if (outcome.kind === 'transport') return true;
  return outcome.kind === 'rejected' && (outcome.status === 502 || outcome.status === 504);
}

const without = (list: readonly PunchKind[], kind: PunchKind) => list.filter((k) => k !== kind);

function askStatus(s: AttendanceState, answer: StatusReply): Effect {
  return { kind: 'askStatus', userKey: s.userKey ?? '', punchinDate: s.punchinDate, answer };
}

// ---- Session and the day's status

/** The session has been read: the user's values, which show at the next redraw. */
function sessionRead(s: AttendanceState, session: Session): Step {
  const { name, loginId, userKey, branchKey } = session;
  return {
    state: { ...s, name, loginId, userKey, branchKey },
    effects: [
      ...[name, loginId, userKey, branchKey].map((v) => log(String(v))),
      log('Get All Data'),
    ],
  };
}

/** Today's date texts and, for a stored user key, the one status request of the screen. */
export function statusAsked(s: AttendanceState, openedAt: Date, serverBaseUrl: string): Step {
  const punchinDate = punchinDateText(openedAt);
  const effects: Effect[] = [log(String(s.userKey)), log(dateTimeText(openedAt)), log(punchinDate)];
  const dated = { ...s, punchinDate, displayDate: displayDateText(openedAt) };
  const { userKey } = s;
  if (userKey === null) {
    effects.push(log('No pk_log_key stored: the attendance status is not asked'));
    return { state: { ...dated, statusChecks: s.statusChecks - 1 }, effects };
  }
  effects.push({ kind: 'readDay', userKey, punchinDate });
  return {
    state: {
      ...dated,
      checkAttendanceUrl: checkAttendanceUrl(serverBaseUrl, userKey, punchinDate),
    },
    effects,
  };
}

function sessionUnreadable(s: AttendanceState): Step {
  return {
    state: { ...s, statusChecks: s.statusChecks - 1 },
    effects: [log('The session could not be read')],
  };
}

/**
 * The opening status: it decides which control the screen offers and the texts it shows.
 * `checking`: punches of this user and day that an earlier screen gave up on and whose
 * follow-up checks are running. One the status does not show yet is unclear, not absent: the
 * screen says so and joins its checks.
 */
export function statusAnswered(
  s: AttendanceState,
  outcome: endpoints.StatusOutcome,
  checking: readonly PunchKind[] = [],
): Step {
  const checked = { ...s, statusChecks: s.statusChecks - 1 };
  const status = usable(outcome);
  const awaited = checking.filter((kind) => !status || !shows(kind, status));
  const join = awaited.map((punch): Effect => ({ kind: 'join', punch }));
  if (status) {
    return {
      state: fromStatus(checked, status),
      effects: [
        ...awaited.flatMap((kind) => [
          log(`${PUNCHES[kind].what} not in the status yet: checks are running`),
          toast(PUNCHES[kind].unconfirmed),
        ]),
        ...join,
      ],
    };
  }
  let state = checked;
  // The status code is not looked at: any answer that is a list is used.
  if (outcome.kind === 'status' && outcome.day) {
    // The texts are kept, but with no flag the screen cannot offer a control.
    const { day } = outcome;
    state = {
      ...checked,
      data: outcome.list,
      punchInTime: day.punchInTime,
      punchOutTime: day.punchOutTime,
      workingHours: day.workingHours,
    };
  }
  return {
    state,
    effects: [
      log(`CheckAttendance failed: ${failureText(outcome)}`),
      toast(STATUS_UNREADABLE),
      ...join,
    ],
  };
}

// ---- Position, address and the geofence

/** The one-off position: kept without a redraw, and a later update may replace it. */
function positionFound(s: AttendanceState, found: Position): Step {
  return { state: { ...s, currentLocation: found }, effects: [] };
}

/** The address of the one-off position, which every punch of this screen carries. */
function addressFound(s: AttendanceState, address: Address): Step {
  return {
    state: { ...s, first: address },
    effects: [
      log('Adress'),
      log(addressLine(address)),
      log('Seperate  Adress'),
      ...addressParts(address).map(log),
    ],
  };
}

/**
 * The one-off position steps ran to the end or were refused by the platform: a refused
 * position is cleared, and a screen left without one asks for the GPS.
 */
export function positionStepsEnded(
  s: AttendanceState,
  outcome: Extract<PositionSteps, 'done' | 'refused'>,
): Step {
  const effects: Effect[] = [];
  const currentLocation = positionAfter(outcome, s.currentLocation, () =>
    effects.push(toast(GPS_TOAST)),
  );
  effects.push(log('location'), log(positionText(currentLocation)));
  return { state: { ...s, currentLocation }, effects };
}

/** Every update moves the punch coordinates and is measured against the office. */
function positionUpdated(s: AttendanceState, update: Position): Step {
  const moved = {
    ...s,
    currentLocation: update,
    lastLatitude: update.latitude,
    lastLongitude: update.longitude,
  };
  const measured = CalDistance(moved, update.latitude, update.longitude);
  return {
    state: measured.state,
    effects: [
      log('_currentLocation'),
      log(positionText(update)),
      log('Lattitude'),
      log(String(update.latitude)),
      log('Longitude'),
      log(String(update.longitude)),
      ...measured.effects,
    ],
  };
}

/** The distance to the user's branch office, and the warning when it is too far. */
export function CalDistance(s: AttendanceState, latitude: number, longitude: number): Step {
  const effects: Effect[] = [];
  const verdict = checkOffice(
    {
      branchKey: s.branchKey,
      userKey: s.userKey,
      latitude,
      longitude,
      totalDistance: s.totalDistance,
    },
    (line) => effects.push(log(line)),
  );
  // One warning at a time: updates outside the radius while it is open add none.
  const warn = verdict.warn && !s.warningOpen;
  if (warn) effects.push({ kind: 'warn' });
  return {
    state: { ...s, totalDistance: verdict.totalDistance, warningOpen: s.warningOpen || warn },
    effects,
  };
}

function warningClosed(s: AttendanceState): Step {
  return { state: { ...s, warningOpen: false }, effects: [] };
}

// ---- The two punches

/**
 * A tap on a punch control turns its flags over at once. One press, one request: a press
 * that lands while its control is not offered (a second click before the redraw) does nothing.
 */
export function tapped(s: AttendanceState, kind: PunchKind): Step {
  const punch = PUNCHES[kind];
  if (!s[punch.control]) return { state: s, effects: [] };
  const before: Flags = {};
  const turned: Flags = {};
  for (const f of punch.flags) {
    before[f] = s[f];
    turned[f] = !s[f];
  }
  return {
    state: {
      ...s,
      ...turned,
      sending: [...without(s.sending, kind), kind],
      before: { ...s.before, [kind]: before },
    },
    effects: [{ kind: 'undecided', punch: kind }],
  };
}

/**
 * A punch-out tapped while the punch-in was still being decided, whose punch-in turned out
 * not recorded: there is nothing to punch out of, and it is not sent.
 */
function punchOutWithdrawn(s: AttendanceState, punchIn: Verdict): Step {
  const before = s.before.out ?? {};
  return {
    state: {
      ...s,
      sending: without(s.sending, 'out'),
      showPunchOutTime: before.showPunchOutTime ?? s.showPunchOutTime,
      showWorkingHours: before.showWorkingHours ?? s.showWorkingHours,
    },
    effects: [{ kind: 'decided', punch: 'out', verdict: punchIn }],
  };
}

/** The punch as it goes out, built from the fields as they are now. */
export function punchGoesOut(s: AttendanceState, kind: PunchKind): Step {
  const { fixed } = PUNCHES[kind];
  // Fixed-position users carry their fixed texts, which stay until the next update.
  const state = isFixedPositionUser(s.userKey)
    ? { ...s, lastLatitude: fixed.latitude, lastLongitude: fixed.longitude }
    : s;
  const common = {
    userKey: s.userKey ?? '',
    latitude: state.lastLatitude,
    longitude: state.lastLongitude,
    address: s.first?.addressLine ?? null,
  };
  const punch: endpoints.Punch =
    kind === 'in'
      ? { kind, ...common, workingHours: s.workingHours, branchFlag: s.brFlag }
      : { kind, ...common };
  return { state, effects: [{ kind: 'sendPunch', punch }] };
}

/**
 * The punch's own answer. Only a record with the server's time shows the punch as recorded;
 * anything else (no answer, an error status, an unreadable answer, a record without the
 * time) may still have been stored, so the day's status is asked again to decide.
 */
export function punchAnswered(
  s: AttendanceState,
  kind: PunchKind,
  outcome: endpoints.PunchOutcome,
): Step {
  const sending = without(s.sending, kind);
  if (outcome.kind === 'recorded') {
    const { answer } = outcome;
    const shownAnswer =
      kind === 'in'
        ? { punchInTime: answer.time }
        : { punchOutTime: answer.time, workingHours: answer.workingHours ?? s.workingHours };
    return {
      state: { ...s, ...shownAnswer, sending },
      effects: [log('UI Updated'), { kind: 'decided', punch: kind, verdict: 'recorded' }],
    };
  }
  return {
    state: { ...s, sending, statusChecks: s.statusChecks + 1 },
    effects: [
      log(`${PUNCHES[kind].what} not confirmed: ${failureText(outcome)}`),
      askStatus(s, { kind: 'confirmAnswered', punch: kind }),
    ],
  };
}

/** The screen as the status shows the day, a punch-out tapped meanwhile still under way. */
function fromStatusWhileSending(s: AttendanceState, status: UsableStatus): AttendanceState {
  const state = fromStatus(s, status);
  if (state.sending.includes('out') && status.day?.flag === 'on') {
    // Its control stays hidden.
    return { ...state, showPunchOut: false, showPunchOutTime: true, showWorkingHours: true };
  }
  return state;
}

/** The app's follow-up checks of a punch given up on at `gaveUpAt`. */
function followUp(s: AttendanceState, punch: PunchKind, gaveUpAt: number): Effect {
  return {
    kind: 'followUp',
    punch,
    userKey: s.userKey ?? '',
    punchinDate: s.punchinDate,
    gaveUpAt,
  };
}

/** The checks, heard by this screen. */
function followUps(s: AttendanceState, punch: PunchKind, gaveUpAt: number): Effect[] {
  return [followUp(s, punch, gaveUpAt), { kind: 'join', punch }];
}

/**
 * The status asked after an unclear punch: the server's word decides what the screen shows.
 * A status without the punch means "not recorded" only when the server answered the punch
 * itself; a punch that may still arrive (given up on at `gaveUpAt`) stays unclear, and its
 * follow-up checks start.
 */
export function confirmAnswered(
  s: AttendanceState,
  kind: PunchKind,
  outcome: endpoints.StatusOutcome,
  gaveUpAt: number | null = null,
): Step {
  const punch = PUNCHES[kind];
  const mayLand = gaveUpAt !== null;
  const checked = { ...s, statusChecks: s.statusChecks - 1 };
  const followUp = gaveUpAt !== null ? followUps(s, kind, gaveUpAt) : [];
  const status = usable(outcome);
  if (!status) {
    return {
      state: { ...checked, ...s.before[kind] },
      effects: [
        log(`${punch.what} unconfirmed: ${failureText(outcome)}`),
        toast(punch.unconfirmed),
        ...followUp,
        { kind: 'decided', punch: kind, verdict: 'unknown' },
      ],
    };
  }
  const state = fromStatusWhileSending(checked, status);
  if (shows(kind, status)) {
    return {
      state,
      effects: [
        log(`${punch.what} recorded, says the status`),
        { kind: 'decided', punch: kind, verdict: 'recorded' },
      ],
    };
  }
  if (mayLand) {
    return {
      state,
      effects: [
        log(`${punch.what} not in the status yet: it may still arrive`),
        toast(punch.unconfirmed),
        ...followUp,
        { kind: 'decided', punch: kind, verdict: 'unknown' },
      ],
    };
  }
  return {
    state,
    effects: [
      log(`${punch.what} not recorded, says the status`),
      toast(punch.notRecorded),
      { kind: 'decided', punch: kind, verdict: 'not-recorded' },
    ],
  };
}

/**
 * A follow-up check found the punch. The screen shows the day as that status has it, unless
 * a punch of its own is being sent or a status of its own is being asked: their answers
 * decide, and this one is dropped.
 */
export function followUpAnswered(
  s: AttendanceState,
  kind: PunchKind,
  outcome: endpoints.StatusOutcome,
): Step {
  const status = usable(outcome);
  if (!status || !shows(kind, status)) return { state: s, effects: [] };
  if (s.sending.length > 0 || s.statusChecks > 0) {
    return { state: s, effects: [log(`${PUNCHES[kind].what} check dropped: the screen is busy`)] };
  }
  return {
    state: fromStatus(s, status),
    effects: [log(`${PUNCHES[kind].what} recorded, says a later check`)],
  };
}

// ---- The order of it all

const stopTimer = (timer: Timer): Effect => ({ kind: 'stopTimer', timer });
const addressTimer = (kind: PunchKind): Timer => (kind === 'in' ? 'address-in' : 'address-out');

function withOrder(s: AttendanceState, kind: PunchKind, order: Order | null): AttendanceState {
  const orders = { ...s.orders };
  if (order) orders[kind] = order;
  else delete orders[kind];
  return { ...s, orders };
}

/** Joins two steps: the second decided on the first's record. */
function andThen(first: Step, next: (s: AttendanceState) => Step): Step {
  const second = next(first.state);
  return { state: second.state, effects: [...first.effects, ...second.effects] };
}

/** The punch leaves with the fields as they are now; its wait for the address is over. */
function goOut(s: AttendanceState, kind: PunchKind): Step {
  const built = punchGoesOut(s, kind);
  return {
    state: withOrder(built.state, kind, { phase: 'sent' }),
    effects: [stopTimer(addressTimer(kind)), ...built.effects],
  };
}

/** A punch free to go: held back while the lookup runs, within the wait from its tap. */
function goOutOrWait(s: AttendanceState, kind: PunchKind, waitOver: boolean): Step {
  if (s.lookingUp && !waitOver) {
    return { state: withOrder(s, kind, { phase: 'waitingAddress', waitOver }), effects: [] };
  }
  return goOut(s, kind);
}

/**
 * The punch has its verdict. A punch-out tapped while the punch-in was being decided goes
 * after a recorded punch-in; after any other there is nothing to punch out of, and it is not
 * sent: it ends with the punch-in's verdict.
 */
function decided(s: AttendanceState, kind: PunchKind, verdict: Verdict): Step {
  const done: Step = {
    state: withOrder(s, kind, null),
    effects: [{ kind: 'decided', punch: kind, verdict }],
  };
  const out = done.state.orders.out;
  if (kind !== 'in' || out?.phase !== 'behindPunchIn') return done;
  if (verdict === 'recorded') return andThen(done, (r) => goOutOrWait(r, 'out', out.waitOver));
  return andThen(done, (r) => {
    const left = withOrder(r, 'out', null);
    const withdrawn = r.onStack
      ? punchOutWithdrawn(left, verdict)
      : { state: left, effects: [{ kind: 'decided', punch: 'out', verdict } as const] };
    return { state: withdrawn.state, effects: [stopTimer('address-out'), ...withdrawn.effects] };
  });
}

/** The verdict a decision gave, carried on to what waits for it. */
function withVerdict(s: AttendanceState, kind: PunchKind, step: Step): Step {
  const verdict = step.effects.find((e) => e.kind === 'decided');
  const rest = step.effects.filter((e) => e.kind !== 'decided');
  if (!verdict || verdict.kind !== 'decided') return step;
  return andThen({ state: step.state, effects: rest }, (r) => decided(r, kind, verdict.verdict));
}

const nothing = (s: AttendanceState): LoopStep => ({ state: s, effects: [], draws: false });
const drawn = (step: Step, draws = true): LoopStep => ({ ...step, draws });

/**
 * What happens to a result that reaches a screen no longer on the stack. Nothing is drawn and
 * nothing is asked of the user; but a tapped punch still goes out with its verdict noted, and a
 * punch that may still arrive gets its follow-up checks, which belong to the app.
 */
function whenLeft(s: AttendanceState, e: Event): LoopStep {
  switch (e.kind) {
    // The screen's work starts as it is first put on the stack.
    case 'started':
      return update({ ...s, onStack: true }, e);
    case 'stack':
      return drawn({ state: { ...s, onStack: e.on }, effects: [] }, false);
    case 'sessionUnreadable':
      return drawn(sessionUnreadable(s), false);
    // Kept: a punch tapped on it still carries the address.
    case 'addressFound':
      return drawn(addressFound(s, e.address), false);
    case 'addressMissing':
      return drawn({ state: s, effects: [log('No address found for the position')] }, false);
    case 'positionStepsEnded':
      return drawn(lookupEnded({ ...s, lookingUp: false }), false);
    case 'warningClosed':
      return drawn(warningClosed(s), false);
    case 'timeUp':
      return drawn(timeUp(s, e.timer), false);
    case 'earlierDecided':
      return drawn(earlierOver(s), false);
    case 'punchAnswered': {
      const order = withOrder(s, e.punch, null);
      const after = mayStillLand(e.outcome) ? [followUp(s, e.punch, e.at)] : [];
      return drawn(
        andThen({ state: order, effects: after }, (r) => decided(r, e.punch, 'gone')),
        false,
      );
    }
    case 'confirmAnswered':
      return drawn(confirmDropped(s, e.punch), false);
    default:
      return nothing(s);
  }
}

/** The confirming status came for a screen that has gone: the checks find the punch instead. */
function confirmDropped(s: AttendanceState, kind: PunchKind): Step {
  const order = s.orders[kind];
  const gaveUpAt = order?.phase === 'confirming' ? order.gaveUpAt : null;
  const after = gaveUpAt === null ? [] : [followUp(s, kind, gaveUpAt)];
  return andThen({ state: s, effects: after }, (r) => decided(r, kind, 'gone'));
}

/** The lookup has ended: every punch held back for it goes. */
function lookupEnded(s: AttendanceState): Step {
  let step: Step = { state: s, effects: [] };
  for (const kind of ['in', 'out'] as const) {
    if (s.orders[kind]?.phase === 'waitingAddress') step = andThen(step, (r) => goOut(r, kind));
  }
  return step;
}

function timeUp(s: AttendanceState, timer: Timer): Step {
  if (timer === 'earlier') return earlierOver(s);
  const kind: PunchKind = timer === 'address-in' ? 'in' : 'out';
  const order = s.orders[kind];
  if (order?.phase === 'waitingAddress') return goOut(s, kind);
  if (order?.phase === 'behindPunchIn') {
    return { state: withOrder(s, kind, { ...order, waitOver: true }), effects: [] };
  }
  return { state: s, effects: [] };
}

/** The wait for an earlier punch is over, one way or the other: the status is asked. */
function earlierOver(s: AttendanceState): Step {
  if (!s.waitingEarlier) return { state: s, effects: [] };
  const state = { ...s, waitingEarlier: false };
  if (!s.onStack) return { state, effects: [stopTimer('earlier')] };
  return { state, effects: [stopTimer('earlier'), askStatus(s, { kind: 'statusAnswered' })] };
}

/** The whole screen: one event in, the next record, its effects, and whether it draws. */
export function update(s: AttendanceState, e: Event): LoopStep {
  if (!s.onStack) return whenLeft(s, e);
  switch (e.kind) {
    case 'started':
      return drawn({ state: s, effects: [log('Check pk_log_key'), log(String(s.userKey))] });
    case 'stack':
      if (e.on) return nothing(s);
      // The punches under way go on, and so do the follow-up checks, unheard.
      return drawn(
        { state: { ...s, onStack: false }, effects: [{ kind: 'leaveFollowUps' }] },
        false,
      );
    case 'sessionRead':
      // The session values show with the redraw of the status asked.
      return drawn(
        andThen(sessionRead(s, e.session), (r) => statusAsked(r, e.openedAt, e.serverBaseUrl)),
      );
    case 'sessionUnreadable':
      return drawn(sessionUnreadable(s));
    case 'dayRead':
      if (!e.earlier)
        return drawn({ state: s, effects: [askStatus(s, { kind: 'statusAnswered' })] });
      // A punch of an earlier screen is still on its way: the status is asked once it has its
      // verdict, or once it can no longer get one.
      return drawn({
        state: { ...s, waitingEarlier: true },
        effects: [
          log('CheckAttendance waits for an earlier punch'),
          { kind: 'awaitEarlier', userKey: s.userKey ?? '', punchinDate: s.punchinDate },
          { kind: 'startTimer', timer: 'earlier', ms: PUNCH_VERDICT_MS },
        ],
      });
    case 'earlierDecided':
      return drawn(earlierOver(s));
    case 'statusAnswered':
      if (e.outcome.kind === 'dropped') return nothing(s);
      return drawn(statusAnswered(s, e.outcome, e.checking));
    case 'positionFound':
      // Not shown anywhere, and a later update may replace it.
      return drawn(positionFound(s, e.position), false);
    case 'addressFound':
      return drawn(addressFound(s, e.address), false);
    case 'addressMissing':
      return drawn({ state: s, effects: [log('No address found for the position')] }, false);
    case 'positionStepsEnded': {
      const ended = { ...s, lookingUp: false };
      const { outcome } = e;
      if (outcome === 'stopped' || outcome === 'failed') return drawn(lookupEnded(ended));
      return drawn(andThen(positionStepsEnded(ended, outcome), lookupEnded));
    }
    case 'positionUpdated':
      return drawn(positionUpdated(s, e.position));
    case 'warningClosed':
      // Nothing drawn depends on it: the next update from outside opens a new one.
      return drawn(warningClosed(s), false);
    case 'tapped': {
      const tap = tapped(s, e.punch);
      if (tap.state === s) return nothing(s);
      const timer: Effect = { kind: 'startTimer', timer: addressTimer(e.punch), ms: PUNCH_WAIT_MS };
      const taken = { state: tap.state, effects: [...tap.effects, timer] };
      // A punch-out tapped while the punch-in is still being decided waits for it.
      if (e.punch === 'out' && s.orders.in) {
        return drawn(
          andThen(taken, (r) => ({
            state: withOrder(r, 'out', { phase: 'behindPunchIn', waitOver: false }),
            effects: [],
          })),
        );
      }
      return drawn(andThen(taken, (r) => goOutOrWait(r, e.punch, false)));
    }
    case 'timeUp':
      return drawn(timeUp(s, e.timer));
    case 'punchAnswered': {
      const answered = punchAnswered(s, e.punch, e.outcome);
      const gaveUpAt = mayStillLand(e.outcome) ? e.at : null;
      const state = answered.effects.some((x) => x.kind === 'askStatus')
        ? withOrder(answered.state, e.punch, { phase: 'confirming', gaveUpAt })
        : answered.state;
      return drawn(withVerdict(state, e.punch, { state, effects: answered.effects }));
    }
    case 'confirmAnswered': {
      if (e.outcome.kind === 'dropped') return drawn(confirmDropped(s, e.punch), false);
      const order = s.orders[e.punch];
      const gaveUpAt = order?.phase === 'confirming' ? order.gaveUpAt : null;
      return drawn(withVerdict(s, e.punch, confirmAnswered(s, e.punch, e.outcome, gaveUpAt)));
    }
    case 'followUpFound':
      return drawn(followUpAnswered(s, e.punch, e.outcome));
  }
}
