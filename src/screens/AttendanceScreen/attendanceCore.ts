// The attendance screen's decisions: each takes the screen's state and what happened, and
// gives the next state and what the screen then has to do. No I/O, no timers, no React.
import { positionAfter, type PositionSteps } from '../../platform/oneOffPosition';
import type { Address, Position } from '../../platform/ports';
import * as endpoints from '../../session/endpoints';
import type { JsonValue } from '../../session/json';
import type { Session } from '../../session/sessionStore';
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
const SENT_AND_ASKED_MS = endpoints.REQUEST_TIME_LIMIT_MS + endpoints.REQUEST_TIME_LIMIT_MS;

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
  FOLLOW_UP_AFTER_MS[FOLLOW_UP_AFTER_MS.length - 1] + endpoints.REQUEST_TIME_LIMIT_MS;

/** How a punch ended, as far as this screen knows. */
export type Verdict = 'recorded' | 'not-recorded' | 'unknown' | 'gone';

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
};

/** What the screen carries out after a decision, in this order. */
export type Effect =
  | { kind: 'log'; line: string }
  | { kind: 'toast'; text: string }
  /** Show the geofence warning. */
  | { kind: 'warn' }
  /** Ask the server what is recorded today. */
  | { kind: 'askStatus'; userKey: string; punchinDate: string }
  /** The tap was taken: start the punch's operation. */
  | { kind: 'punch'; punch: PunchKind }
  /** Send the punch as built. */
  | { kind: 'send'; punch: endpoints.Punch }
  /**
   * The punch's outcome is unclear: ask the day's status again, and let it decide. `mayLand`:
   * the request ended without the server's own answer, so the punch may still arrive.
   */
  | { kind: 'confirm'; punch: PunchKind; mayLand: boolean }
  /** Start the follow-up checks of a punch that may still arrive, and hear from them. */
  | { kind: 'followUp'; punch: PunchKind }
  /** Hear from the follow-up checks already running for the punch. */
  | { kind: 'join'; punch: PunchKind }
  /** The punch has its verdict. */
  | { kind: 'decided'; punch: PunchKind; verdict: Verdict };

export interface Step {
  readonly state: AttendanceState;
  readonly effects: readonly Effect[];
}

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

export function positionText(p: Position | null): string {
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

// ---- Session and the day's status

/** The session has been read: the user's values, which show at the next redraw. */
export function sessionRead(s: AttendanceState, session: Session): Step {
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
  effects.push({ kind: 'askStatus', userKey, punchinDate });
  return {
    state: {
      ...dated,
      checkAttendanceUrl: endpoints.checkAttendanceUrl(serverBaseUrl, userKey, punchinDate),
    },
    effects,
  };
}

export function sessionUnreadable(s: AttendanceState): Step {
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
export function positionFound(s: AttendanceState, found: Position): Step {
  return { state: { ...s, currentLocation: found }, effects: [] };
}

/** The address of the one-off position, which every punch of this screen carries. */
export function addressFound(s: AttendanceState, address: Address): Step {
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
export function positionUpdated(s: AttendanceState, update: Position): Step {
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

export function warningClosed(s: AttendanceState): Step {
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
    effects: [{ kind: 'punch', punch: kind }],
  };
}

/**
 * A punch-out tapped while the punch-in was still being decided, whose punch-in turned out
 * not recorded: there is nothing to punch out of, and it is not sent.
 */
export function punchOutWithdrawn(s: AttendanceState, punchIn: Verdict): Step {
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
      ? { kind, ...common, workingHours: s.workingHours, branchFlag: 'mob' }
      : { kind, ...common };
  return { state, effects: [{ kind: 'send', punch }] };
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
      { kind: 'confirm', punch: kind, mayLand: mayStillLand(outcome) },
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

/**
 * The status asked after an unclear punch: the server's word decides what the screen shows.
 * A status without the punch means "not recorded" only when the server answered the punch
 * itself; a punch that may still arrive (`mayLand`) stays unclear, and its follow-up checks
 * start.
 */
export function confirmAnswered(
  s: AttendanceState,
  kind: PunchKind,
  outcome: endpoints.StatusOutcome,
  mayLand = false,
): Step {
  const punch = PUNCHES[kind];
  const checked = { ...s, statusChecks: s.statusChecks - 1 };
  const followUp: Effect[] = mayLand ? [{ kind: 'followUp', punch: kind }] : [];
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
