import { existsSync, readFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';

import { parseAppDate } from './clock.ts';
import {
  FAULTABLE_ENDPOINTS,
  FaultBoard,
  LoginLog,
  RequestLog,
  parseFault,
  type Fault,
} from './faults.ts';
import {
  address,
  coordinate,
  optionalHours,
  optionalKey,
  optionalText,
  parseDegrees,
  userKey,
} from './fields.ts';
import { reverseGeocode } from './geo.ts';
import {
  CORS_HEADERS,
  HttpError,
  afterBody,
  queryParam,
  readJsonObject,
  sendJson,
  sendRaw,
} from './http.ts';
import { decoyHash, verifyPassword } from './passwords.ts';
import { Store, loadSeedUsers } from './store.ts';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** A file path or ":memory:". */
  dbPath?: string;
  /** The version /CheckAppVersion announces; by default that of the app's build. */
  appVersion?: string;
  /** Turns on the /__test endpoints, for loopback clients only. */
  faults?: boolean;
  /** The clock punches are stamped with. */
  now?: () => Date;
  /** Users to load into an empty database. */
  seedFile?: string;
  /** Starts from fresh demo data: no punches, and the users of the seed file only. */
  reset?: boolean;
  /** Receives one line per request; defaults to stdout. */
  log?: (line: string) => void;
  /** How long a connection may take to send its request head; 10 s by default. */
  headersTimeoutMs?: number;
  /** How long a connection may take to send its whole request, body included; 30 s by default. */
  requestTimeoutMs?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  db: Store['db'];
  close(): Promise<void>;
}

/** How long a connection may take to send its request head. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** How long a connection may take to send its whole request: the app's own time limit. */
export const REQUEST_TIMEOUT_MS = 30_000;

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_DB_PATH = fileURLToPath(new URL('./data/korvelle.sqlite', import.meta.url));
export const DEFAULT_SEED_FILE = fileURLToPath(new URL('./seed/demo-users.json', import.meta.url));

/**
 * The version to announce: KORVELLE_APP_VERSION, else the version in the app's
 * app.json, so a freshly built app never gets told to update itself.
 */
export function defaultAppVersion(
  env: NodeJS.ProcessEnv = process.env,
  appJsonPath = `${REPO_ROOT}app.json`,
): string {
  if (env.KORVELLE_APP_VERSION) return env.KORVELLE_APP_VERSION;
  if (!existsSync(appJsonPath)) return '1.0.0';
  const version = (
    JSON.parse(readFileSync(appJsonPath, 'utf8')) as { expo?: { version?: unknown } }
  ).expo?.version;
  if (typeof version !== 'string' || version === '') {
    throw new Error(`${appJsonPath} has no expo.version`);
  }
  return version;
}

interface Context {
  req: IncomingMessage;
  query: URLSearchParams;
  /** The request's JSON object body, read once however often it is asked for. */
  body(): Promise<Record<string, unknown>>;
}
type Handler = (ctx: Context) => Promise<unknown> | unknown;
type Routes = Record<string, Partial<Record<string, Handler>>>;

const isLoopback = (address: string | undefined): boolean =>
  address !== undefined && (address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address));

