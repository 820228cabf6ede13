import type { KeyValueStore, Log } from '../platform/ports';
import * as endpoints from '../session/endpoints';
import type { StatusOutcome } from '../session/endpoints';
import { readSession } from '../session/sessionStore';
import {
  daySummary,
  emptyBook,
  update,
  type Book,
  type Carried,
  type DaySummary,
  type Effect,
  type Event,
  type Happening,
  type Tap,
  type Timer,
} from './punchCore';

export interface PunchServiceDeps {
  serverBaseUrl: string;
  log: Log;
  /** The session, whose user key says whose screens are showing. */
  store: KeyValueStore;
  /** Shows a message on the screen showing now. */
  tell(text: string): void;
  /** ms since the epoch, on the clock the screens date their day by. */
  now(): number;
}

/**
 * The app's punches: every punch tapped, from the tap to its final verdict, whatever the
 * screens do meanwhile. What happens, and in which order, is decided by punchCore's `update`;
 * this class carries out its effects with the endpoints and timers and feeds each result back
 * as the event the effect names. Screens send it taps and the statuses they read, and receive
 * the summary of their day; nothing of a punch is stored on the device.
 */
export class PunchService {
  private book: Book = emptyBook;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Timers<string>();
  private readonly queue: Happening[] = [];
  private feeding = false;
  private screens = 0;
  /** The order of what the service has seen: every event and every screen's ask takes the next. */
  private marks = 0;
  private stopped = false;

  constructor(private readonly deps: PunchServiceDeps) {}

  /** A number for a screen that taps punches: what it carries reaches its punches by it. */
  newScreen(): number {
    return ++this.screens;
  }

  tap(tap: Tap): void {
    this.feed({ kind: 'tapped', tap });
  }

  /** What the screen holds for its punches has changed (position, address, lookup). */
  carry(screen: number, carried: Carried): void {
    this.feed({ kind: 'carried', screen, carried });
  }

  /** An attendance screen of this user opened: what was kept for them is told now. */
  opened(userKey: string): void {
    this.feed({ kind: 'opened', userKey });
  }

  /** A mark for a status a screen asks now: later than everything the service has seen. */
  mark(): number {
    return ++this.marks;
  }

  /** A screen read the day's status, asked with the mark `askedAt`. */
  seen(userKey: string, date: string, outcome: StatusOutcome, askedAt: number): void {
    this.feed({ kind: 'statusSeen', userKey, date, outcome, askedAt });
  }

  /** What one user's day shows: the newest status read and the app's punches. */
  summary(userKey: string, date: string): DaySummary {
    return daySummary(this.book, userKey, date);
  }

  /** The time punches go by: a position update's age is counted on it. */
  now(): number {
    return this.deps.now();
  }

  /** How many are subscribed: a screen that has gone leaves none. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Called after every change of what the service holds. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Ends every timer and drops every later result: an app that is closing, or a test's end. */
  stop(): void {
    this.stopped = true;
    this.timers.stopAll();
  }

  private viewer(): string | null {
    const copy = this.deps.store.loaded();
    return copy ? readSession(copy).userKey : null;
  }

  private feed(event: Happening): void {
    if (this.stopped) return;
    this.queue.push(event);
    if (this.feeding) return;
    this.feeding = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        const stamped: Event = {
          ...next,
          now: this.deps.now(),
          viewer: this.viewer(),
          mark: ++this.marks,
        };
        const step = update(this.book, stamped);
        const changed = step.record !== this.book;
        this.book = step.record;
        for (const effect of step.effects) this.carryOut(effect);
        if (changed) this.listeners.forEach((l) => l());
      }
    } finally {
      this.feeding = false;
    }
  }

  private get server(): endpoints.ServerContext {
    return { baseUrl: this.deps.serverBaseUrl, log: (line) => this.deps.log.log(line) };
  }

  private carryOut(effect: Effect): void {
    switch (effect.kind) {
      case 'log':
        return this.deps.log.log(effect.line);
      case 'tell':
        return this.deps.tell(effect.text);
      case 'send': {
        const { id } = effect;
        void endpoints
          .sendPunch(this.server, effect.punch)
          .then((outcome) => this.feed({ kind: 'answered', id, outcome }));
        return;
      }
      case 'askStatus': {
        const { id, userKey, mark: askedAt } = effect;
        void Promise.all(
          effect.dates.map((date) => endpoints.CheckAttendance(this.server, userKey, date)),
        ).then((outcomes) => this.feed({ kind: 'statusRead', id, outcomes, askedAt }));
        return;
      }
      case 'startTimer': {
        const { id, timer } = effect;
        this.timers.start(timerKey(id, timer), effect.ms, () =>
          this.feed({ kind: 'timeUp', id, timer }),
        );
        return;
      }
      case 'stopTimers':
        for (const timer of ['address', 'check'] as const)
          this.timers.stop(timerKey(effect.id, timer));
        return;
    }
  }
}

const timerKey = (id: number, timer: Timer) => `${id}:${timer}`;

/** Timers by name: starting one under a running one's name replaces it, so only one fires. */
export class Timers<K> {
  private readonly running = new Map<K, ReturnType<typeof setTimeout>>();

  start(key: K, ms: number, fire: () => void): void {
    this.stop(key);
    this.running.set(
      key,
      setTimeout(() => {
        this.running.delete(key);
        fire();
      }, ms),
    );
  }

  stop(key: K): void {
    clearTimeout(this.running.get(key));
    this.running.delete(key);
  }

  stopAll(): void {
    this.running.forEach((t) => clearTimeout(t));
    this.running.clear();
  }
}
