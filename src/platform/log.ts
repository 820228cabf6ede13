import { Platform } from 'react-native';

import type { Log } from './ports';

/**
 * How the console lines are written: as they are in development and on the web; in an Android
 * release build, where they reach the system log that other tools read, without the data they
 * carry (user key, user id, name, coordinates, address, request addresses).
 */
export type ConsoleForm = 'development' | 'release';

export function consoleFormOf(build: { os: string; dev: boolean }): ConsoleForm {
  return build.os !== 'web' && !build.dev ? 'release' : 'development';
}

/**
 * Lines a release build writes as they are: fixed texts that carry nothing of the user. Any
 * other line is withheld, a new one too, until it is added here.
 */
const FIXED_LINES: ReadonlySet<string> = new Set([
  'application closed',
  'CheckAppVersion not sent: no package information',
  'CheckAppVersion not sent: no session',
  'Home: the session store could not be read',
  'Login state: the session store could not be read',
  'LogOut: the session store could not be cleared',
  'No address found for the position',
  'No pk_log_key stored: the attendance status is not asked',
  'Punch Out goes after its Punch In',
  'Punch Out not sent: no Punch In',
  'Punch Out waits for the Punch In',
  'The session could not be read',
  'Update Now: the app store could not be opened',
]);

/** Status lines, whose only variable part is an HTTP status code. */
const STATUS_LINES = [
  /^Response status: \d{3}$/,
  /^Something went wrong\. \nResponse Code : \d{3}$/,
];

/**
 * The line a release build writes in place of a withheld one: only its kind. A word on its
 * own is withheld too, as a user id typed may be any word.
 */
function withheld(line: string): string {
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(line)) return '[withheld: a request address]';
  if (/^\s*[[{]/.test(line)) return '[withheld: data]';
  if (/^-?\d+(\.\d+)?(e[+-]?\d+)?$/i.test(line)) return '[withheld: a number]';
  return '[withheld: a text]';
}

/** What the console gets for one line in this form. */
export function consoleLineOf(form: ConsoleForm, line: string): string {
  if (form === 'development') return line;
  if (FIXED_LINES.has(line) || STATUS_LINES.some((p) => p.test(line))) return line;
  return withheld(line);
}

/**
 * The console log. Lines written in one go (a position update writes about ten) reach the
 * console as one write, each still on its own line: every console write is costly on a
 * phone and in an attached debugger.
 */
export function createConsoleLog(
  write: (text: string) => void = (t) => console.log(t),
  form: ConsoleForm = consoleFormOf({ os: Platform.OS, dev: __DEV__ }),
): Log {
  let pending: string[] = [];
  const flush = () => {
    const text = pending.join('\n');
    pending = [];
    write(text);
  };
  return {
    log(line) {
      if (pending.length === 0) queueMicrotask(flush);
      pending.push(consoleLineOf(form, line));
    },
  };
}
