/**
 * Base of every screen's state class. The state owns the screen's fields and operations;
 * the view only reads fields and wires taps to methods.
 */
export abstract class ScreenState {
  /** True while the screen lies on the navigation stack, also beneath other screens. */
  mounted = false;
  private version = 0;
  private readonly redrawListeners = new Set<() => void>();

  /** Applies the change, then asks for exactly one redraw. */
  setState(change: () => void = () => {}): void {
    change();
    this.version++;
    this.redrawListeners.forEach((l) => l());
  }

  /** Started once, when the screen is first shown. */
  initState(): void {}

  /** When the screen leaves the stack: end subscriptions; later results are dropped. */
  dispose(): void {}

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

  /** @internal used by the view binding */
  redrawVersion(): number {
    return this.version;
  }
}
