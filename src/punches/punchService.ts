import type { KeyValueStore, Log } from '../platform/ports';
import * as endpoints from '../session/endpoints';
import { readSession } from '../session/sessionStore';
import {
  dayOf,
  emptyBook,
  punchesOnTheirWay,
  update,
  type Book,
  type Carried,
  type DayBook,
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
 * as the event the effect names. Screens send it taps and read the day it holds; nothing of a
 * punch is stored on the device.
 */
export class PunchService {
  private book: Book = emptyBook;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly queue: Happening[] = [];
  private feeding = false;
  private screens = 0;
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

  /** The punches of one user and day. */
  day(userKey: string, date: string): DayBook | undefined {
    return dayOf(this.book, userKey, date);
  }

  /** Whether a punch of that user and day is still on its way to its first verdict. */
  onTheirWay(userKey: string, date: string): boolean {
    return punchesOnTheirWay(this.book, userKey, date);
  }

  /** The time punches go by: a position update's age is counted on it. */
  now(): number {
    return this.deps.now();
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
    this.timers.forEach((t) => clearTimeout(t));
    this.timers.clear();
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
        const stamped: Event = { ...next, now: this.deps.now(), viewer: this.viewer() };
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
        const { id, userKey } = effect;
        void Promise.all(
          effect.dates.map((date) => endpoints.CheckAttendance(this.server, userKey, date)),
        ).then((outcomes) => this.feed({ kind: 'statusRead', id, outcomes }));
        return;
      }
      case 'startTimer': {
        const { id, timer } = effect;
        const key = timerKey(id, timer);
        clearTimeout(this.timers.get(key));
        this.timers.set(
          key,
          setTimeout(() => {
            this.timers.delete(key);
            this.feed({ kind: 'timeUp', id, timer });
          }, effect.ms),
        );
        return;
      }
      case 'stopTimers':
        for (const timer of ['address', 'check'] as const) {
          const key = timerKey(effect.id, timer);
          clearTimeout(this.timers.get(key));
          this.timers.delete(key);
        }
        return;
    }
  }
}

const timerKey = (id: number, timer: Timer) => `${id}:${timer}`;
