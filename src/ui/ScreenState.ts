/** How a screen's view model is made from what it holds. */
export interface ViewRule<R, V extends object> {
  /** The view model: everything the view draws, and nothing else. */
  viewOf(record: R): V;
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Whether two view models draw the same, the one redraw rule of every screen: field by field,
 * through lists and records, equal texts, numbers and flags and the same functions and other
 * objects. A field added to a view model takes part without being named anywhere.
 */
export function sameView(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => sameView(v, b[i]));
  }
  if (!isPlainRecord(a) || !isPlainRecord(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameView(a[k], b[k]))
  );
}

/**
 * Base of every screen's state class. The state owns the screen's record and operations; the
 * view draws only its view model and wires taps to methods.
 *
 * The one answer to "is this screen still showing" is `shown`: true while the screen lies on
 * the navigation stack, also beneath other screens; a screen's results are taken only while it
 * is (`ScreenLoop.feed`). The one way to redraw is a view model that changed (`sameView`) when
 * a record is taken: a step that changes nothing shown draws nothing, and the view model stays
 * the same object, so memoised parts of the view are not rebuilt.
 */
export abstract class ScreenState<R, V extends object> {
  private onStack = false;
  private started = false;
  private readonly redrawListeners = new Set<() => void>();
  /** The screen's record, replaced whole by each step. */
  protected core: R;
  /** The view model last made: the same frozen object until something it shows changes. */
  private kept: V | undefined;
  /** The view model the view last read. */
  private drawn: V | undefined;

  constructor(
    initial: R,
    private readonly rule: ViewRule<R, V>,
  ) {
    this.core = initial;
  }

  /** True while the screen lies on the navigation stack, also beneath other screens. */
  get shown(): boolean {
    return this.onStack;
  }

  /** What the view draws; read by the view binding only. */
  get view(): V {
    this.kept ??= Object.freeze(this.rule.viewOf(this.core));
    this.drawn = this.kept;
    return this.kept;
  }

  /** The one way a record changes; a redraw follows when what the view shows has changed. */
  protected apply(next: R): void {
    this.core = next;
    this.refresh();
  }

  /** Makes the view model again: a new one, and a redraw, only when what it shows differs. */
  private refresh(): void {
    if (this.kept === undefined) return;
    const next = this.rule.viewOf(this.core);
    if (sameView(this.kept, next)) return;
    this.kept = Object.freeze(next);
    this.redrawListeners.forEach((l) => l());
  }

  /** Started once, when the screen is first shown: the screen's requests. */
  initState(): void {}

  /** Each time the screen is attached, the first time after `initState`: its subscriptions. */
  onAttach(): void {}

  /** Each time the screen is detached, for good when it leaves the stack: ends subscriptions. */
  dispose(): void {}

  /**
   * The lifecycle entry point, called from an effect (never from render): marks the screen
   * shown, starts its work the first time only, and returns the detach. React may detach and
   * attach again (StrictMode, a remount): results that arrive after the new attach are applied,
   * no request is sent twice, and the subscriptions are made again.
   */
  attach(): () => void {
    this.onStack = true;
    if (!this.started) {
      this.started = true;
      this.initState();
    }
    this.onAttach();
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.onStack = false;
      this.dispose();
    };
  }

  /**
   * The back action's guard: a promise answering whether the screen may be left, or
   * null when this screen does not intercept the back action.
   */
  willPop(): Promise<boolean | undefined> | null {
    return null;
  }

  /** @internal used by the view binding */
  subscribeRedraw(listener: () => void): () => void {
    this.redrawListeners.add(listener);
    return () => {
      this.redrawListeners.delete(listener);
    };
  }

  /**
   * @internal used by the view binding once the screen is attached: whether the start changed
   * what the view shows since it was last drawn. The binding then draws it before the first
   * paint.
   */
  undrawnStart(): boolean {
    this.refresh();
    return this.kept !== this.drawn;
  }
}

/** One step a screen's core decides: the next record, and what to carry out. */
export interface ScreenStep<R, F> {
  readonly state: R;
  readonly effects: readonly F[];
}

/**
 * A screen whose core decides everything, in order: each event gives a step, which is taken
 * through `apply`, and then the step's effects are carried out by the screen's `carryOut`. An
 * effect's result comes back through `feed` as the event the effect names, so the state class
 * holds the platform and server calls only. A result that comes once the screen has left the
 * stack is dropped here, before its core sees it.
 */
export abstract class ScreenLoop<R, E, F, V extends object> extends ScreenState<R, V> {
  /** Events that came while a step's effects were being carried out, in their order. */
  private readonly queue: E[] = [];
  private feeding = false;

  constructor(
    initial: R,
    private readonly update: (record: R, event: E) => ScreenStep<R, F>,
    rule: ViewRule<R, V>,
  ) {
    super(initial, rule);
  }

  /** Carries out one effect of a step: a call to the platform or the server, a dialog, a line. */
  protected abstract carryOut(effect: F): void;

  /**
   * One event: the core decides the step, the step's record is taken, then its effects are
   * carried out. An event that an effect brings at once waits for the rest of those effects, so
   * every step sees the record its predecessor left.
   */
  protected feed(event: E): void {
    if (!this.shown) return;
    this.queue.push(event);
    if (this.feeding) return;
    this.feeding = true;
    try {
      for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) {
        const step = this.update(this.core, next);
        this.apply(step.state);
        for (const effect of step.effects) this.carryOut(effect);
      }
    } finally {
      this.feeding = false;
    }
  }
}
