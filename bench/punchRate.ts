// Punch-ins per second at the development server, against a bare Node HTTP server on the same
// machine: both in a process of their own, driven by the same clients in alternating rounds.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { REPO_ROOT } from '../src/testing/devServer';

/** Clients sending at once, each one request after the other over its own connection. */
export const CLIENTS = 100;
const PER_ROUND = 4000;
const WARM_UP = 4000;

/** Answers every request, once its body is read, as the server answers a punch-in. */
const BARE_SERVER = `
const http = require('node:http');
const answer = JSON.stringify([{ punch_in_time: '09:05:00 AM' }]);
const server = http.createServer((req, res) => {
  req.on('data', () => {});
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(answer);
  });
});
server.listen(Number(process.argv[1]), '127.0.0.1', () => {
  console.log('listening on ' + server.address().port);
});
`;

interface Running {
  url: string;
  stop(): Promise<void>;
}

function startProcess(args: string[], listening: RegExp): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return new Promise((resolve, reject) => {
    let output = '';
    let started = false;
    const timer = setTimeout(() => fail('did not start within 30 s'), 30_000);
    const fail = (why: string) => {
      if (started) return;
      started = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${args.join(' ')}: ${why}\n${output}`));
    };
    child.stderr!.setEncoding('utf8').on('data', (c: string) => (output += c));
    // The server's request log is read and dropped, as a terminal would take it.
    child.stdout!.setEncoding('utf8').on('data', (c: string) => {
      if (started) return;
      output += c;
      const m = listening.exec(output);
      if (!m) return;
      started = true;
      clearTimeout(timer);
      output = '';
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      resolve({
        url: `http://127.0.0.1:${m[1]}`,
        stop: () => {
          child.kill('SIGTERM');
          return exited;
        },
      });
    });
    child.once('exit', (code, signal) => fail(`exited (code ${code}, signal ${signal})`));
  });
}

const startServer = (port: number, db: string) =>
  startProcess(
    ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--db', db],
    /listening on http:\/\/127\.0\.0\.1:(\d+)/,
  );

/** Users for every punch of the run, beside the seed's, all with the first seed user's hash. */
function addUsers(db: string, count: number): void {
  const sqlite = new Database(db);
  try {
    sqlite
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO users (user_id, password_hash, cand_name, user_key, user_key_json,
                            dept_name, rpt_mgr1, pk_branch_key_json)
         SELECT 'bench' || i, (SELECT password_hash FROM users LIMIT 1), 'Bench ' || i,
                'b' || i, json_quote('b' || i), 'Bench', NULL, '"2"'
           FROM n`,
      )
      .run(count);
  } finally {
    sqlite.close();
  }
}

const body = (user: number) =>
  JSON.stringify({
    user_key: `b${user}`,
    crt_by: `b${user}`,
    worh_hr: '0',
    latitude: 16.702578,
    longitude: 74.250389,
    br_flag: 'mob',
    punchin_add: 'Some street, City',
  });

/** `bodies` punch-ins sent by CLIENTS clients at once; requests per second. */
async function load(url: string, bodies: string[]): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  let next = 0;
  const refused: number[] = [];
  const one = (payload: string) =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(
        `${url}/Insert_PunchIn_Time`,
        {
          method: 'POST',
          agent,
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            'Content-Length': Buffer.byteLength(payload),
          },
        },
        (res) => {
          if (res.statusCode !== 200) refused.push(res.statusCode ?? 0);
          res.resume();
          res.on('end', resolve);
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < bodies.length) await one(bodies[next++]!);
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  if (refused.length > 0) {
    throw new Error(`${url}: ${refused.length} punch-ins not recorded (${refused[0]})`);
  }
  return bodies.length / seconds;
}

/**
 * Punch-ins per second, `rounds` of each after one unmeasured round of each: a round of the
 * bare server, then one of the development server (every punch a new user's first of the day,
 * so each is recorded), the order turning each round.
 */
export async function punchRate(
  rounds: number,
  ports: { server: number; bare: number },
): Promise<{ server: number[]; bare: number[] }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvelle-bench-punches-'));
  const db = path.join(dir, 'korvelle.sqlite');
  let server: Running | undefined;
  let bare: Running | undefined;
  try {
    // The first start creates the database and seeds it; the bench's users join the seed's.
    await (await startServer(ports.server, db)).stop();
    addUsers(db, WARM_UP + rounds * PER_ROUND);
    server = await startServer(ports.server, db);
    bare = await startProcess(['-e', BARE_SERVER, String(ports.bare)], /listening on (\d+)/);
    let user = 0;
    const bodies = (n: number) => Array.from({ length: n }, () => body(++user));
    const out = { server: [] as number[], bare: [] as number[] };
    // The same punches go to both: the bare server records nothing.
    const warm = bodies(WARM_UP);
    await load(bare.url, warm);
    await load(server.url, warm);
    for (let i = 0; i < rounds; i++) {
      const batch = bodies(PER_ROUND);
      const bareFirst = i % 2 === 0;
      if (bareFirst) out.bare.push(await load(bare.url, batch));
      out.server.push(await load(server.url, batch));
      if (!bareFirst) out.bare.push(await load(bare.url, batch));
    }
    return out;
  } finally {
    await server?.stop();
    await bare?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
