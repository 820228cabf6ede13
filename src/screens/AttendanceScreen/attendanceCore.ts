// The attendance screen's decisions and their order: `update` takes the screen's record and
// what happened, and gives the next record and what the screen then has to do. Every request
// and timer it asks for names the event its result comes back as. A punch, once tapped, is the
// app's punch service's: the screen hands it the statuses it reads and draws the day from the
// summary the service sends back, kept in its record. No I/O, no timers, no React.
import { positionAfter, type PositionSteps } from '../../platform/oneOffPosition';
import type { Address, Position } from '../../platform/ports';
import {
  failureText,
  PUNCHES,
  usableStatus,
  type Carried,
  type DaySummary,
  type PunchDay,
  type PunchKind,
  type PunchShown,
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
  /** The day as the punch service last summed it up; null until it has. */
  readonly summary: DaySummary | null;
  /** The screen's own weekday, so that a screen opened after midnight shows the new day. */
  readonly dayName: string;

  readonly currentLocation: Position | null;
  /** The address of the first position; looked up once per screen. */
  readonly first: Address | null;
  /** The one-off position and its address are being found: a punch may wait for them. */
  readonly lookingUp: boolean;
  /** The geofence warning is on the stack. */
  readonly warningOpen: boolean;
  /** The branch flag every punch-in carries. */
  readonly brFlag: string;
  /**
   * Someone signed out (from a home above this screen): the screen lies beneath the sign-in
   * form and decides nothing more of the user.
   */
  readonly signedOut: boolean;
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
  summary: null,
  dayName: '',
  currentLocation: null,
  first: null,
  lookingUp: true,
  warningOpen: false,
  brFlag: '',
  signedOut: false,
};

/** What happened: a tap, a result, a change of the app's punches. */
export type Event =
  /** The screen has started its work; nothing is read yet. */
  | { kind: 'started' }
  | { kind: 'sessionRead'; session: Session; openedAt: Date; serverBaseUrl: string }
  | { kind: 'sessionUnreadable' }
  /** The punch service's summary of this user's day, now. */
  | { kind: 'summary'; summary: DaySummary }
  /** `askedAt`: the punch service's mark of when it was asked. */
  | { kind: 'statusAnswered'; outcome: endpoints.StatusOutcome; askedAt: number }
  | { kind: 'retried' }
  | { kind: 'positionFound'; position: Position }
  | { kind: 'addressFound'; address: Address }
  | { kind: 'addressMissing' }
  | { kind: 'positionStepsEnded'; outcome: PositionSteps }
  /** `at`: when it came, on the punches' clock. */
  | { kind: 'positionUpdated'; position: Position; at: number }
  | { kind: 'warningClosed' }
  /** The warning's "OK". */
  | { kind: 'warningOk' }
  | { kind: 'tapped'; punch: PunchKind }
  /** The title bar's back arrow. */
  | { kind: 'backPressed' }
  /** The app's sign-out event. */
  | { kind: 'signedOut' };

/** What the screen carries out after a step, in this order. */
export type Effect =
  | { kind: 'log'; line: string }
  | { kind: 'toast'; text: string }
  /** Show the geofence warning; its closing comes back as `warningClosed`. */
  | { kind: 'warn' }
  /** Ask the server what is recorded today: `statusAnswered`. */
  | { kind: 'askStatus'; userKey: string; punchinDate: string }
  /** Ask the punch service for the summary of the screen's day: `summary`. */
  | { kind: 'lookAtPunches' }
  /** Hand the punch service a status the screen read. */
  | {
      kind: 'seen';
      userKey: string;
      date: string;
      outcome: endpoints.StatusOutcome;
      askedAt: number;
    }
  /** Leave the screen: the usual back navigation. */
  | { kind: 'back' }
  /** Open the home screen on top (the warning's "OK"). */
  | { kind: 'openHome' }
  /** Hand a tapped punch to the app's punch service. */
  | { kind: 'punch'; tap: Omit<Tap, 'screen'> }
  /** Tell the punch service what the punches tapped here carry now. */
  | { kind: 'carry'; carried: Carried }
  /** Tell the punch service that this user's attendance screen is open. */
  | { kind: 'opened'; userKey: string }
  /** Ends the position watch for good. */
  | { kind: 'stopWatch' };

export type Step = ScreenStep<AttendanceState, Effect>;

