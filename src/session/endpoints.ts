import { ANSWER_BYTE_LIMIT, readBoundedBody } from '../platform/boundedBody';
import { decodeAnswer, recordZero } from './answer';
import { decodeText } from './charset';
import { isFilledText, JsonNumber, ownValue, textForm, textOf, type JsonValue } from './json';
import { forgetLoginTimings } from './loginTimings';
import {
  checkAppVersionUrl,
  checkAttendanceUrl,
  loginUrl,
  punchRequest,
  REQUEST_TIME_LIMIT_MS,
} from './requests';

export interface ServerContext {
  baseUrl: string;
  /** The exchange's console lines as they come: the request's as it goes, the answer's as read. */
  log: (line: string) => void;
  /**
   * For a screen: the lines of a status or version answer are not written to `log` but held on
   * the outcome (`answerLog`), and the screen's core writes them when it takes the answer. A
   * screen that has left takes none, so nothing of its answer is logged.
   */
  holdAnswerLines?: boolean;
}

/** The answer's console lines, when the context held them (`holdAnswerLines`). */
export type HeldLines = { readonly answerLog?: readonly string[] };

/** fetch rejected, the connection dropped, or the body could not be read. */
export type Transport = { kind: 'transport' };
export type Malformed = {
  kind: 'malformed';
  status: number;
  reason: 'not-json' | 'not-list' | 'record-not-object';
};
export type AnswerRecord = { [key: string]: JsonValue };

export type ListOutcome =
  | { kind: 'list'; status: number; list: JsonValue[]; first: AnswerRecord | undefined }
  | Transport
  | Malformed;

/** Record 0 of an accepted Login answer, every value in its text form. */
export interface LoginUser {
  /** The server's spelling of the login id, which may differ from what was typed. */
  loginId: string;
  name: string;
  userKey: string;
  deptName: string;
  /** "null" when the record names no reporting manager. */
  reportingManager: string;
  branchKey: string;
  /** False when the reporting manager reads "null" (null, missing, or that text): no sign-in. */
  managerAssigned: boolean;
}

/** An empty list is a refusal: `user` is then undefined. */
export type LoginOutcome =
  | {
      kind: 'list';
      status: number;
      list: JsonValue[];
      user: LoginUser | undefined;
    }
  | Transport
  | Malformed;

/** The values are taken in this order: the login id, the name, the keys, the manager. */
export function decodeLoginUser(first: AnswerRecord): LoginUser {
  const loginId = textOf(first, 'user_id');
  const name = textOf(first, 'cand_name');
  const userKey = textOf(first, 'app_users_key');
  const deptName = textOf(first, 'dept_name');
  const reportingManager = textOf(first, 'rpt_mgr1');
  const branchKey = textOf(first, 'pk_branch_key');
  return {
    loginId,
    name,
    userKey,
    deptName,
    reportingManager,
    branchKey,
    managerAssigned: reportingManager !== 'null',
  };
}

export type VersionOutcome = (
  | { kind: 'version'; list: JsonValue[]; version: string }
  /** An empty list, or a record 0 that names no version (`versionName`). */
  | { kind: 'noVersion'; list: JsonValue[] }
  | Transport
  | Malformed
) &
  HeldLines;

/** What the server has recorded for the user on one date, every value in its text form. */
export interface DayStatus {
  /** "on": punched in, not yet out; "off": punched in and out; anything else is neither. */
  flag: string;
  punchInTime: string;
  punchOutTime: string;
  workingHours: string;
}

export type StatusOutcome =
  /** `day` is null when nothing is recorded on that date (an empty list). */
  (
    | { kind: 'status'; status: number; list: JsonValue[]; day: DayStatus | null }
    | Transport
    | Malformed
  ) &
    HeldLines;

/** What a recorded punch answers: the server's time and, for a punch-out, the day's hours. */
export interface PunchAnswer {
  time: string;
  /** Null for a punch-in, whose answer carries no hours. */
  workingHours: string | null;
}

export type PunchOutcome =
  | { kind: 'recorded'; answer: PunchAnswer }
  | { kind: 'rejected'; status: number }
  | { kind: 'empty' }
  /** A 200 record whose punch time is missing or not a time: the server's word on nothing. */
  | { kind: 'untimed' }
  | Transport
  | Malformed;

/** Coordinates are numbers from the device, or strings for users whose position is fixed. */
export type Coordinate = number | string | null;

