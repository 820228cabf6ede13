/**
 * Base of every screen's state class. The state owns the screen's record and operations;
 * the view only reads what the record shows and wires taps to methods.
 */
export abstract class ScreenState<R = unknown> {
  /** True while the screen lies on the navigation stack, also beneath other screens. */
  mounted = false;
  private started = false;
  private readonly redrawListeners = new Set<() => void>();
  /** The screen's record, replaced whole by each step its core decides. */
  protected core: R;
  /** The record the view last drew. */
  private drawn: R;

  constructor(initial: R) {
    this.core = initial;
    this.drawn = initial;
  }

  /**
   * The one way a decided step is taken. The record is replaced; then, unless the step draws
   * nothing (`draws` false: its fields show with the next redraw), one redraw is asked for when
   * the record differs from the one last drawn, and none when it is the same. So a step that
   * changes nothing draws nothing, and a drawing step after one that drew nothing draws both.
   */
  protected apply(next: R, draws = true): void {
    this.core = next;
    if (!draws || next === this.drawn) return;
    this.drawn = next;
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
    this.mounted = true;
    if (!this.started) {
      this.started = true;
      this.initState();
    }
    this.onAttach();
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.mounted = false;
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
   * @internal used by the view binding once the screen is attached: whether the start made a
   * change that no redraw has shown yet. The binding then draws it before the first paint, so
   * the record is counted as drawn from here on.
   */
  undrawnStart(): boolean {
    const undrawn = this.core !== this.drawn;
    this.drawn = this.core;
    return undrawn;
  }
}

/** One step a screen's core decides: the next record, what to carry out, and whether it draws. */
export interface ScreenStep<R, F> {
  readonly state: R;
  readonly effects: readonly F[];
  /** False for a step whose fields show with the next redraw. */
  readonly draws: boolean;
}

/**
 * A screen whose core decides everything, in order: each event gives a step, which is taken
 * through `apply`, and then the step's effects are carried out by the screen's `carryOut`. An
 * effect's result comes back through `feed` as the event the effect names, so the state class
 * holds the platform and server calls only. What a result means once the screen has left the
 * stack is the core's to decide, from the stack events the screen feeds it.
 */
export abstract class ScreenLoop<R, E, F> extends ScreenState<R> {
  /** Events that came while a step's effects were being carried out, in their order. */
  private readonly queue: E[] = [];
  private feeding = false;

  constructor(
    initial: R,
    private readonly update: (record: R, event: E) => ScreenStep<R, F>,
  ) {
    super(initial);
  }

  /** Carries out one effect of a step: a call to the platform or the server, a dialog, a line. */
  protected abstract carryOut(effect: F): void;

  /**
   * One event: the core decides the step, the step's record is taken, then its effects are
   * carried out. An event that an effect brings at once waits for the rest of those effects, so
   * every step sees the record its predecessor left.
   */
  protected feed(event: E): void {
    this.queue.push(event);
    if (this.feeding) return;
    this.feeding = true;
    try {
      for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) {
        const step = this.update(this.core, next);
        this.apply(step.state, step.draws);
        for (const effect of step.effects) this.carryOut(effect);
      }
    } finally {
      this.feeding = false;
    }
  }
}
