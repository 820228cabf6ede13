// The home screen's decisions: each takes the screen's record and what happened, and gives
// the next record and what the screen then has to do. No I/O, no timers, no React.
import { positionAfter } from '../../platform/oneOffPosition';
import type { Position } from '../../platform/ports';
import type { VersionOutcome } from '../../session/endpoints';
import type { JsonValue } from '../../session/json';
import type { Session } from '../../session/sessionStore';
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
}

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

/** A position update changes the record and nothing the screen shows. */
export function sameView(a: HomeView, b: HomeView): boolean {
  return (
    a.name === b.name &&
    a.reportingManager === b.reportingManager &&
    a.deptName === b.deptName &&
    a.drawerOpen === b.drawerOpen &&
    a.cardTitles === b.cardTitles
  );
}

/** What the screen carries out after a decision, in this order. */
export type HomeEffect =
  | { kind: 'log'; line: string }
  | { kind: 'toast'; text: string }
  /** The Session Loss dialog. */
  | { kind: 'sessionLoss' }
  /** The update dialog of an outdated install. */
  | { kind: 'update' };

export interface HomeStep {
  readonly state: HomeState;
  readonly effects: readonly HomeEffect[];
}

const log = (line: string): HomeEffect => ({ kind: 'log', line });

/** The log line of a position: every field as the location service reported it. */
export function positionLogLine(p: Position): string {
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

/** The session's details; a key that is not stored shows as the empty text here. */
export function sessionRead(s: HomeState, session: Session): HomeStep {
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
 * The details are drawn, and with no login id stored the session is lost; a screen that has
 * gone meanwhile only writes its lines.
 */
export function nameShown(s: HomeState, loginId: string, shown: boolean): HomeStep {
  const effects: HomeEffect[] = [log('shared'), log(loginId)];
  if (shown && loginId === '') effects.push({ kind: 'sessionLoss' });
  return { state: s, effects };
}

/** Any difference at all between the versions counts, a lower server version included. */
export function versionAnswered(
  s: HomeState,
  outcome: VersionOutcome,
  installed: string,
): HomeStep {
  const effects: HomeEffect[] = [];
  if (outcome.kind === 'transport' || outcome.kind === 'malformed') {
    const why = outcome.kind === 'transport' ? 'no answer' : outcome.reason;
    effects.push(log(`CheckAppVersion failed: ${why}`));
  }
  if (outcome.kind !== 'version' && outcome.kind !== 'empty') return { state: s, effects };
  // A trailing blank counts too.
  if (outcome.kind === 'version' && outcome.version !== installed) effects.push({ kind: 'update' });
  return { state: { ...s, data: outcome.list }, effects };
}

/** The first answer of the one-off position: kept at once, so a later update overwrites it. */
export function positionFound(s: HomeState, found: Position): HomeStep {
  return { state: { ...s, currentLocation: found }, effects: [] };
}

/** A refused position is cleared, also one found on the way; without one, the toast. */
export function positionStepsEnded(s: HomeState, outcome: 'done' | 'refused'): HomeStep {
  const effects: HomeEffect[] = [];
  const currentLocation = positionAfter(outcome, s.currentLocation, () =>
    effects.push({ kind: 'toast', text: LOCATION_OFF_TEXT }),
  );
  return { state: { ...s, currentLocation }, effects };
}

export function positionUpdated(s: HomeState, update: Position): HomeStep {
  return {
    state: { ...s, currentLocation: update },
    effects: [log('_currentLocation'), log(positionLogLine(update))],
  };
}

export function drawerSet(s: HomeState, drawerOpen: boolean): HomeStep {
  return { state: { ...s, drawerOpen }, effects: [] };
}
