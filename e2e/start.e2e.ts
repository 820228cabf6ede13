// `npm start` as a developer runs it: the development server with the options given after
// `--`, the web bundler on its own port, and nothing left running once it ends.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { AT_BRANCH_2, ROOT, step } from './harness';
import { launchChromium } from './browser';
import { DevServer } from '../src/testing/devServer';

// The first page of a bundler that starts cold takes a while to bundle.
const FIRST_BUNDLE_MS = 300_000;

/** A port nothing listens on right now. */
async function freePort(): Promise<number> {
  // Port 0 lets the system pick an unused port. The socket is closed before the number is
  // returned, since npm start has to listen on it itself, so the port is free at that moment but
  // not reserved.
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as net.AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/** Whether both loopback and every interface can be listened on at `port`. */
async function portIsFree(port: number): Promise<boolean> {
  // An undefined host makes Node listen on the unspecified address, which covers every interface.
  // The two hosts are tried in turn, each socket closed before the next listen, so that the probes
  // don't collide with each other on the same port.
  for (const host of ['127.0.0.1', undefined]) {
    const free = await new Promise<boolean>((resolve) => {
      const s = net.createServer();
      // A taken port arrives as an 'error' event, not as a throw from listen, so this handler has
      // to be in place first.
      s.once('error', () => resolve(false));
      s.listen({ port, host, exclusive: true }, () => s.close(() => resolve(true)));
    });
    if (!free) return false;
  }
  return true;
}

/** The processes (pid and command line) whose environment holds `mark`. */
function processesMarked(mark: string): string[] {
  const found: string[] = [];
  // Linux lists each process in /proc as a directory named by its pid; the other entries there are
  // no processes.
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      // A child inherits its parent's environment, so the mark set on npm also finds the processes
      // started below it, whatever their parent is by now. latin1 maps each byte to one character,
      // so odd bytes cannot spoil the search.
      if (!readFileSync(`/proc/${pid}/environ`, 'latin1').includes(mark)) continue;
      // The arguments in cmdline are separated by NUL bytes. With spaces instead, an entry reads
      // "4711 node server/main.ts …": the pid is the first word, which a test below splits off to
      // kill that one process.
      found.push(`${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'latin1').replace(/\0/g, ' ')}`);
    } catch {
      // gone meanwhile, or not ours
    }
  }
  return found;
}

/**
 * Waits until no process holds `mark`: a stop signals them all at once, and the last may end
 * a moment after npm start itself. Fails with those left after the start script's 5 s grace.
 */
async function noneLeft(mark: string): Promise<void> {
  // The 5 s grace plus one second of margin.
  const until = Date.now() + 6_000;
  let left = processesMarked(mark);
  while (left.length > 0 && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100));
    left = processesMarked(mark);
  }
  // Comparing with an empty list, rather than checking a length, puts the pids and command lines
  // of the survivors into the failure message.
  assert.deepEqual(left, [], 'no process of npm start is left');
}

/**
 * One run of npm start as the helpers below share it. `mark` is the whole NAME=value text to look
 * for in /proc, `output` is a function because the text grows while the run lasts, and `exited`
 * keeps its result, so it can be awaited long after the end.
 */
