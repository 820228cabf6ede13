/**
 * Punches whose verdict is not known yet, per app (its set of services), user and day. A
 * screen opened while one is under way, because the user left an earlier screen during the
 * wait for the address, asks the day's status only after it: asked before, the status could
 * not hold the punch yet and the screen would offer it again.
 */
const byApp = new WeakMap<object, Map<string, Set<Promise<unknown>>>>();

const keyOf = (userKey: string, day: string) => `${userKey}\n${day}`;

/** Keeps `verdict` as undecided until it settles. */
export function noteUndecided(
  app: object,
  userKey: string,
  day: string,
  verdict: Promise<unknown>,
): void {
  let punches = byApp.get(app);
  if (!punches) byApp.set(app, (punches = new Map()));
  const key = keyOf(userKey, day);
  const undecided = punches.get(key) ?? new Set();
  punches.set(key, undecided);
  undecided.add(verdict);
  const settled = () => {
    undecided.delete(verdict);
    if (undecided.size === 0 && punches.get(key) === undecided) punches.delete(key);
  };
  verdict.then(settled, settled);
}

/** Settles once every punch of that user and day undecided now has its verdict; null if none. */
export function undecidedPunches(app: object, userKey: string, day: string): Promise<void> | null {
  const undecided = byApp.get(app)?.get(keyOf(userKey, day));
  if (!undecided?.size) return null;
  return Promise.allSettled([...undecided]).then(() => undefined);
}
