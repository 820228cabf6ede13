/**
 * The page's address names the screen on top of the stack, so that a reload opens it again.
 * These are pure decisions; the address bar itself is `addressBar` (web only).
 */

/** The screen the gate entry shows: the gate itself until it has read the store. */
export type GateShows = '/Main_View' | '/homescreen' | undefined;

/** The address each stack entry is shown at; the gate's depends on what it shows. */
const ENTRY_ADDRESS: Readonly<Record<string, string>> = {
  '/Main_View': '/Main_View',
  '/homescreen': '/homescreen',
  home: '/homescreen',
  attendancescreen: '/attendance',
};

/** Every screen's address: the web app's host answers each with the app. */
export const SCREEN_ADDRESSES: readonly string[] = [...new Set(Object.values(ENTRY_ADDRESS))];

/**
 * The address of the topmost entry that is a screen (a dialog keeps its screen's address).
 * Null while the gate has not decided: the address the page was opened at stays until then.
 */
export function addressOf(entries: readonly string[], gate: GateShows): string | null {
  for (let i = entries.length - 1; i >= 0; i--) {
    const name = entries[i]!;
    if (name === '/') return gate ?? null;
    const address = ENTRY_ADDRESS[name];
    if (address !== undefined) return address;
  }
  return null;
}

/**
 * The screen to open again over home when the page was opened at its address. Only the
 * attendance screen needs it: sign-in and home are what the gate shows anyway, and any other
 * address is the gate's.
 */
export function reopenedAt(address: string | null): 'attendancescreen' | null {
  return address === '/attendance' ? 'attendancescreen' : null;
}

/** The address bar of the page; a phone has none. */
export interface AddressBar {
  /** The path the app was opened at, read before anything changed it. */
  readonly opened: string | null;
  /** Shows `path` in place of the current entry's, adding no history entry. */
  show(path: string): void;
}
