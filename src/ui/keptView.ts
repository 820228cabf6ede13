/**
 * Keeps a screen's view model: the same frozen object for as long as `same` finds nothing it
 * shows changed, so the view and its memoised parts are not built again.
 */
export function viewKeeper<V extends object>(same: (a: V, b: V) => boolean): (next: V) => V {
  let kept: V | undefined;
  return (next) => {
    if (kept && same(kept, next)) return kept;
    kept = Object.freeze(next);
    return kept;
  };
}
