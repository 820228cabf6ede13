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
 * open, and every screen that joins them learns when one finds the punch. When each check goes
 * and what its answer means is decided by `followUpUpdate`; `startFollowUps` only carries that
 * out with a timer and the check it is given.
 */
interface Day {
  /** Punches still waiting for their first verdict, one token each. */
  undecided: Set<object>;
  /** Screens waiting until every punch undecided when they asked has its verdict. */
  waiting: Set<{ pending: Set<object>; heard: () => void }>;
  /** Follow-up checks running, per punch. */
  checks: Map<PunchKind, FollowUps>;
}

export type FollowUpListener = (found: StatusOutcome) => void;

interface FollowUps {
  listeners: Set<FollowUpListener>;
  stop(): void;
}

// ---- When the follow-up checks go, and when they end

/** The checks of one punch: when the app gave up on it, and which check goes next. */
export interface FollowUpRecord {
  readonly gaveUpAt: number;
  readonly next: number;
}

export interface FollowUpRules {
  /** When each check goes, counted from the give-up. */
  afterMs: readonly number[];
  /** A check answer later than this after the give-up is not shown. */
  windowMs: number;
  /** Whether the answer shows the punch, which ends the checks. */
  found(outcome: StatusOutcome): boolean;
}

/** `now` is `Date.now()` when the event happened. */
export type FollowUpEvent =
  | { kind: 'start'; now: number }
  | { kind: 'due' }
  | { kind: 'answered'; outcome: StatusOutcome; now: number };

export type FollowUpEffect =
  /** `due` after `ms`. */
  | { kind: 'wait'; ms: number }
  /** Ask the day's status: `answered`. */
  | { kind: 'check' }
  /** Tell every screen that joined: the check found the punch. */
  | { kind: 'found'; outcome: StatusOutcome }
  | { kind: 'end' };

function nextCheck(r: FollowUpRecord, now: number, rules: FollowUpRules) {
  const after = rules.afterMs[r.next];
  if (after === undefined) return { record: r, effects: [{ kind: 'end' } as const] };
  const wait: FollowUpEffect = { kind: 'wait', ms: Math.max(0, r.gaveUpAt + after - now) };
  return { record: { ...r, next: r.next + 1 }, effects: [wait] };
}

export function followUpUpdate(
  r: FollowUpRecord,
  e: FollowUpEvent,
  rules: FollowUpRules,
): { record: FollowUpRecord; effects: FollowUpEffect[] } {
  switch (e.kind) {
    case 'start':
      return nextCheck(r, e.now, rules);
    case 'due':
      return { record: r, effects: [{ kind: 'check' }] };
    case 'answered':
      if (e.now - r.gaveUpAt > rules.windowMs) return { record: r, effects: [{ kind: 'end' }] };
      // An unreadable answer, or one without the punch, changes nothing.
      if (!rules.found(e.outcome)) return nextCheck(r, e.now, rules);
      return { record: r, effects: [{ kind: 'found', outcome: e.outcome }, { kind: 'end' }] };
  }
}

// ---- The app's record

const byApp = new WeakMap<object, Map<string, Day>>();

const keyOf = (userKey: string, day: string) => `${userKey}\n${day}`;

function dayOf(app: object, userKey: string, day: string): Day {
  let days = byApp.get(app);
  if (!days) byApp.set(app, (days = new Map()));
  const key = keyOf(userKey, day);
  let found = days.get(key);
  if (!found) {
    days.set(key, (found = { undecided: new Set(), waiting: new Set(), checks: new Map() }));
  }
  return found;
}

function forgetIfDone(app: object, userKey: string, day: string, entry: Day): void {
  const days = byApp.get(app);
  const key = keyOf(userKey, day);
  if (entry.undecided.size === 0 && entry.checks.size === 0 && days?.get(key) === entry) {
    days.delete(key);
  }
}

/** The punch `token` stands for waits for its first verdict. */
export function noteUndecided(app: object, userKey: string, day: string, token: object): void {
  dayOf(app, userKey, day).undecided.add(token);
}

/** The punch `token` stands for has its first verdict. */
export function settleUndecided(app: object, userKey: string, day: string, token: object): void {
  const entry = byApp.get(app)?.get(keyOf(userKey, day));
  if (!entry?.undecided.delete(token)) return;
  for (const waiter of [...entry.waiting]) {
    waiter.pending.delete(token);
    if (waiter.pending.size > 0) continue;
    entry.waiting.delete(waiter);
    waiter.heard();
  }
  forgetIfDone(app, userKey, day, entry);
}

/** Whether punches of that user and day wait for their first verdict. */
export function undecidedPunches(app: object, userKey: string, day: string): boolean {
  return (byApp.get(app)?.get(keyOf(userKey, day))?.undecided.size ?? 0) > 0;
}

/**
 * `heard` once every punch of that user and day that waits for its first verdict now has it
 * (at once when none does); follow-up checks are not waited for. Returns the way to stop
 * waiting.
 */
export function whenDecided(
  app: object,
  userKey: string,
  day: string,
  heard: () => void,
): () => void {
  const entry = byApp.get(app)?.get(keyOf(userKey, day));
  if (!entry?.undecided.size) {
    heard();
    return () => {};
  }
  const waiter = { pending: new Set(entry.undecided), heard };
  entry.waiting.add(waiter);
  return () => entry.waiting.delete(waiter);
}

/**
 * Starts the follow-up checks of a punch the app gave up on at `gaveUpAt`. Checks already
 * running for the same punch give way to these, and whoever had joined them stays joined.
 * `check` asks the day's status and never throws.
 */
export function startFollowUps(
  app: object,
  userKey: string,
  day: string,
  kind: PunchKind,
  gaveUpAt: number,
  rules: FollowUpRules,
  check: () => Promise<StatusOutcome>,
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
  let record: FollowUpRecord = { gaveUpAt, next: 0 };
  const feed = (event: FollowUpEvent) => {
    if (stopped) return;
    const step = followUpUpdate(record, event, rules);
    record = step.record;
    for (const effect of step.effects) {
      switch (effect.kind) {
        case 'wait':
          timer = setTimeout(() => feed({ kind: 'due' }), effect.ms);
          break;
        case 'check':
          void check().then((outcome) => feed({ kind: 'answered', outcome, now: Date.now() }));
          break;
        case 'found':
          for (const listener of [...listeners]) listener(effect.outcome);
          break;
        case 'end':
          checks.stop();
          if (entry.checks.get(kind) !== checks) return;
          entry.checks.delete(kind);
          listeners.clear();
          forgetIfDone(app, userKey, day, entry);
      }
    }
  };
  feed({ kind: 'start', now: Date.now() });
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
