// The development server as the contract tests, the end-to-end layer and the bench run it:
// server/main.ts in its own process, with an in-memory database and the test switches on.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

const listening = /Korvelle development server listening on (http:\/\/127\.0\.0\.1:(\d+))\r?\n/;
// Only a hang guard: a cold tsx start on a loaded machine takes seconds.
const startupMs = 30_000;

export interface DevServerOptions {
  /** 0 (the default) takes a free port; a build that has the address inlined needs its own. */
  port?: number;
  /** The version the server announces. */
  appVersion?: string;
  /** Further options for server/main.ts. */
  args?: string[];
}

/** A fault for the next `count` calls of an endpoint (see server/README.md). */
export interface Fault {
  endpoint: string;
  count?: number;
  delayMs?: number;
  status?: number;
  body?: string;
  contentType?: string;
  drop?: boolean;
  /** The call is carried out before its answer is disturbed. */
  afterCommit?: boolean;
  /** A punch held `delayMs`, then carried out even if its client has gone. */
  late?: boolean;
}

interface Answer {
  status: number;
  text: string;
}

/** Talks to the server with node:http, so that the app's own fetch path is not involved. */
function request(url: string, method: string, body?: unknown): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method,
        headers: payload === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * One development server process. `stop()` and `start()` again bring it back on the same port
 * (with a fresh database), as a restarted server would be.
 */
export class DevServer {
  private child?: ChildProcess;
  private exited?: Promise<void>;
  private port: number;

  constructor(private readonly opts: DevServerOptions = {}) {
    this.port = opts.port ?? 0;
  }

  /** The server's address; with port 0 known once it has started. */
  get url(): string {
    if (this.port === 0) throw new Error('the development server has not started yet');
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    if (this.child) throw new Error('the development server is already running');
    const args = ['--import', 'tsx', 'server/main.ts', '--port', String(this.port)];
    args.push('--db', ':memory:', '--faults');
    if (this.opts.appVersion !== undefined) args.push('--app-version', this.opts.appVersion);
    args.push(...(this.opts.args ?? []));
    const child = spawn(process.execPath, args, {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

    await new Promise<void>((resolve, reject) => {
      let output = '';
      let started = false;
      const fail = (why: string) => {
        if (started) return;
        started = true;
        clearTimeout(timer);
        void this.stop();
        reject(new Error(`development server ${why}\n${output}`));
      };
      const timer = setTimeout(() => fail(`did not start within ${startupMs} ms`), startupMs);
      // Both pipes are still read after startup, so that a chatty server never blocks.
      child.stderr!.setEncoding('utf8');
      child.stderr!.on('data', (chunk: string) => {
        if (!started) output += chunk;
      });
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => {
        if (started) return;
        output += chunk;
        const match = listening.exec(output);
        if (!match) return;
        started = true;
        clearTimeout(timer);
        this.port = Number(match[2]);
        resolve();
      });
      child.once('error', (err) => fail(`could not be spawned: ${err.message}`));
      child.once('exit', (code, signal) => fail(`exited early (code ${code}, signal ${signal})`));
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    const exited = this.exited;
    this.child = undefined;
    if (!child) return;
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  }

  /** A request to the server's test API; throws on a status other than 2xx. */
  private async call(method: string, pathname: string, body?: unknown): Promise<string> {
    const { status, text } = await request(this.url + pathname, method, body);
    if (status < 200 || status > 299) throw new Error(`${method} ${pathname}: ${status} ${text}`);
    return text;
  }

  async get<T>(pathname: string): Promise<T> {
    return JSON.parse(await this.call('GET', pathname)) as T;
  }

  async post(pathname: string, body: unknown): Promise<void> {
    await this.call('POST', pathname, body);
  }

  async delete(pathname: string): Promise<void> {
    await this.call('DELETE', pathname);
  }

  setFault(fault: Fault): Promise<void> {
    return this.post('/__test/faults', fault);
  }

  clearFaults(): Promise<void> {
    return this.delete('/__test/faults');
  }

  /** The punches the server has stored. */
  punches<T = Record<string, unknown>>(): Promise<T[]> {
    return this.get<T[]>('/__test/punches');
  }
}

/** Starts a development server on a free port (or `opts.port`). */
export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const server = new DevServer(opts);
  await server.start();
  return server;
}
