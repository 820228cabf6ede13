// The attendance screen's decisions and their order: `update` takes the screen's record and
// what happened, and gives the next record and what the screen then has to do. Every request
// and timer it asks for names the event its result comes back as. A punch, once tapped, is the
// app's punch service's: the screen draws the day from the status it read and the punches the
// service holds. No I/O, no timers, no React.
import { positionAfter, type PositionSteps } from '../../platform/oneOffPosition';
import type { Address, Position } from '../../platform/ports';
import {
  failureText,
  HELD_OUT,
  onItsWay,
  PUNCHES,
  usableStatus,
  type Carried,
  type DayBook,
  type PunchDay,
  type PunchKind,
  type ReadStatus,
  type Tap,
} from '../../punches/punchCore';
import type * as endpoints from '../../session/endpoints';
import type { JsonValue } from '../../session/json';
import { checkAttendanceUrl } from '../../session/requests';
import type { Session } from '../../session/sessionStore';
import type { ScreenStep } from '../../ui/ScreenState';
import { dateTimeText, displayDateText, punchinDateText } from './dates';
import { checkOffice, fixedPunchIn, fixedPunchOut, isFixedPositionUser } from './geofence';

export { PUNCHES, type PunchKind };

export const WARNING_TITLE = 'WARNING...!!!';
export const WARNING_TEXT =
  'YOU ARE NOT WITHIN YOUR OFFICE PREMISES...PLEASE CHECK AND CONFIRM...!!!';
export const GPS_TOAST = 'Please Turn On GPS Location';
export const STATUS_UNREADABLE = "Today's attendance could not be read.";
export const CHECKING_STATUS = "Checking today's attendance";

/** The fixed coordinates of a fixed-position user's punches. */
const FIXED = { in: fixedPunchIn, out: fixedPunchOut } as const;

/** Where the screen's reading of the day's status stands. */
export type StatusRead =
  /** The session is not read yet. */
  | 'session'
  /** Punches of this user and day are on their way: asked once none is. */
  | 'behindPunches'
  | 'asking'
  | 'read'
  /** No stored user key, or an unreadable store: nothing is asked. */
  | 'notAsked'
  /** The status could not be read: the screen offers to ask again. */
  | 'failed';

/** The screen's record: what it shows, what a punch tapped on it carries, what is under way. */
export interface AttendanceState {
  /** Kilometres to the branch office at the last update; null until an office row is used. */
  readonly totalDistance: number | null;
  readonly lastLatitude: number | null;
  readonly lastLongitude: number | null;
  /** When the last update came, on the punches' clock. */
  readonly fixAt: number | null;

  // Session values; null when the key is not stored.
  readonly loginId: string | null;
  readonly name: string | null;
  readonly userKey: string | null;
  readonly branchKey: string | null;

  readonly punchinDate: string;
  readonly displayDate: string;
  /** The screen's day, as its punches are dated; null until the session is read. */
  readonly day: PunchDay | null;
  readonly checkAttendanceUrl: string;
  /** The last list the status answered. */
  readonly data: JsonValue[] | null;
  readonly statusRead: StatusRead;
  /** The last usable status the screen read. */
  readonly status: ReadStatus | null;

  readonly currentLocation: Position | null;
  /** The address of the first position; looked up once per screen. */
  readonly first: Address | null;
  /** The one-off position and its address are being found: a punch may wait for them. */
  readonly lookingUp: boolean;
  /** The geofence warning is on the stack. */
  readonly warningOpen: boolean;
  /** The branch flag every punch-in carries. */
  readonly brFlag: string;
}

export const initialAttendance: AttendanceState = {
  totalDistance: null,
  lastLatitude: null,
  lastLongitude: null,
  fixAt: null,
  loginId: '',
  name: '',
  userKey: '',
  branchKey: '',
  punchinDate: '',
  displayDate: '',
  day: null,
  checkAttendanceUrl: '',
  data: null,
  statusRead: 'session',
  status: null,
  currentLocation: null,
  first: null,
  lookingUp: true,
  warningOpen: false,
  brFlag: '',
};