interface Started {
  child: ChildProcess;
  mark: string;
  output: () => { stdout: string; stderr: string };
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** `npm start -- ARGS` in a process group of its own, as a terminal runs it. */
function npmStart(args: string[], settings: Record<string, string> = {}): Started {
  const mark = `KORVELLE_START_TEST=${randomUUID()}`;
  const env: NodeJS.ProcessEnv = { ...process.env, KORVELLE_START_TEST: mark.split('=')[1] };
  // Addresses set in the caller's shell must not reach the run. The deletions come before
  // `settings` is applied, so a test can still hand in such an address on purpose.
  delete env.EXPO_PUBLIC_SERVER_BASE_URL;
  delete env.EXPO_PUBLIC_GEOCODER_URL;
  Object.assign(env, settings);
  // `detached` makes npm the leader of a new process group whose id is its pid. That is why the
  // tests can signal the whole group with `process.kill(-pid)` without hitting the test runner.
  const child = spawn('npm', ['start', '--', ...args], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  // Both pipes are read from the start, or a child that writes much could block on a full one.
  // setEncoding keeps a character whole when its bytes are split over two chunks.
  child.stdout!.setEncoding('utf8').on('data', (c: string) => (stdout += c));
  child.stderr!.setEncoding('utf8').on('data', (c: string) => (stderr += c));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, mark, output: () => ({ stdout, stderr }), exited };
}

/** Waits for the process to end, at most `ms`; kills its group if it has not. */
async function ended(s: Started, ms: number) {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((r) => (timer = setTimeout(() => r('late'), ms)));
  const result = await Promise.race([s.exited, late]);
  // Without this, a pending timer would keep the test process alive for up to `ms` after the child
  // ended.
  clearTimeout(timer);
  if (result === 'late') {
    process.kill(-s.child.pid!, 'SIGKILL');
    const { stdout, stderr } = s.output();
    assert.fail(`npm start still ran after ${ms} ms:\n${stdout}\n${stderr}`);
  }
  return result;
}

async function waitFor(what: string, s: Started, ok: () => boolean, ms: number) {
  const until = Date.now() + ms;
  // The condition is looked at before the exit status, so output that arrived just before the
  // process ended still counts. A process that has ended fails the wait at once, with its output,
  // rather than at the deadline.
  while (!ok()) {
    if (s.child.exitCode !== null || s.child.signalCode !== null || Date.now() > until) {
      const { stdout, stderr } = s.output();
      assert.fail(`npm start: no ${what}:\n${stdout}\n${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** npm start's lines on a process that ended. */
function endLines(s: Started): string[] {
  return s
    .output()
    .stderr.split('\n')
    .filter((line) => /^npm start: the .* ended /.test(line));
}

async function get<T>(url: string): Promise<T> {
  const res = await fetch(url);
  assert.equal(res.status, 200, url);
  return (await res.json()) as T;
}

const tmp = mkdtempSync(path.join(os.tmpdir(), 'korvelle-start-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

describe('npm start', () => {
  const started: Started[] = [];
  // Catches runs whose test failed before they ended. Exactly one of exitCode and signalCode is
  // set once a child has ended, so both being null means it still runs.
  after(() => {
    for (const s of started) {
      if (s.child.exitCode === null && s.child.signalCode === null) {
        try {
          process.kill(-s.child.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
  });

  test('-- --port P --web-port Q --reset serves fresh demo data on P, and the app on Q signs in against it', async () => {
    const db = path.join(tmp, 'korvelle.sqlite');
    // A database with a punch in it, as an earlier day of trying the app leaves one.
    const before = new DevServer({ args: ['--db', db] });
    await before.start();
    await before.post('/Insert_PunchIn_Time', {
      user_key: '61',
      latitude: String(AT_BRANCH_2.latitude),
      longitude: String(AT_BRANCH_2.longitude),
      punchin_add: 'Branch office',
    });
    // Proves that the database holds a punch; without it, the empty list after `--reset` would say
    // nothing. The server is then stopped before npm start opens the same file.
    assert.equal((await before.punches()).length, 1);
    await before.stop();

    const [port, webPort] = [await freePort(), await freePort()];
    // Every option after `--` but --web-port reaches the server: also its database and the
    // test switches, with which the test reads what the server saw.
    const s = npmStart([
      '--port',
      String(port),
      '--web-port',
      String(webPort),
      '--reset',
      '--db',
      db,
      '--faults',
    ]);
    // Registered before the first wait, so that a failure in any step below still gets the group
    // killed.
    started.push(s);
    const server = `http://127.0.0.1:${port}`;
    const bundler = `http://localhost:${webPort}`;
    await step('the server starts on P with fresh demo data', [], async () => {
      await waitFor(
        'server',
        s,
        () => s.output().stdout.includes(`listening on ${server}`),
        60_000,
      );
      // The same file held one punch a moment ago, so an empty list shows that the reset took
      // place.
      assert.deepEqual(await get(`${server}/__test/punches`), []);
    });

    const browser = await launchChromium();
    try {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        locale: 'en-US',
        geolocation: AT_BRANCH_2,
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      await step('the app on Q signs in as demo against P', [page], async () => {
        // The page is opened only once the bundler has printed its address, as goto would fail on
        // a port nobody listens on yet.
        await waitFor('bundler', s, () => s.output().stdout.includes(bundler), 60_000);
        assert.doesNotMatch(s.output().stdout, /root directory for Expo Router/);
        await page.goto(bundler, { timeout: FIRST_BUNDLE_MS });
        const userId = page.getByLabel('UserId', { exact: true });
        await userId.waitFor({ timeout: FIRST_BUNDLE_MS });
        await userId.fill('demo');
        await page.getByLabel('Password', { exact: true }).fill('demo');
        await page.getByRole('button', { name: 'Login', exact: true }).click();
        await page.getByText('Asha Patil').first().waitFor({ timeout: 60_000 });
        // Read only after the signed-in screen shows. One login by demo on this server, whose port
        // was picked for this run, shows that the app was bundled with the address of P.
        const logins = await get<{ username: string | null }[]>(`${server}/__test/logins`);
        assert.deepEqual(
          logins.map((l) => l.username),
          ['demo'],
        );
      });
      await context.close();
    } finally {
      await browser.close();
    }

    await step('Ctrl-C stops both and leaves no process behind', [], async () => {
      // The negative pid sends SIGINT to every process of the group, as a terminal does on Ctrl-C.
      process.kill(-s.child.pid!, 'SIGINT');
      await ended(s, 20_000);
      await noneLeft(s.mark);
      assert.doesNotMatch(s.output().stderr, /npm start: the .* ended/, 'nothing ended on its own');
      // Checked after noneLeft, because a process still shutting down could hold its port.
      assert.ok(await portIsFree(port), `port ${port} is free again`);
      assert.ok(await portIsFree(webPort), `port ${webPort} is free again`);
    });
  });

  test('the web bundler is stopped when the server ends, in one line that says so', async () => {
    const [port, webPort] = [await freePort(), await freePort()];
    const s = npmStart(['--port', String(port), '--web-port', String(webPort), '--db', ':memory:']);
    started.push(s);
    await waitFor('bundler', s, () => s.output().stdout.includes(`localhost:${webPort}`), 60_000);
    const server = processesMarked(s.mark).find((p) => p.includes('server/main.ts'));
    assert.ok(server, 'the server runs');
    // A positive pid hits the server alone. The rest of the run has to notice the death by itself,
    // and the signal's name comes back in the line expected below.
    process.kill(Number(server.split(' ')[0]), 'SIGKILL');
    const { code } = await ended(s, 20_000);
    assert.notEqual(code, 0);
    await noneLeft(s.mark);
    assert.deepEqual(endLines(s), [
      'npm start: the development server ended (SIGKILL); the web bundler is stopped too.',
    ]);
  });

  test('the server is stopped when the web bundler ends, in one line that says so', async () => {
    const [port, webPort] = [await freePort(), await freePort()];
    // An address the bundler refuses to bundle: it stops on its own once the server listens.
    const refused = 'http://attendance.example.org';
    const s = npmStart(
      ['--port', String(port), '--web-port', String(webPort), '--db', ':memory:'],
      {
        EXPO_PUBLIC_SERVER_BASE_URL: refused,
      },
    );
    started.push(s);
    const { code } = await ended(s, 60_000);
    assert.equal(code, 1);
    assert.ok(s.output().stdout.includes(`listening on http://127.0.0.1:${port}`), 'it listened');
    await noneLeft(s.mark);
    assert.ok(await portIsFree(port), `port ${port} is free again`);
    const { stderr } = s.output();
    assert.ok(stderr.includes(`EXPO_PUBLIC_SERVER_BASE_URL is "${refused}": plain HTTP`), stderr);
    // The bundler's exit code 1 shows up twice: in this line, and as the exit status of npm start
    // itself.
    assert.deepEqual(endLines(s), [
      'npm start: the web bundler ended (exit 1); the development server is stopped too.',
    ]);
  });

  // What the development server's usage line says through npm start.
  for (const [arg, status] of [
    ['--bogus', 2],
    ['--help', 0],
  ] as const) {
    test(`-- ${arg}: the usage line names npm start and --web-port`, async () => {
      const s = npmStart([arg]);
      started.push(s);
      const { code } = await ended(s, 20_000);
      assert.equal(code, status);
      const { stdout, stderr } = s.output();
      const usage =
        'usage: npm start -- [--web-port N] [--port N] [--host H] [--db PATH|:memory:] ' +
        '[--app-version X] [--faults] [--seed FILE] [--reset]';
      // Asked-for help goes to stdout with status 0; the usage after an unknown option goes to
      // stderr with status 2. The whole line has to match, among whatever npm prints around it.
      assert.ok((status === 0 ? stdout : stderr).split('\n').includes(usage), stdout + stderr);
      assert.deepEqual(
        endLines(s),
        status === 0
          ? []
          : [
              'npm start: the development server ended (exit 2) before it listened; the web bundler was not started.',
            ],
      );
      await noneLeft(s.mark);
    });
  }

  // The server's port taken, or the bundler's.
  for (const which of ['server', 'web bundler'] as const) {
    test(`a taken ${which} port ends it within 10 s with one line`, async () => {
      // Holds the port for the whole test. For 'server' the taken port becomes --port and the free
      // one --web-port; for 'web bundler' it is the other way round.
      const blocker = net.createServer();
      await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
      const taken = (blocker.address() as net.AddressInfo).port;
      const other = await freePort();
      const [port, webPort] = which === 'server' ? [taken, other] : [other, taken];
      try {
        const s = npmStart([
          '--port',
          String(port),
          '--web-port',
          String(webPort),
          '--db',
          ':memory:',
        ]);
        started.push(s);
        const { code } = await ended(s, 10_000);
        assert.notEqual(code, 0);
        // The whole of stderr is compared, so a stack trace or a second message would fail the
        // test too.
        assert.deepEqual(s.output().stderr.trim().split('\n'), [
          `npm start: port ${taken} (${which}) is in use`,
        ]);
        await noneLeft(s.mark);
        assert.ok(await portIsFree(other), 'nothing was started on the other port');
      } finally {
        // In `finally`, since a server left listening would keep the test process from ending.
        await new Promise<void>((r) => blocker.close(() => r()));
      }
    });
  }
});