interface PunchCommon {
  userKey: string;
  latitude: Coordinate;
  longitude: Coordinate;
  /** The address line of the screen's address; null when there is none. */
  address: string | null;
}

export interface PunchIn extends PunchCommon {
  kind: 'in';
  /** Sent along with a punch-in; "0" whenever the punch-in is offered. */
  workingHours: string;
  branchFlag: string;
}

export interface PunchOut extends PunchCommon {
  kind: 'out';
}

export type Punch = PunchIn | PunchOut;
export type PunchKind = Punch['kind'];

/** `text` is null when the body went beyond the answer limit: it was not read. */
type Answer = { kind: 'answer'; status: number; text: string | null };

/**
 * One request, one fetch: no cookies, no retry. Never throws; whatever goes wrong before the
 * body is in hand, the time limit included, is a transport failure. An answer that comes
 * after the time limit is dropped. The body is read up to the answer limit and no further.
 */
async function exchange(
  url: string,
  init: RequestInit,
  timeLimitMs: number | null,
): Promise<Answer | Transport> {
  const abort = new AbortController();
  const work = (async (): Promise<Answer | Transport> => {
    try {
      const res = await fetch(url, { ...init, credentials: 'omit', signal: abort.signal });
      const body = await readBoundedBody(res);
      if (body.kind === 'too-large') {
        abort.abort();
        return { kind: 'answer', status: res.status, text: null };
      }
      return {
        kind: 'answer',
        status: res.status,
        text: decodeText(body.bytes, res.headers.get('content-type')),
      };
    } catch {
      return { kind: 'transport' };
    }
  })();
  if (timeLimitMs === null) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A client that ignores the abort still cannot deliver its answer after the race is decided.
  const timedOut = new Promise<Transport>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve({ kind: 'transport' });
    }, timeLimitMs);
  });
  try {
    return await Promise.race([work, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

// Every request is one exchange on a connection of its own. On a kept-alive connection that
// fails, an HTTP client may send the request again by itself: a punch whose answer was lost
// after the server stored it would be stored twice. (A browser sets this header itself and
// ignores it here; the server closes the connection after each answer.)
const CONNECTION_CLOSE = { Connection: 'close' } as const;

function get(
  url: string,
  timeLimitMs: number | null = REQUEST_TIME_LIMIT_MS,
): Promise<Answer | Transport> {
  return exchange(
    url,
    { method: 'GET', headers: { Accept: 'application/json', ...CONNECTION_CLOSE } },
    timeLimitMs,
  );
}

function post(url: string, body: string): Promise<Answer | Transport> {
  return exchange(
    url,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Accept: 'application/json',
        ...CONNECTION_CLOSE,
      },
      body,
    },
    REQUEST_TIME_LIMIT_MS,
  );
}

/** The answer's text as the console shows it; a body beyond the limit was never read. */
function logBody(log: (line: string) => void, answer: Answer): void {
  log(answer.text ?? `The answer was larger than ${ANSWER_BYTE_LIMIT} bytes and was not read`);
}

/**
 * Where an answer's lines go: to the context's log, or held for the outcome. `done` puts the
 * held lines on an outcome.
 */
function answerLines(ctx: ServerContext): {
  log: (line: string) => void;
  done: <O extends object>(outcome: O) => O & HeldLines;
} {
  if (!ctx.holdAnswerLines) return { log: ctx.log, done: (outcome) => outcome };
  const held: string[] = [];
  return {
    log: (line) => held.push(line),
    done: (outcome) => ({ ...outcome, answerLog: held }),
  };
}

/** Decodes the list and its record 0; an empty list has no first record. */
function readList(answer: Answer, log: (line: string) => void, logCount: boolean): ListOutcome {
  const { status } = answer;
  if (answer.text === null) return { kind: 'malformed', status, reason: 'not-json' };
  const decoded = decodeAnswer(answer.text, log);
  if (decoded.kind === 'malformed') return { kind: 'malformed', status, reason: decoded.reason };
  if (logCount) log(String(decoded.list.length));
  const zero = recordZero(decoded.list);
  if (zero.kind === 'malformed') return { kind: 'malformed', status, reason: zero.reason };
  return {
    kind: 'list',
    status,
    list: decoded.list,
    first: zero.kind === 'record' ? zero.first : undefined,
  };
}

export async function Login(
  ctx: ServerContext,
  userId: string,
  password: string,
): Promise<LoginOutcome> {
  const url = loginUrl(ctx.baseUrl, userId, password);
  // The URL carries the password, and so may any error text: neither is logged.
  const answer = await get(url);
  // Nor kept by the browser: whatever the outcome, the time limit included.
  forgetLoginTimings();
  if (answer.kind === 'transport') return answer;
  ctx.log(`Response status: ${answer.status}`);
  const read = readList(answer, ctx.log, false);
  if (read.kind !== 'list') return read;
  const { status, list, first } = read;
  return { kind: 'list', status, list, user: first && decodeLoginUser(first) };
}

/**
 * The version a record names: a text with something other than blanks, or a number by its text
 * form (2 is "2", 1.10 is "1.1"). Anything else (null, a blank text, true or false, an object,
 * a list, no key) names none and shows no update dialog, which nothing could close.
 */
function versionName(value: JsonValue | undefined): string | null {
  if (value instanceof JsonNumber) return textForm(value);
  return isFilledText(value) ? value : null;
}

export async function CheckAppVersion(
  ctx: ServerContext,
  userKey: string,
): Promise<VersionOutcome> {
  const url = checkAppVersionUrl(ctx.baseUrl, userKey);
  ctx.log(url);
  // A late answer to the version check is harmless: it waits as long as the platform does.
  const answer = await get(url, null);
  if (answer.kind === 'transport') return answer;
  const lines = answerLines(ctx);
  logBody(lines.log, answer);
  const read = readList(answer, lines.log, true);
  if (read.kind !== 'list') return lines.done(read);
  const { list, first } = read;
  const version = first ? versionName(ownValue(first, 'android_app_version')) : null;
  if (version === null) return lines.done({ kind: 'noVersion', list });
  return lines.done({ kind: 'version', list, version });
}

export async function CheckAttendance(
  ctx: ServerContext,
  userKey: string,
  punchinDate: string,
): Promise<StatusOutcome> {
  const url = checkAttendanceUrl(ctx.baseUrl, userKey, punchinDate);
  ctx.log(url);
  const answer = await get(url);
  if (answer.kind === 'transport') return answer;
  const lines = answerLines(ctx);
  logBody(lines.log, answer);
  // The status is not examined: an error page that is still a JSON list is read as usual.
  const read = readList(answer, lines.log, true);
  if (read.kind !== 'list') return lines.done(read);
  const { status, list, first } = read;
  const day = first
    ? {
        flag: textOf(first, 'punchin_flag'),
        punchInTime: textOf(first, 'punch_in_time'),
        punchOutTime: textOf(first, 'punch_out_time'),
        workingHours: textOf(first, 'worh_hr'),
      }
    : null;
  return lines.done({ kind: 'status', status, list, day });
}

async function punch(
  ctx: ServerContext,
  p: Punch,
  read: (first: AnswerRecord) => PunchAnswer,
): Promise<PunchOutcome> {
  const { url, body, timeKey } = punchRequest(ctx.baseUrl, p);
  ctx.log(url);
  ctx.log(body);
  const answer = await post(url, body);
  if (answer.kind === 'transport') return answer;
  ctx.log(String(answer.status));
  logBody(ctx.log, answer);
  // Only 200 means the server stamped the punch; any other body is an error text, not data.
  if (answer.status !== 200) {
    ctx.log(`Something went wrong. \nResponse Code : ${answer.status}`);
    return { kind: 'rejected', status: answer.status };
  }
  const list = readList(answer, ctx.log, false);
  if (list.kind !== 'list') return list;
  const { first } = list;
  if (!first) return { kind: 'empty' };
  // A punch time is a text: anything else in its place says nothing about the punch.
  if (!isFilledText(ownValue(first, timeKey))) return { kind: 'untimed' };
  return { kind: 'recorded', answer: read(first) };
}

export function Insert_PunchIn_Time(ctx: ServerContext, p: PunchIn): Promise<PunchOutcome> {
  return punch(ctx, p, (first) => ({ time: textOf(first, 'punch_in_time'), workingHours: null }));
}

export function Insert_PunchOut_Time(ctx: ServerContext, p: PunchOut): Promise<PunchOutcome> {
  return punch(ctx, p, (first) => ({
    time: textOf(first, 'punch_out_time'),
    workingHours: textOf(first, 'worh_hr'),
  }));
}

/** Either punch, by its kind. */
export function sendPunch(ctx: ServerContext, p: Punch): Promise<PunchOutcome> {
  return p.kind === 'in' ? Insert_PunchIn_Time(ctx, p) : Insert_PunchOut_Time(ctx, p);
}