/** What happened: a tap, a result, a change of the app's punches. */
export type Event =
  /** The screen has started its work; nothing is read yet. */
  | { kind: 'started' }
  | { kind: 'sessionRead'; session: Session; openedAt: Date; serverBaseUrl: string }
  | { kind: 'sessionUnreadable' }
  /** The app's punches changed; `onTheirWay`: punches of this user and day still are. */
  | { kind: 'punchesMoved'; onTheirWay: boolean }
  /** `at`: when it came, on the punches' clock. */
  | { kind: 'statusAnswered'; outcome: endpoints.StatusOutcome; at: number }
  | { kind: 'retried' }
  | { kind: 'positionFound'; position: Position }
  | { kind: 'addressFound'; address: Address }
  | { kind: 'addressMissing' }
  | { kind: 'positionStepsEnded'; outcome: PositionSteps }
  /** `at`: when it came, on the punches' clock. */
  | { kind: 'positionUpdated'; position: Position; at: number }
  | { kind: 'warningClosed' }
  /** `day`: the app's punches of this user and day as the tap found them. */
  | { kind: 'tapped'; punch: PunchKind; day: DayBook | undefined };

/** What the screen carries out after a step, in this order. */
export type Effect =
  | { kind: 'log'; line: string }
  | { kind: 'toast'; text: string }
  /** Show the geofence warning; its closing comes back as `warningClosed`. */
  | { kind: 'warn' }
  /** Ask the server what is recorded today: `statusAnswered`. */
  | { kind: 'askStatus'; userKey: string; punchinDate: string }
  /** Look whether punches of the day are on their way: `punchesMoved`. */
  | { kind: 'lookAtPunches' }
  /** Hand a tapped punch to the app's punch service. */
  | { kind: 'punch'; tap: Omit<Tap, 'screen'> }
  /** Tell the punch service what the punches tapped here carry now. */
  | { kind: 'carry'; carried: Carried }
  /** Tell the punch service that this user's attendance screen is open. */
  | { kind: 'opened'; userKey: string };

export type Step = ScreenStep<AttendanceState, Effect>;

const log = (line: string): Effect => ({ kind: 'log', line });
const toast = (text: string): Effect => ({ kind: 'toast', text });
const none = (state: AttendanceState): Step => ({ state, effects: [] });

// ---- What the screen shows

/** The five flags of the day, and the texts their lines show. */
export interface DayShown {
  readonly showPunchIn: boolean;
  readonly showPunchOut: boolean;
  readonly showPunchInTime: boolean;
  readonly showPunchOutTime: boolean;
  readonly showWorkingHours: boolean;
  readonly punchInTime: string | null;
  readonly punchOutTime: string | null;
  readonly workingHours: string;
}

/** The newer of the screen's status and the one the punches' checks read last. */
function newestStatus(s: AttendanceState, day: DayBook | undefined): ReadStatus | null {
  const theirs = day?.status ?? null;
  if (!theirs) return s.status;
  return !s.status || theirs.at > s.status.at ? theirs : s.status;
}

/**
 * The day as the server's status and the app's punches describe it. A punch on its way shows
 * as the tap left it (its line, the next control); a recorded one with the server's time; one
 * not recorded, or being checked, leaves the day as the status has it, so it is offered again.
 */
export function dayShown(s: AttendanceState, day: DayBook | undefined): DayShown {
  const status = newestStatus(s, day);
  const record = status?.day ?? null;
  const inP = day?.in;
  const outP = day?.out;
  const inRecorded = inP?.phase.is === 'recorded' ? inP.phase : null;
  const outRecorded = outP?.phase.is === 'recorded' ? outP.phase : null;
  const inGoing = onItsWay(inP);
  const outGoing = onItsWay(outP);
  const inDone = record !== null || inRecorded !== null;
  const outDone = record?.flag === 'off' || outRecorded !== null;
  const inShown = inDone || inGoing;
  return {
    showPunchIn: status !== null && !inShown,
    showPunchOut: (status !== null || inGoing) && inShown && !outDone && !outGoing,
    showPunchInTime: inShown,
    showPunchOutTime: outDone || outGoing,
    showWorkingHours: outDone || outGoing,
    // The status's times where it shows the punch: it was read after the punch's answer.
    punchInTime: record ? record.punchInTime : (inRecorded?.time ?? null),
    punchOutTime:
      record?.flag === 'off'
        ? record.punchOutTime
        : (outRecorded?.time ?? record?.punchOutTime ?? null),
    // A fresh day has no hours, and sends "0" with its punch-in.
    workingHours:
      record?.flag === 'off'
        ? record.workingHours
        : (outRecorded?.workingHours ?? record?.workingHours ?? '0'),
  };
}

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
  /** What the screen says of its status and of punches being checked, one line each. */
  readonly notes: string;
  /** The status could not be read: the screen offers to ask again. */
  readonly retryOffered: boolean;
}

