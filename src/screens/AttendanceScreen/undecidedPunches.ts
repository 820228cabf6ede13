import type { StatusOutcome } from '../../session/endpoints';
import type { PunchKind } from './attendanceCore';

/**
 * Punches whose verdict is not known yet, per app (its set of services), user and day. A
 * screen opened while one is under way, because the user left an earlier screen during the
 * wait for the address, asks the day's status only after its first verdict: asked before,
 * the status could not hold the punch yet and the screen would offer it again.
 *
 * A punch that the app gave up on may still reach the server later. Its follow-up checks
 * belong here, not to a screen: they run whether or not the screen that sent it is still
 * open, and every screen that joins them learns when one finds the punch.
 */
interface Day {
  /** Punches still waiting for their first verdict. */
  undecided: Set<Promise<unknown>>;
  /** Follow-up checks running, per punch. */
  checks: Map<PunchKind, FollowUps>;
}

export type FollowUpListener = (found: StatusOutcome) => void;

interface FollowUps {
  listeners: Set<FollowUpListener>;
  stop(): void;
}

export interface FollowUpPlan {
  /** When the app gave up on the punch (`Date.now()`). */
  gaveUpAt: number;
  /** When each check goes, counted from the give-up. */
  afterMs: readonly number[];
  /** A check answer later than this after the give-up is not shown. */
  windowMs: number;
  /** Asks the day's status; never throws. */
  check(): Promise<StatusOutcome>;
  /** Whether the answer shows the punch, which ends the checks. */
  found(outcome: StatusOutcome): boolean;
}

const byApp = new WeakMap<object, Map<string, Day>>();

const keyOf = (userKey: string, day: string) => `${userKey}\n${day}`;

function dayOf(app: object, userKey: string, day: string): Day {
  let days = byApp.get(app);
  if (!days) byApp.set(app, (days = new Map()));
  const key = keyOf(userKey, day);
  let found = days.get(key);
  if (!found) days.set(key, (found = { undecided: new Set(), checks: new Map() }));
  return found;
}

function forgetIfDone(app: object, userKey: string, day: string, entry: Day): void {
  const days = byApp.get(app);
  const key = keyOf(userKey, day);
  if (entry.undecided.size === 0 && entry.checks.size === 0 && days?.get(key) === entry) {
    days.delete(key);
  }
}

/** Keeps `verdict` as undecided until it settles. */
export function noteUndecided(
  app: object,
  userKey: string,
  day: string,
  verdict: Promise<unknown>,
): void {
  const entry = dayOf(app, userKey, day);
  entry.undecided.add(verdict);
  const settled = () => {
    entry.undecided.delete(verdict);
    forgetIfDone(app, userKey, day, entry);
  };
  verdict.then(settled, settled);
}

/**
 * Settles once every punch of that user and day waiting for its first verdict now has it;
 * null if none. Follow-up checks are not waited for.
 */
export function undecidedPunches(app: object, userKey: string, day: string): Promise<void> | null {
  const undecided = byApp.get(app)?.get(keyOf(userKey, day))?.undecided;
  if (!undecided?.size) return null;
  return Promise.allSettled([...undecided]).then(() => undefined);
}

/**
 * Starts the follow-up checks of a punch the app gave up on. Checks already running for the
 * same punch give way to these, and whoever had joined them stays joined.
 */
export function startFollowUps(
  app: object,
  userKey: string,
  day: string,
  kind: PunchKind,
  plan: FollowUpPlan,
): void {
  const entry = dayOf(app, userKey, day);
  const earlier = entry.checks.get(kind);
  earlier?.stop();
  const listeners = earlier?.listeners ?? new Set<FollowUpListener>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const checks: FollowUps = {
    listeners,
    stop: () => {
      stopped = true;
      clearTimeout(timer);
    },
  };
  entry.checks.set(kind, checks);
  const end = () => {
    checks.stop();
    if (entry.checks.get(kind) !== checks) return;
    entry.checks.delete(kind);
    listeners.clear();
    forgetIfDone(app, userKey, day, entry);
  };
  let next = 0;
  const schedule = () => {
    if (next >= plan.afterMs.length) return end();
    const due = plan.gaveUpAt + (plan.afterMs[next++] ?? 0);
    timer = setTimeout(
      () => {
        void plan.check().then((outcome) => {
          if (stopped) return;
          if (Date.now() - plan.gaveUpAt > plan.windowMs) return end();
          // An unreadable answer, or one without the punch, changes nothing.
          if (!plan.found(outcome)) return schedule();
          for (const listener of [...listeners]) listener(outcome);
          end();
        });
      },
      Math.max(0, due - Date.now()),
    );
  };
  schedule();
}

/** The punches of that user and day whose follow-up checks are running. */
export function followUpsRunning(app: object, userKey: string, day: string): PunchKind[] {
  return [...(byApp.get(app)?.get(keyOf(userKey, day))?.checks.keys() ?? [])];
}

/**
 * Hears from the running follow-up checks of a punch when one finds it; nothing when none is
 * running. Returns the way to stop hearing.
 */
export function joinFollowUps(
  app: object,
  userKey: string,
  day: string,
  kind: PunchKind,
  listener: FollowUpListener,
): () => void {
  const checks = byApp.get(app)?.get(keyOf(userKey, day))?.checks.get(kind);
  if (!checks) return () => {};
  checks.listeners.add(listener);
  return () => checks.listeners.delete(listener);
}

/** The app itself has the verdict of that punch: its follow-up checks have nothing to find. */
export function endFollowUps(app: object, userKey: string, day: string, kind: PunchKind): void {
  const entry = byApp.get(app)?.get(keyOf(userKey, day));
  const checks = entry?.checks.get(kind);
  if (!entry || !checks) return;
  checks.stop();
  entry.checks.delete(kind);
  checks.listeners.clear();
  forgetIfDone(app, userKey, day, entry);
}

/** Ends every follow-up check of an app: one that is shutting down, or at a test's end. */
export function endAllFollowUps(app: object): void {
  const days = byApp.get(app);
  if (!days) return;
  for (const entry of days.values()) {
    for (const checks of entry.checks.values()) checks.stop();
    entry.checks.clear();
  }
  byApp.delete(app);
}
