// The home screen's decisions: `update` takes the screen's record and what happened, and gives
// the next record and what the screen then has to do. No I/O, no timers, no React.
import { positionAfter } from '../../platform/oneOffPosition';
import type { PackageInfoRecord, Position } from '../../platform/ports';
import type { VersionOutcome } from '../../session/endpoints';
import type { JsonValue } from '../../session/json';
import type { Session } from '../../session/sessionStore';
import type { ScreenStep, ViewRule } from '../../ui/ScreenState';
import { CARD_TITLES } from './cards';

export const LOCATION_OFF_TEXT = 'Please Turn On Internet Connection and Reopen the Application';

/** The home screen's record. */
export interface HomeState {
  readonly loginId: string;
  readonly name: string;
  readonly userKey: string;
  readonly deptName: string;
  readonly reportingManager: string;
  readonly branchKey: string;
  readonly currentLocation: Position | null;
  readonly data: JsonValue[] | null;
  readonly drawerOpen: boolean;
  readonly versionCheck: VersionCheck;
  /**
   * Someone signed out (from this screen or another home): the screen lies beneath the
   * sign-in form and decides nothing more.
   */
  readonly signedOut: boolean;
}

/**
 * Where the version check stands. It needs both the installed version (the package
 * information) and the user key (the session, once its read has completed), whichever comes
 * first, and is asked once.
 */
export type VersionCheck =
  | { readonly phase: 'reading' }
  | { readonly phase: 'sessionLoaded' }
  | { readonly phase: 'waitingSession'; readonly installed: string }
  | { readonly phase: 'asked'; readonly installed: string }
  /** Not sent: no package information, or no session. */
  | { readonly phase: 'notSent' };

export const initialHome: HomeState = {
  loginId: '',
  name: '',
  userKey: '',
  deptName: '',
  reportingManager: '',
  branchKey: '',
  currentLocation: null,
  data: null,
  drawerOpen: false,
  versionCheck: { phase: 'reading' },
  signedOut: false,
};

/** What the home screen shows: the user's details, the drawer and the menu cards. */
export interface HomeView {
  readonly name: string;
  readonly reportingManager: string;
  readonly deptName: string;
  readonly drawerOpen: boolean;
  readonly cardTitles: readonly string[];
}

export function viewOf(s: HomeState): HomeView {
  const { name, reportingManager, deptName, drawerOpen } = s;
  return { name, reportingManager, deptName, drawerOpen, cardTitles: CARD_TITLES };
}

export const homeView: ViewRule<HomeState, HomeView> = { viewOf };

export type HomeEvent =
  /** The screen was attached for the first time, before its first paint. */
  | { kind: 'started' }
  /** The store's copy was read; at once when it is already in memory. */
  | { kind: 'sessionRead'; session: Session }
  /** The session read has completed (`UpdateName`): the details it read are already shown. */
  | { kind: 'nameShown'; loginId: string }
  | { kind: 'sessionUnreadable' }
  | { kind: 'packageInfoRead'; info: PackageInfoRecord }
  | { kind: 'packageInfoUnreadable' }
  | { kind: 'versionAnswered'; outcome: VersionOutcome }
  /** One answer of the one-off position steps. */
  | { kind: 'positionFound'; step: PositionStep; position: Position }
  /** A position step failed: refused by the platform (no position), or broken otherwise. */
  | { kind: 'positionFailed'; refused: boolean }
  /** The position watch reported a move. */
  | { kind: 'positionUpdated'; position: Position }
  | { kind: 'drawer'; open: boolean }
  /** A card was tapped. */
  | { kind: 'cardPressed'; title: string }
  /** The drawer's "LogOut". */
  | { kind: 'logOutPressed' }
  /** The drawer's "Exit". */
  | { kind: 'exitPressed' }
  /** "Ok" of the Session Loss dialog. */
  | { kind: 'sessionLossOk' }
  /** "Update Now" of the update dialog. */
  | { kind: 'updateNowPressed' }
  /** The app's sign-out event, heard by every home screen on the stack, this one included. */
  | { kind: 'signedOut' };

/** The one-off position is asked twice: the first answer is kept, the second only logged. */
export type PositionStep = 'first' | 'second';