/**
 * Whether the request names this machine by a loopback name: `localhost`, an address in
 * 127.0.0.0/8 or `[::1]`, on any port. A page that reached the server through a name of
 * its own that resolves to 127.0.0.1 (DNS rebinding) sends that name instead.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const match = /^(localhost|\[::1\]|127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3}))(?::\d{1,5})?$/i.exec(
    host,
  );
  if (!match) return false;
  return match.slice(2).every((part) => part === undefined || Number(part) <= 255);
}

const sleep = (ms: number, signal: AbortSignal): Promise<void> =>
  new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });

export async function createServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? (() => new Date());
  const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  // The head is part of the request, so it never gets longer than the whole.
  const headersTimeoutMs = Math.min(
    options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
    requestTimeoutMs,
  );
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const seedUsers = loadSeedUsers(options.seedFile ?? DEFAULT_SEED_FILE);
  let appVersion = options.appVersion ?? defaultAppVersion();

  const store = new Store(options.dbPath ?? DEFAULT_DB_PATH);
  try {
    if (options.reset) await store.reset(seedUsers);
    else await store.seedIfEmpty(seedUsers);
  } catch (err) {
    store.close();
    throw err;
  }
  const faults = new FaultBoard();
  const logins = new LoginLog();
  const requests = new RequestLog();
  const closing = new AbortController();

  const routes: Routes = {
    '/Login': {
      GET: async ({ query }) => {
        const username = queryParam(query, 'username');
        const password = queryParam(query, 'password', 1024);
        const found = store.findLogin(username);
        const matches = await verifyPassword(password, found?.passwordHash ?? (await decoyHash()));
        // Unknown user and wrong password look the same to the caller.
        return found && matches ? [found.record] : [];
      },
    },
    '/CheckAppVersion': {
      GET: ({ query }) => {
        nonEmpty(queryParam(query, 'app_users_key', 64), 'app_users_key');
        return [{ android_app_version: appVersion }];
      },
    },
    '/CheckAttendance': {
      GET: ({ query }) => {
        const key = nonEmpty(queryParam(query, 'app_users_key', 64), 'app_users_key');
        const day = parseAppDate(queryParam(query, 'punchin_date', 16));
        if (day === null) {
          throw new HttpError(400, 'punchin_date must be a real date written M-D-YYYY');
        }
        const record = store.attendanceOn(key, day);
        if (!record) return [];
        const out = record.punchOutTime !== null;
        return [
          {
            punchin_flag: out ? 'off' : 'on',
            punch_in_time: record.punchInTime,
            punch_out_time: record.punchOutTime,
            worh_hr: out ? record.hours : '0',
          },
        ];
      },
    },
    '/Insert_PunchIn_Time': {
      POST: async (ctx) => {
        const body = await ctx.body();
        const key = userKey(body, 'user_key');
        const input = {
          userKey: key,
          latitude: coordinate(body, 'latitude', 90),
          longitude: coordinate(body, 'longitude', 180),
          address: address(body, 'punchin_add'),
          createdBy: optionalKey(body, 'crt_by'),
          branchFlag: optionalText(body, 'br_flag'),
        };
        optionalHours(body, 'worh_hr');
        if (!store.userExists(key)) throw new HttpError(404, 'unknown user_key');
        // The server stamps the punch with its own clock; the phone's clock is not trusted.
        const result = store.punchIn({ ...input, at: now() });
        if (!result.ok) throw new HttpError(409, 'already punched in today');
        return [{ punch_in_time: result.time }];
      },
    },
    '/Insert_PunchOut_Time': {
      POST: async (ctx) => {
        const body = await ctx.body();
        const key = userKey(body, 'user_key');
        const input = {
          userKey: key,
          latitude: coordinate(body, 'punchout_latitude', 90),
          longitude: coordinate(body, 'punchout_longitude', 180),
          address: address(body, 'punchout_add'),
        };
        if (!store.userExists(key)) throw new HttpError(404, 'unknown user_key');
        const result = store.punchOut({ ...input, at: now() });
        if (!result.ok) {
          throw new HttpError(
            409,
            result.reason === 'not-in' ? 'not punched in today' : 'already punched out today',
          );
        }
        return [{ punch_out_time: result.time, worh_hr: result.hours }];
      },
    },
    '/reverse': {
      GET: ({ query }) => {
        const format = queryParam(query, 'format', 16);
        if (format !== 'jsonv2' && format !== 'json') {
          throw new HttpError(400, 'format must be jsonv2');
        }
        const lat = parseDegrees(queryParam(query, 'lat', 32), 90);
        const lon = parseDegrees(queryParam(query, 'lon', 32), 180);
        if (lat === null) throw new HttpError(400, 'lat must be a decimal from -90 to 90');
        if (lon === null) throw new HttpError(400, 'lon must be a decimal from -180 to 180');
        return reverseGeocode(lat, lon);
      },
    },
  };

  const testRoutes: Routes = {
    '/__test/faults': {
      GET: () => faults.list(),
      POST: async (ctx) => {
        const fault = parseFault(await ctx.body());
        faults.add(fault);
        return [fault];
      },
      DELETE: () => {
        faults.clear();
        return [];
      },
    },
    '/__test/logins': {
      GET: () => logins.list(),
      DELETE: () => {
        logins.clear();
        return [];
      },
    },
    '/__test/requests': {
      GET: () => requests.list(),
      DELETE: () => {
        requests.clear();
        return [];
      },
    },
    '/__test/punches': {
      GET: () => store.allPunches(),
      DELETE: () => {
        store.clearPunches();
        return [];
      },
    },
    '/__test/app-version': {
      GET: () => [{ android_app_version: appVersion }],
      POST: async (ctx) => {
        const { version } = await ctx.body();
        if (typeof version !== 'string' || version === '' || version.length > 64) {
          throw new HttpError(400, 'version must be a non-empty string');
        }
        appVersion = version;
        return [{ android_app_version: appVersion }];
      },
    },
  };

  async function answer(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    const method = req.method ?? 'GET';
    // Test endpoints do not exist for anyone but a local test run, reached by a local name.
    const testsAllowed =
      options.faults === true &&
      isLoopback(req.socket.remoteAddress) &&
      isLoopbackHost(req.headers.host);
    const methods = routes[path] ?? (testsAllowed ? testRoutes[path] : undefined);
    if (!methods) throw new HttpError(404, `no such endpoint ${path}`);

    if (method === 'OPTIONS') return sendRaw(res, 204, '', '');
    const handler = methods[method];
    if (!handler) {
      const allowed = [...Object.keys(methods), 'OPTIONS'].join(', ');
      throw new HttpError(405, `${method} is not allowed here`, { Allow: allowed });
    }

    const endpoint = path.slice(1);
    if (options.faults === true && endpoint === 'Login' && method === 'GET') {
      const target = req.url ?? '';
      logins.record(target.includes('?') ? target.slice(target.indexOf('?') + 1) : '');
    }
    let body: Promise<Record<string, unknown>> | undefined;
    const ctx: Context = {
      req,
      query: url.searchParams,
      body: () => (body ??= readJsonObject(req)),
    };
    const fault: Fault | undefined =
      options.faults === true && FAULTABLE_ENDPOINTS[endpoint] === method
        ? faults.take(endpoint)
        : undefined;
    if (fault?.late) {
      // The whole request is in before the wait, so that a client that gives up meanwhile
      // cannot take it back: the punch is carried out all the same.
      await ctx.body();
      await sleep(fault.delayMs, closing.signal);
      const result = await handler(ctx);
      if (res.destroyed || req.socket.destroyed) return;
      return sendJson(res, 200, result);
    }
    if (fault) {
      if (fault.afterCommit) {
        // Whatever the request did stays done; only its answer is lost or replaced.
        await Promise.resolve(handler(ctx)).catch(() => undefined);
      }
      if (fault.delayMs > 0) await sleep(fault.delayMs, closing.signal);
      if (fault.drop) return void req.socket.destroy();
      if (fault.reply) {
        const { status, body, contentType } = fault.reply;
        return sendRaw(res, status, body, contentType);
      }
    }

    sendJson(res, 200, await handler(ctx));
  }

  function fail(req: IncomingMessage, res: ServerResponse, err: unknown): void {
    try {
      if (closing.signal.aborted || res.headersSent || res.destroyed) {
        res.destroy();
      } else if (err instanceof HttpError) {
        // A refusal that comes before the body has been read (a wrong path, method or content
        // type) waits for the body, so that the client reads the refusal, not a broken pipe.
        const refuse = () => {
          if (!res.destroyed) sendJson(res, err.status, { error: err.message }, err.headers);
        };
        if (err.status === 413) refuse();
        else afterBody(req, refuse);
      } else {
        // A bug in one handler must not take the server down with it.
        console.error(err);
        sendJson(res, 500, { error: 'internal server error' });
      }
    } catch {
      res.destroy();
    }
  }

  /** The answer of the request a connection has sent its head of (one per connection). */
  const answering = new WeakMap<Duplex, ServerResponse>();
  const server = createHttpServer(
    {
      // A connection that has not sent its whole request head, or its whole body, by then
      // gets 408 and is closed (Node's default holds a body for 300 s), checked every second
      // rather than Node's default of every 30 s.
      headersTimeout: headersTimeoutMs,
      requestTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1_000, headersTimeoutMs),
    },
    (req, res) => {
      answering.set(req.socket, res);
      const started = Date.now();
      let url: URL | undefined;
      try {
        // Prefixing keeps a target like "//host/x" a path instead of a host.
        if (req.url?.startsWith('/')) url = new URL(`http://server.invalid${req.url}`);
      } catch {
        url = undefined;
      }
      res.once('close', () => {
        // Path and status only: the query string of /Login carries the password.
        const path = (url?.pathname ?? '?').slice(0, 200);
        const outcome = res.writableFinished ? String(res.statusCode) : 'dropped';
        log(
          `${new Date().toISOString()} ${req.method} ${path} ${outcome} ${Date.now() - started}ms`,
        );
      });
      // One exchange per connection: with no kept-alive connection, a client has nothing to
      // send a request again on by itself when an answer is lost (a punch stored twice).
      res.setHeader('Connection', 'close');
      // The test switches are for the local test run: a page of another origin in a browser on
      // this machine must neither read the punches and logins nor set faults.
      if (!url?.pathname.startsWith('/__test')) {
        for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
      }
      if (!url) return fail(req, res, new HttpError(400, 'bad request target'));
      if (options.faults === true && !url.pathname.startsWith('/__test')) {
        requests.record(req.method ?? '', url.pathname.slice(0, 200));
      }
      answer(req, res, url).catch((err: unknown) => fail(req, res, err));
    },
  );

  // Malformed HTTP never reaches the handler, nor does a request whose time ran out; answer
  // them in JSON like everything else.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    const res = answering.get(socket);
    // An answer already begun cannot be followed by another on the same connection.
    if (!socket.writable || err.code === 'ECONNRESET' || res?.headersSent) {
      socket.destroy();
      return;
    }
    const [status, reason, error] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', `request ${res ? 'body' : 'head'} not complete in time`]
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', 'malformed HTTP request']
          : [400, 'Bad Request', 'malformed HTTP request'];
    log(`${new Date().toISOString()} - - ${status} ${error}`);
    const body = JSON.stringify({ error });
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Access-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${body}`,
    );
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8080, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    store.close();
    throw err;
  }

  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    db: store.db,
    close() {
      closed ??= new Promise<void>((resolve) => {
        closing.abort(new Error('server closing'));
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}

function nonEmpty(value: string, name: string): string {
  if (value === '') throw new HttpError(400, `${name} must not be empty`);
  return value;
}
