import { HttpError } from './http.ts';

// Endpoints whose answers can be disturbed, with the method the app calls them by.
// Only that method is disturbed: a browser's preflight must not use up a fault.
export const FAULTABLE_ENDPOINTS: Readonly<Record<string, 'GET' | 'POST'>> = {
  Login: 'GET',
  CheckAppVersion: 'GET',
  CheckAttendance: 'GET',
  Insert_PunchIn_Time: 'POST',
  Insert_PunchOut_Time: 'POST',
  reverse: 'GET',
};

export interface Fault {
  endpoint: string;
  /** Requests still to be disturbed. */
  count: number;
  delayMs: number;
  /** Answer with this instead of the real answer. */
  reply: { status: number; body: string; contentType: string } | null;
  /** Hang up without answering. */
  drop: boolean;
  /**
   * Carry the request out first (a punch is recorded), then drop or replace its answer: the
   * answer lost on its way back after the server has committed.
   */
  afterCommit: boolean;
  /**
   * A punch that arrives late: the request is read, held for `delayMs`, then carried out even
   * when the client has gone away meanwhile, and answered if its connection is still open.
   */
  late: boolean;
}

/** The endpoints whose requests can arrive late: the two punches. */
const LATE_ENDPOINTS = ['Insert_PunchIn_Time', 'Insert_PunchOut_Time'];

const MAX_DELAY_MS = 120_000;

export function parseFault(body: Record<string, unknown>): Fault {
  const {
    endpoint,
    count = 1,
    delayMs = 0,
    status,
    drop = false,
    afterCommit = false,
    late = false,
  } = body;
  if (typeof endpoint !== 'string' || !Object.hasOwn(FAULTABLE_ENDPOINTS, endpoint)) {
    throw new HttpError(
      400,
      `endpoint must be one of ${Object.keys(FAULTABLE_ENDPOINTS).join(', ')}`,
    );
  }
  if (!Number.isSafeInteger(count) || (count as number) < 1) {
    throw new HttpError(400, 'count must be a positive integer');
  }
  if (
    !Number.isSafeInteger(delayMs) ||
    (delayMs as number) < 0 ||
    (delayMs as number) > MAX_DELAY_MS
  ) {
    throw new HttpError(400, `delayMs must be an integer from 0 to ${MAX_DELAY_MS}`);
  }
  if (typeof drop !== 'boolean') throw new HttpError(400, 'drop must be true or false');
  if (typeof afterCommit !== 'boolean') {
    throw new HttpError(400, 'afterCommit must be true or false');
  }

  let reply: Fault['reply'] = null;
  if (status !== undefined) {
    if (drop) throw new HttpError(400, 'a fault either drops the connection or answers, not both');
    if (!Number.isSafeInteger(status) || (status as number) < 200 || (status as number) > 599) {
      throw new HttpError(400, 'status must be an integer from 200 to 599');
    }
    const { body: text = '', contentType = 'text/plain; charset=utf-8' } = body;
    if (typeof text !== 'string') throw new HttpError(400, 'body must be a string');
    if (typeof contentType !== 'string' || contentType === '' || /[\r\n]/.test(contentType)) {
      throw new HttpError(400, 'contentType must be a header value');
    }
    reply = { status: status as number, body: text, contentType };
  } else if (body.body !== undefined || body.contentType !== undefined) {
    throw new HttpError(400, 'body and contentType need a status');
  }
  if (!drop && reply === null && delayMs === 0) {
    throw new HttpError(400, 'a fault needs delayMs, status or drop');
  }
  if (afterCommit && !drop && reply === null) {
    throw new HttpError(400, 'afterCommit needs drop or status: the answer it disturbs');
  }
  if (typeof late !== 'boolean') throw new HttpError(400, 'late must be true or false');
  if (late) {
    if (!LATE_ENDPOINTS.includes(endpoint)) {
      throw new HttpError(400, `late is for ${LATE_ENDPOINTS.join(' and ')}`);
    }
    if (delayMs === 0) throw new HttpError(400, 'late needs delayMs');
    if (drop || reply !== null || afterCommit) {
      throw new HttpError(400, 'late takes delayMs only: the punch is carried out and answered');
    }
  }
  return {
    endpoint,
    count: count as number,
    delayMs: delayMs as number,
    reply,
    drop,
    afterCommit,
    late,
  };
}

/** Pending faults, taken first come first served per endpoint. */
export class FaultBoard {
  private pending: Fault[] = [];

  add(fault: Fault): void {
    this.pending.push(fault);
  }

  /** The fault for this request, if any; each request uses up one count. */
  take(endpoint: string): Fault | undefined {
    const fault = this.pending.find((f) => f.endpoint === endpoint);
    if (!fault) return undefined;
    fault.count -= 1;
    if (fault.count === 0) this.pending.splice(this.pending.indexOf(fault), 1);
    return fault;
  }

  clear(): void {
    this.pending = [];
  }

  list(): Fault[] {
    return this.pending.map((f) => ({ ...f }));
  }
}

/** The last Login requests as received, for tests that check what the app sent. */
export class LoginLog {
  private entries: { query: string; username: string | null }[] = [];

  constructor(private readonly limit = 20) {}

  /** `rawQuery` is the request target's query as it arrived, without the "?". */
  record(rawQuery: string): void {
    // Left out by the name the server itself would read it under.
    const query = rawQuery
      .split('&')
      .filter((part) => !new URLSearchParams(part).has('password'))
      .join('&');
    this.entries.push({ query, username: new URLSearchParams(rawQuery).get('username') });
    if (this.entries.length > this.limit) this.entries.shift();
  }

  clear(): void {
    this.entries = [];
  }

  list(): { query: string; username: string | null }[] {
    return this.entries.map((e) => ({ ...e }));
  }
}

/**
 * The last requests that reached the server, by method and path (never the query, which for
 * /Login carries the password): how many requests one press of the app really made.
 */
export class RequestLog {
  private entries: { method: string; path: string }[] = [];

  constructor(private readonly limit = 100) {}

  record(method: string, path: string): void {
    this.entries.push({ method, path });
    if (this.entries.length > this.limit) this.entries.shift();
  }

  clear(): void {
    this.entries = [];
  }

  list(): { method: string; path: string }[] {
    return this.entries.map((e) => ({ ...e }));
  }
}