/** What the screen carries out after a decision, in this order. */
export type HomeEffect =
  | { kind: 'log'; line: string }
  | { kind: 'toast'; text: string }
  /** The Session Loss dialog. */
  | { kind: 'sessionLoss' }
  /** The update dialog of an outdated install. */
  | { kind: 'update' }
  /**
   * Read the store's copy: comes back as `sessionRead`, then `nameShown` once the read has
   * completed, or as `sessionUnreadable`.
   */
  | { kind: 'readSession' }
  /** Read the installed version: comes back as `packageInfoRead` or `packageInfoUnreadable`. */
  | { kind: 'readPackageInfo' }
  /** CheckAppVersion with the user key: comes back as `versionAnswered`. */
  | { kind: 'askVersion'; userKey: string }
  /** Ask the one-off position: comes back as `positionFound` or `positionFailed`. */
  | { kind: 'askPosition'; step: PositionStep }
  | { kind: 'openAttendance' }
  /**
   * `Signout`: empties the session store, then tells the app's sign-out event, whose listeners
   * end what this user's screens started; this screen hears it back as `signedOut`.
   */
  | { kind: 'signOut'; userKey: string }
  /** The sign-in form, pushed over this screen (and a dialog on it), which stay beneath it. */
  | { kind: 'openSignIn' }
  /** The app's page in the store, for an outdated install. */
  | { kind: 'openStore' }
  /** Ends the application at once with status 0. */
  | { kind: 'exit' }
  /** Ends the position watch for good. */
  | { kind: 'stopWatch' };

export type HomeStep = ScreenStep<HomeState, HomeEffect>;

const log = (line: string): HomeEffect => ({ kind: 'log', line });
const nothing = (s: HomeState): HomeStep => ({ state: s, effects: [] });

/** The log line of a position: every field as the location service reported it. */
function positionLogLine(p: Position): string {
  return JSON.stringify({
    latitude: p.latitude,
    longitude: p.longitude,
    accuracy: p.accuracy,
    altitude: p.altitude,
    speed: p.speed,
    speedAccuracy: p.speedAccuracy,
    heading: p.heading,
    time: p.time,
  });
}

/** The session's details, shown at once; a key that is not stored is the empty text. */
function sessionRead(s: HomeState, session: Session): HomeStep {
  const state = {
    ...s,
    loginId: session.loginId ?? '',
    name: session.name ?? '',
    userKey: session.userKey ?? '',
    deptName: session.deptName ?? '',
    reportingManager: session.reportingManager ?? '',
    branchKey: session.branchKey ?? '',
  };
  const { name, deptName, reportingManager, loginId, userKey, branchKey } = state;
  return {
    state,
    effects: [name, deptName, reportingManager, loginId, userKey, branchKey].map(log),
  };
}

/**
 * The session read has completed: with no login id stored the session is lost. A package
 * version already read waits for this to ask.
 */
function nameShown(s: HomeState, loginId: string): HomeStep {
  const effects: HomeEffect[] = [log('shared'), log(loginId)];
  if (loginId === '') effects.push({ kind: 'sessionLoss' });
  const check = s.versionCheck;
  if (check.phase === 'reading') {
    return { state: { ...s, versionCheck: { phase: 'sessionLoaded' } }, effects };
  }
  if (check.phase === 'waitingSession') {
    return {
      state: { ...s, versionCheck: { phase: 'asked', installed: check.installed } },
      effects: [...effects, { kind: 'askVersion', userKey: s.userKey }],
    };
  }
  return { state: s, effects };
}

/** A store that cannot be read leaves the empty details, without a dialog. */
function sessionUnreadable(s: HomeState): HomeStep {
  const effects = [log('Home: the session store could not be read')];
  const check = s.versionCheck;
  // Without a session there is no user key to ask with.
  if (check.phase === 'waitingSession') effects.push(log('CheckAppVersion not sent: no session'));
  if (check.phase !== 'reading' && check.phase !== 'waitingSession') return { state: s, effects };
  return { state: { ...s, versionCheck: { phase: 'notSent' } }, effects };
}

function packageInfoRead(s: HomeState, info: PackageInfoRecord): HomeStep {
  const effects = [
    'appName',
    info.appName,
    'packageName',
    info.packageName,
    'App Version',
    info.version,
    'buildNumber',
    info.buildNumber,
  ].map(log);
  const installed = info.version;
  switch (s.versionCheck.phase) {
    case 'reading':
      return { state: { ...s, versionCheck: { phase: 'waitingSession', installed } }, effects };
    case 'sessionLoaded':
      return {
        state: { ...s, versionCheck: { phase: 'asked', installed } },
        effects: [...effects, { kind: 'askVersion', userKey: s.userKey }],
      };
    case 'notSent':
      return { state: s, effects: [...effects, log('CheckAppVersion not sent: no session')] };
    default:
      return { state: s, effects };
  }
}