/** Unset values read "null", as everywhere else the app shows a value. */
const shown = (v: string | null) => v ?? 'null';

export function viewOf(
  s: AttendanceState,
  day: DayBook | undefined,
  dayName: string,
): AttendanceViewModel {
  const d = dayShown(s, day);
  return {
    name: shown(s.name),
    dayName,
    displayDate: s.displayDate,
    punchInOffered: d.showPunchIn,
    punchOutOffered: d.showPunchOut,
    punchInLine: d.showPunchInTime ? `PUNCH IN - ${shown(d.punchInTime)}` : null,
    punchOutLine: d.showPunchOutTime ? `PUNCH OUT - ${shown(d.punchOutTime)}` : null,
    workingHoursLine: d.showWorkingHours ? `Total Working Hours - ${d.workingHours} Hrs` : null,
    busy: busyLabel(s, day),
    notes: notesOf(s, day).join('\n'),
    retryOffered: s.statusRead === 'failed',
  };
}

/** The screen's own status check outranks a punch; a punch-out outranks a punch-in. */
export function busyLabel(s: AttendanceState, day: DayBook | undefined): string | null {
  if (s.statusRead === 'session' || s.statusRead === 'asking') return CHECKING_STATUS;
  if (day?.out?.phase.is === 'held') return HELD_OUT;
  if (onItsWay(day?.out)) return PUNCHES.out.sending;
  if (onItsWay(day?.in)) return PUNCHES.in.sending;
  return null;
}

function notesOf(s: AttendanceState, day: DayBook | undefined): string[] {
  const notes: string[] = [];
  if (s.statusRead === 'failed') notes.push(STATUS_UNREADABLE);
  for (const kind of ['in', 'out'] as const) {
    if (day?.[kind]?.phase.is === 'checking') notes.push(PUNCHES[kind].checking);
  }
  return notes;
}

// ---- Logged texts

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

// ---- Session and the day's status

/** The screen's day: its date texts, and when it ends. */
export function dayOfOpening(openedAt: Date): PunchDay {
  const y = openedAt.getFullYear();
  const m = openedAt.getMonth();
  const d = openedAt.getDate();
  const next = new Date(y, m, d + 1);
  return { date: punchinDateText(openedAt), next: punchinDateText(next), endsAt: next.getTime() };
}

/** The session has been read: the user's values, the date texts and the status asked. */
export function sessionRead(
  s: AttendanceState,
  session: Session,
  openedAt: Date,
  serverBaseUrl: string,
): Step {
  const { name, loginId, userKey, branchKey } = session;
  const day = dayOfOpening(openedAt);
  const read: AttendanceState = {
    ...s,
    name,
    loginId,
    userKey,
    branchKey,
    day,
    punchinDate: day.date,
    displayDate: displayDateText(openedAt),
  };
  const effects: Effect[] = [
    ...[name, loginId, userKey, branchKey].map((v) => log(String(v))),
    log('Get All Data'),
    log(String(userKey)),
    log(dateTimeText(openedAt)),
    log(day.date),
  ];
  if (userKey === null) {
    effects.push(log('No pk_log_key stored: the attendance status is not asked'));
    return { state: { ...read, statusRead: 'notAsked' }, effects };
  }
  const url = checkAttendanceUrl(serverBaseUrl, userKey, day.date);
  return {
    state: { ...read, checkAttendanceUrl: url, statusRead: 'behindPunches' },
    effects: [...effects, { kind: 'opened', userKey }, { kind: 'lookAtPunches' }],
  };
}

function askStatus(s: AttendanceState): Step {
  return {
    state: { ...s, statusRead: 'asking' },
    effects: [{ kind: 'askStatus', userKey: s.userKey ?? '', punchinDate: s.punchinDate }],
  };
}

