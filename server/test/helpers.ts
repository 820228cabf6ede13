import { createServer, type ServerOptions } from '../app.ts';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

/** A server on 127.0.0.1 with an empty in-memory database and a clock the test sets. */
export async function startServer(options: ServerOptions = {}) {
  let clock = new Date(2024, 5, 10, 9, 0, 0);
  const logs: string[] = [];
  const server = await createServer({
    port: 0,
    dbPath: ':memory:',
    appVersion: '1.4.2',
    now: () => new Date(clock),
    log: (line) => logs.push(line),
    ...options,
  });

  async function send(path: string, init: RequestInit = {}): Promise<Answer> {
    const res = await fetch(server.url + path, init);
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  }

  return {
    ...server,
    logs,
    /** Sets the server's clock, in the server's local time. */
    at(year: number, month: number, day: number, hours = 9, minutes = 0, seconds = 0): void {
      clock = new Date(year, month - 1, day, hours, minutes, seconds);
    },
    get: (path: string) => send(path),
    send,
    /** POSTs a value as JSON, or a string as the raw body. */
    post: (path: string, body: unknown, contentType = 'application/json; charset=utf-8') =>
      send(path, {
        method: 'POST',
        headers: { 'Content-Type': contentType },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
  };
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;

/** The app's punch bodies, with the values a phone at branch office 2 would send. */
export const punchInBody = (userKey: unknown, extra: Record<string, unknown> = {}) => ({
  user_key: userKey,
  crt_by: userKey,
  worh_hr: '0',
  latitude: 16.7025,
  longitude: 74.25,
  br_flag: 'mob',
  punchin_add: 'Some street, City',
  ...extra,
});

export const punchOutBody = (userKey: unknown, extra: Record<string, unknown> = {}) => ({
  user_key: userKey,
  punchout_latitude: 16.7,
  punchout_longitude: 74.2,
  punchout_add: 'Some street, City',
  ...extra,
});

/** The app's date format for CheckAttendance: month-day-year without leading zeros. */
export const appDate = (year: number, month: number, day: number): string =>
  `${month}-${day}-${year}`;