const log = (line: string): Effect => ({ kind: 'log', line });
const toast = (text: string): Effect => ({ kind: 'toast', text });
const none = (state: AttendanceState): Step => ({ state, effects: [] });

// ---- What the screen shows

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

/** A punch's line: shown once it is done or on its way, with its time once known. */
const lineOf = (label: string, p: PunchShown | undefined) =>
  p?.is === 'done' ? `${label} - ${p.time}` : p?.is === 'going' ? `${label} - null` : null;

/** The day cannot be shown until its status is read (again): the screen offers to ask. */
const statusUnread = (s: AttendanceState) =>
  s.statusRead === 'failed' || (!!s.summary?.askAgain && s.statusRead !== 'asking');

/** The view, from the screen's record alone. */
export function viewOf(s: AttendanceState): AttendanceViewModel {
  const day = s.summary;
  const outShown = day?.out.is === 'done' || day?.out.is === 'going';
  return {
    name: shown(s.name),
    dayName: s.dayName,
    displayDate: s.displayDate,
    punchInOffered: day?.offered === 'in',
    punchOutOffered: day?.offered === 'out',
    punchInLine: lineOf('PUNCH IN', day?.in),
    punchOutLine: lineOf('PUNCH OUT', day?.out),
    workingHoursLine: day && outShown ? `Total Working Hours - ${day.workingHours} Hrs` : null,
    busy: busyLabel(s),
    notes: [...(statusUnread(s) ? [STATUS_UNREADABLE] : []), ...(day?.notes ?? [])].join('\n'),
    retryOffered: statusUnread(s),
  };
}

/** The screen's own status check outranks a punch on its way. */
export function busyLabel(s: AttendanceState): string | null {
  if (s.statusRead === 'session' || s.statusRead === 'asking') return CHECKING_STATUS;
  return s.summary?.busy ?? null;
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

/**
 * The day's status goes to the punch service, whose summary then says which control the screen
 * offers and the texts it shows.
 */
export function statusAnswered(
  s: AttendanceState,
  outcome: endpoints.StatusOutcome,
  askedAt: number,
): Step {
  const status = usableStatus(outcome);
  // The status code is not looked at: any answer that is a list is used.
  const data = outcome.kind === 'status' ? outcome.list : s.data;
  if (status && s.userKey !== null && s.day !== null) {
    return {
      state: { ...s, data, statusRead: 'read' },
      effects: [{ kind: 'seen', userKey: s.userKey, date: s.day.date, outcome, askedAt }],
    };
  }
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
export function tapped(s: AttendanceState, kind: PunchKind): Step {
  if (s.summary?.offered !== kind || s.day === null) return none(s);
  const { carried } = carry(s) as Extract<Effect, { kind: 'carry' }>;
  const tap: Omit<Tap, 'screen'> = {
    kind,
    userKey: s.userKey ?? '',
    day: s.day,
    workingHours: s.summary.workingHours,
    branchFlag: s.brFlag,
    fixed: isFixedPositionUser(s.userKey) ? FIXED[kind] : null,
    carried,
  };
  return { state: s, effects: [{ kind: 'punch', tap }] };
}

/** The whole screen: one event in, the next record and its effects. */
export function update(s: AttendanceState, e: Event): Step {
  // Signed out, nothing of the user is followed or acted on: a status answer, a position, a
  // summary or a tap still coming is dropped, and its line is not logged. The back arrow still
  // leaves, as the system's back does.
  if (s.signedOut && e.kind !== 'backPressed') return none(s);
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
    case 'summary': {
      const next = { ...s, summary: e.summary };
      // A punch of this day on its way: the status, asked now, might not hold it yet.
      if (s.statusRead !== 'behindPunches' || e.summary.onTheirWay) return none(next);
      return askStatus(next);
    }
    case 'statusAnswered': {
      const step = statusAnswered(s, e.outcome, e.askedAt);
      return { ...step, effects: [...(e.outcome.answerLog ?? []).map(log), ...step.effects] };
    }
    case 'retried':
      return statusUnread(s) ? askStatus(s) : none(s);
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
    case 'warningOk':
      return { state: s, effects: [{ kind: 'openHome' }] };
    case 'tapped':
      return tapped(s, e.punch);
    case 'backPressed':
      return { state: s, effects: [{ kind: 'back' }] };
    case 'signedOut':
      return { state: { ...s, signedOut: true }, effects: [{ kind: 'stopWatch' }] };
  }
}
