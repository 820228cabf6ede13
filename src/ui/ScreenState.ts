/**
 * Base of every screen's state class. The state owns the screen's record and operations;
 * the view only reads what the record shows and wires taps to methods.
 */
export abstract class ScreenState<R = unknown> {
  /** True while the screen lies on the navigation stack, also beneath other screens. */
  mounted = false;
  private started = false;
  /** Counts every change, with or without a redraw. */
  private version = 0;
  /** The count of changes at the last redraw. */
  private drawnVersion = 0;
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
    if (next !== this.core) {
      this.core = next;
      this.version++;
    }
    if (!draws || next === this.drawn) return;
    this.redraw();
  }

  private redraw(): void {
    this.drawn = this.core;
    this.drawnVersion = this.version;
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
    const undrawn = this.version !== this.drawnVersion;
    this.drawnVersion = this.version;
    this.drawn = this.core;
    return undrawn;
  }
}
