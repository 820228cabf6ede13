/*
 * Runs the real server command as a child process and checks what only a whole process can show:
 * its output, exit codes, signals, environment, and a database file that outlives it. `start`
 * spawns the command through `run` on a free port and resolves once the first output line gives
 * the address. Tests then talk to it with plain `fetch` and end it with `stop`, which waits for
 * the exit. That wait matters where a second server opens the same database file.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import { punchInBody } from './helpers.ts';

/**
 * This file sits two folders below the root, from which the command and `app.json` are found.
 */
const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

interface Running {
  child: ChildProcess;
  url: string;
  /**
   * A function rather than a string, because output keeps arriving after `start` has returned.
   */
  stdout: () => string;
  /**
   * Listened for from the moment of spawning, so `stop` gets the result even if the child has
   * already ended.
   */
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function run(args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  const childEnv = { ...process.env, ...env };
  // A value inherited from the developer's shell would hide the fallback to `app.json`, so the
  // variable reaches the child only when a test passes it.
  if (!('KORVELLE_APP_VERSION' in env)) delete childEnv.KORVELLE_APP_VERSION;
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: REPO_ROOT,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Starts the server as the app's scripts do and waits for its "listening" line. */
async function start(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Running> {
  // Port 0 lets the system choose a free port, so several servers never compete for one. The
  // pattern below accepts only a nonzero port, which means the line must announce the port really
  // in use.
  const child = run(['--port', '0', ...args], env);
  const exit = once(child, 'exit').then(([code, signal]) => ({ code, signal })) as Running['exit'];
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line in: ${out}`)), 15_000);
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const first = out.split('\n')[0] ?? '';
      // Output may arrive in pieces, so the line is judged only once its newline is there. Later
      // chunks run through here again, but a settled promise ignores further calls, and `out` goes
      // on collecting the log.
      if (out.includes('\n')) {
        clearTimeout(timer);
        const match =
          /^Korvelle development server listening on (http:\/\/127\.0\.0\.1:[1-9]\d*)$/.exec(first);
        if (match?.[1]) resolve(match[1]);
        else reject(new Error(`unexpected first line: ${JSON.stringify(first)}`));
      }
    });
    // Makes a crash at startup fail at once with the output so far, instead of after 15 seconds.
    // On a normal exit later this rejection has no effect.
    void exit.then(() => reject(new Error(`exited before listening: ${out}`)));
  });
  return { child, url, stdout: () => out, exit };
}

async function stop(server: Running, signal: NodeJS.Signals = 'SIGTERM') {
  server.child.kill(signal);
  return server.exit;
}

const version = async (url: string) => {
  const res = await fetch(`${url}/CheckAppVersion?app_users_key=61`);
  return ((await res.json()) as [{ android_app_version: string }])[0].android_app_version;
};

describe('the server command', () => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    it(`prints one listening line, serves, logs without the password and stops on ${signal}`, async () => {
      const server = await start(['--db', ':memory:', '--app-version', '3.1.4']);
      assert.equal(server.stdout().split('\n').length, 2); // the line and its newline, nothing else yet

      const res = await fetch(`${server.url}/Login?username=demo&password=Secret%26Sauce`);
      assert.deepEqual(await res.json(), []);
      assert.equal(await version(server.url), '3.1.4');

      // Code 0 with a null signal means the process handled the signal and exited by itself; a
      // process killed by it would report the signal's name and no code.
      assert.deepEqual(await stop(server, signal), { code: 0, signal: null });
      const log = server.stdout();
      assert.match(log, /GET \/Login 200/);
      assert.doesNotMatch(log, /Secret|password=/);
    });
  }

  it('announces KORVELLE_APP_VERSION, else the version in app.json', async () => {
    const fromEnv = await start(['--db', ':memory:'], { KORVELLE_APP_VERSION: '7.0.1' });
    assert.equal(await version(fromEnv.url), '7.0.1');
    await stop(fromEnv);

    const appJson = JSON.parse(readFileSync(join(REPO_ROOT, 'app.json'), 'utf8')) as {
      expo: { version: string };
    };
    // No variable is passed here, so `run` removes it and the version has to come from `app.json`.
    const fromAppJson = await start(['--db', ':memory:']);
    assert.equal(await version(fromAppJson.url), appJson.expo.version);
    await stop(fromAppJson);
  });

  it('keeps attendance in a database file across restarts, seeding only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvelle-cli-'));
    try {
      // The `nested` folder does not exist yet, so the server has to create it along with the
      // file.
      const db = join(dir, 'nested', 'attendance.sqlite');
      const first = await start(['--db', db]);
      const punchIn = await fetch(`${first.url}/Insert_PunchIn_Time`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(punchInBody('61')),
      });
      assert.equal(punchIn.status, 200);
      await stop(first);

      // The switches are turned on only for this second run, which needs them to read the stored
      // punches.
      const second = await start(['--db', db, '--faults']);
      const punches = (await (await fetch(`${second.url}/__test/punches`)).json()) as unknown[];
      assert.equal(punches.length, 1);
      const login = await fetch(`${second.url}/Login?username=demo&password=demo`);
      // One row shows that the user is still there after the restart and is not listed twice.
      assert.equal(((await login.json()) as unknown[]).length, 1);
      await stop(second);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('--reset empties the punches and reloads the users from the seed file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvelle-cli-'));
    const oddUsers = fileURLToPath(new URL('./fixtures/odd-users.json', import.meta.url));
    // `URLSearchParams` does the escaping, as the ids used below contain `&`, `=`, `+`, `#`, `?`
    // and a space, which would break a hand-built query. A login that fails gives an empty list.
    const signsIn = async (url: string, id: string, password: string) => {
      const query = new URLSearchParams({ username: id, password });
      const answer = (await (await fetch(`${url}/Login?${query}`)).json()) as unknown[];
      return answer.length === 1;
    };
    const punches = async (url: string) =>
      ((await (await fetch(`${url}/__test/punches`)).json()) as unknown[]).length;
    try {
      const db = join(dir, 'attendance.sqlite');
      const first = await start(['--db', db, '--faults']);
      const punchIn = await fetch(`${first.url}/Insert_PunchIn_Time`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(punchInBody('61')),
      });
      assert.equal(punchIn.status, 200);
      await stop(first);

      const other = await start(['--db', db, '--faults', '--reset', '--seed', oddUsers]);
      assert.equal(await punches(other.url), 0);
      // The demo user has to be gone: a reset replaces the users and does not merge the new seed
      // into them.
      assert.equal(await signsIn(other.url, 'demo', 'demo'), false);
      assert.equal(await signsIn(other.url, 'a&b=c+d#e?f g é', 'Pa&ss=wo+rd#1? é'), true);
      await stop(other);

      // Without `--seed` the reset goes back to the default users, so the two sign-in results
      // swap.
      const demo = await start(['--db', db, '--faults', '--reset']);
      assert.equal(await punches(demo.url), 0);
      assert.equal(await signsIn(demo.url, 'demo', 'demo'), true);
      assert.equal(await signsIn(demo.url, 'a&b=c+d#e?f g é', 'Pa&ss=wo+rd#1? é'), false);
      await stop(demo);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // In turn: a port that is no number, one above 65535, an unknown option, a stray argument, and a
  // value given to a plain switch.
  const badArgs: string[][] = [
    ['--port', 'eighty'],
    ['--port', '70000'],
    ['--bogus'],
    ['stray'],
    ['--reset=yes'],
  ];
  for (const args of badArgs) {
    it(`refuses ${args.join(' ')} with exit code 2 and a usage line`, async () => {
      // Uses `run` directly, since `start` would reject on a process that exits without a
      // listening line.
      const child = run(args);
      let err = '';
      child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
      const [code] = (await once(child, 'exit')) as [number | null];
      assert.equal(code, 2);
      assert.match(err, /usage: /);
    });
  }
});