/** The day's status: which control the screen offers and the texts it shows. */
export function statusAnswered(
  s: AttendanceState,
  outcome: endpoints.StatusOutcome,
  at: number,
): Step {
  const status = usableStatus(outcome);
  // The status code is not looked at: any answer that is a list is used.
  const data = outcome.kind === 'status' ? outcome.list : s.data;
  if (status) return none({ ...s, data, statusRead: 'read', status: { ...status, at } });
  // A day with a flag other than "on" or "off" cannot offer a control either.
  return {
    state: { ...s, data, statusRead: 'failed' },
    effects: [log(`CheckAttendance failed: ${failureText(outcome)}`), toast(STATUS_UNREADABLE)],
  };
}

// ---- Position, address and the geofence

/** What a punch tapped on this screen carries, as the screen holds it now. */
function carry(s: AttendanceState): Effect {
  const fix =
    s.lastLatitude !== null && s.lastLongitude !== null && s.fixAt !== null
      ? { latitude: s.lastLatitude, longitude: s.lastLongitude, at: s.fixAt }
      : null;
  return {
    kind: 'carry',
    carried: { fix, address: s.first?.addressLine ?? null, lookingUp: s.lookingUp },
  };
}

/** The address of the one-off position, which every punch of this screen carries. */
function addressFound(s: AttendanceState, address: Address): Step {
  const state = { ...s, first: address };
  return {
    state,
    effects: [
      log('Adress'),
      log(addressLine(address)),
      log('Seperate  Adress'),
      ...addressParts(address).map(log),
      carry(state),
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
function positionUpdated(s: AttendanceState, update: Position, at: number): Step {
  const moved = {
    ...s,
    currentLocation: update,
    lastLatitude: update.latitude,
    lastLongitude: update.longitude,
    fixAt: at,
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
      carry(measured.state),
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

// ---- The two punches

/**
 * A tap on a punch control hands the punch to the app. One press, one request: a press that
 * lands while its control is not offered (a second click before the redraw) does nothing.
 */
export function tapped(s: AttendanceState, kind: PunchKind, day: DayBook | undefined): Step {
  const d = dayShown(s, day);
  const offered = kind === 'in' ? d.showPunchIn : d.showPunchOut;
  if (!offered || s.day === null) return none(s);
  const { carried } = carry(s) as Extract<Effect, { kind: 'carry' }>;
  const tap: Omit<Tap, 'screen'> = {
    kind,
    userKey: s.userKey ?? '',
    day: s.day,
    workingHours: d.workingHours,
    branchFlag: s.brFlag,
    fixed: isFixedPositionUser(s.userKey) ? FIXED[kind] : null,
    carried,
  };
  return { state: s, effects: [{ kind: 'punch', tap }] };
}

/** The whole screen: one event in, the next record and its effects. */
export function update(s: AttendanceState, e: Event): Step {
  switch (e.kind) {
    case 'started':
      return { state: s, effects: [log('Check pk_log_key'), log(String(s.userKey))] };
    case 'sessionRead':
      return sessionRead(s, e.session, e.openedAt, e.serverBaseUrl);
    case 'sessionUnreadable':
      return {
        state: { ...s, statusRead: 'notAsked' },
        effects: [log('The session could not be read')],
      };
    case 'punchesMoved':
      // A punch of this day on its way: the status, asked now, might not hold it yet.
      if (s.statusRead !== 'behindPunches' || e.onTheirWay) return none(s);
      return askStatus(s);
    case 'statusAnswered': {
      const step = statusAnswered(s, e.outcome, e.at);
      return { ...step, effects: [...(e.outcome.answerLog ?? []).map(log), ...step.effects] };
    }
    case 'retried':
      return s.statusRead === 'failed' ? askStatus(s) : none(s);
    case 'positionFound':
      // Not shown anywhere, and a later update may replace it.
      return none({ ...s, currentLocation: e.position });
    case 'addressFound':
      return addressFound(s, e.address);
    case 'addressMissing':
      return { state: s, effects: [log('No address found for the position')] };
    case 'positionStepsEnded': {
      const ended = { ...s, lookingUp: false };
      const { outcome } = e;
      const step =
        outcome === 'stopped' || outcome === 'failed'
          ? none(ended)
          : positionStepsEnded(ended, outcome);
      return { state: step.state, effects: [...step.effects, carry(step.state)] };
    }
    case 'positionUpdated':
      return positionUpdated(s, e.position, e.at);
    case 'warningClosed':
      return none({ ...s, warningOpen: false });
    case 'tapped':
      return tapped(s, e.punch, e.day);
  }
}