/** Any difference at all between the versions counts, a lower server version included. */
function versionAnswered(s: HomeState, outcome: VersionOutcome, installed: string): HomeStep {
  const effects: HomeEffect[] = (outcome.answerLog ?? []).map(log);
  if (outcome.kind === 'transport' || outcome.kind === 'malformed') {
    const why = outcome.kind === 'transport' ? 'no answer' : outcome.reason;
    effects.push(log(`CheckAppVersion failed: ${why}`));
  }
  if (outcome.kind !== 'version' && outcome.kind !== 'noVersion') {
    return { state: s, effects };
  }
  // A trailing blank counts too.
  if (outcome.kind === 'version' && outcome.version !== installed) effects.push({ kind: 'update' });
  return { state: { ...s, data: outcome.list }, effects };
}

/** A refused position is cleared, also one found on the way; without one, the toast. */
function positionStepsEnded(s: HomeState, outcome: 'done' | 'refused'): HomeStep {
  const effects: HomeEffect[] = [];
  const currentLocation = positionAfter(outcome, s.currentLocation, () =>
    effects.push({ kind: 'toast', text: LOCATION_OFF_TEXT }),
  );
  return { state: { ...s, currentLocation }, effects };
}

/** The first answer is kept at once, so that an update arriving before the second is kept. */
function positionFound(s: HomeState, step: PositionStep, position: Position): HomeStep {
  if (step === 'first') {
    return {
      state: { ...s, currentLocation: position },
      effects: [{ kind: 'askPosition', step: 'second' }],
    };
  }
  const logged = [log('location'), log(positionLogLine(position))];
  const ended = positionStepsEnded(s, 'done');
  return { ...ended, effects: [...logged, ...ended.effects] };
}

/** The whole screen: one event in, the next record and its effects. */
export function update(s: HomeState, e: HomeEvent): HomeStep {
  // Signed out, nothing of the user is followed or acted on: a version answer, a position or
  // a session read still coming is dropped, and its line is not logged.
  if (s.signedOut) return nothing(s);
  switch (e.kind) {
    case 'started':
      // The session is read first, so that a copy in memory is drawn in the first paint.
      return {
        state: s,
        effects: [
          { kind: 'readSession' },
          { kind: 'askPosition', step: 'first' },
          { kind: 'readPackageInfo' },
        ],
      };
    case 'sessionRead':
      return sessionRead(s, e.session);
    case 'nameShown':
      return nameShown(s, e.loginId);
    case 'sessionUnreadable':
      return sessionUnreadable(s);
    case 'packageInfoRead':
      return packageInfoRead(s, e.info);
    case 'packageInfoUnreadable':
      return {
        state: { ...s, versionCheck: { phase: 'notSent' } },
        effects: [log('CheckAppVersion not sent: no package information')],
      };
    case 'versionAnswered': {
      const check = s.versionCheck;
      if (check.phase !== 'asked') return nothing(s);
      return versionAnswered(s, e.outcome, check.installed);
    }
    case 'positionFound':
      return positionFound(s, e.step, e.position);
    case 'positionFailed':
      // Any other failure has been logged where it happened and keeps the position.
      if (!e.refused) return nothing(s);
      return positionStepsEnded(s, 'refused');
    case 'positionUpdated':
      return {
        state: { ...s, currentLocation: e.position },
        effects: [log('_currentLocation'), log(positionLogLine(e.position))],
      };
    case 'drawer':
      return { state: { ...s, drawerOpen: e.open }, effects: [] };
    case 'cardPressed':
      // The other cards lead nowhere yet.
      return { state: s, effects: e.title === 'Attendance' ? [{ kind: 'openAttendance' }] : [] };
    case 'logOutPressed':
      // The sign-in form opens without waiting for the store to be cleared.
      return {
        state: s,
        effects: [{ kind: 'signOut', userKey: s.userKey }, { kind: 'openSignIn' }],
      };
    case 'exitPressed':
      // No confirmation, and the session stays for the next start.
      return { state: s, effects: [{ kind: 'exit' }] };
    case 'sessionLossOk':
      return { state: s, effects: [{ kind: 'openSignIn' }] };
    case 'updateNowPressed':
      // The dialog stays: an outdated install can only go to the store.
      return { state: s, effects: [{ kind: 'openStore' }] };
    case 'signedOut':
      return { state: { ...s, signedOut: true }, effects: [{ kind: 'stopWatch' }] };
  }
}
