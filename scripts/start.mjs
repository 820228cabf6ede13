// npm start [-- [--web-port N] [development server options]]: the development server, then
// the web bundler with the app pointed at it. Both ports are checked first, so that a taken
// one ends the start at once instead of halfway; when either process ends, or on Ctrl-C,
// the other is stopped too, and a process that ended on its own is named in one line.
// First: under a Node that does not fit, it ends the run with one line before anything runs.
import './node-version.mjs';

import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { descendantsOf, endedLine, hostNote, planStart } from './start/plan.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const EXPO_CLI = createRequire(import.meta.url).resolve('expo/bin/cli');
const LISTENING = /^Korvelle development server listening on /m;
// How long a stopped process may take before it is killed.
const STOP_GRACE_MS = 5000;

/** Whether a port can be listened on: 'free', or the error code that refused it. */
function probe(port, host) {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', (err) => resolve(err.code ?? String(err)));
    s.listen({ port, host, exclusive: true }, () => s.close(() => resolve('free')));
  });
}

const plan = planStart(process.argv.slice(2), process.env);
if ('error' in plan) {
  console.error(plan.error);
  process.exit(2);
}

// Checked on every interface as well as on the server's own host: the bundler listens on all
// of them, and the app's `localhost` may reach a process that listens on ::1 only.
for (const [port, hosts, what] of [
  [plan.port, [plan.host, undefined], 'server'],
  [plan.webPort, [undefined], 'web bundler'],
]) {
  for (const host of hosts) {
    const found = await probe(port, host);
    if (found === 'free') continue;
    console.error(
      found === 'EADDRINUSE'
        ? `npm start: port ${port} (${what}) is in use`
        : `npm start: port ${port} (${what}) cannot be opened: ${found}`,
    );
    process.exit(1);
  }
}

const children = [];
let exitCode = null;

const running = (c) => c.exitCode === null && c.signalCode === null;

/** Every process started from here, also those the bundler started (a download, workers). */
function tree() {
  const ps = spawnSync('ps', ['-A', '-o', 'pid=', '-o', 'ppid='], { encoding: 'utf8' });
  if (ps.status !== 0) return children.filter(running).map((c) => c.pid);
  return descendantsOf(ps.stdout, process.pid).filter((pid) => pid !== ps.pid);
}

function signal(pids, name) {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // already gone
    }
  }
}

function stopAll(code) {
  if (exitCode !== null) return;
  exitCode = code;
  // Taken now, while the bundler's own processes still have it as their parent.
  signal(tree(), 'SIGTERM');
  setTimeout(() => signal(tree(), 'SIGKILL'), STOP_GRACE_MS).unref();
  if (!children.some(running)) process.exit(exitCode);
}

function watch(child, which) {
  children.push(child);
  child.once('exit', (code, signal) => {
    if (exitCode === null) {
      const line = endedLine(which, code, signal, bundlerStarted);
      if (line) console.error(line);
    }
    // The first to end sets the status: its own, or non-zero after a signal.
    stopAll(code ?? (signal ? 1 : 0));
    if (!children.some(running)) process.exit(exitCode);
  });
}

for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
  ['SIGHUP', 129],
]) {
  process.on(signal, () => stopAll(code));
}

let bundlerStarted = false;
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...plan.serverArgs], {
  cwd: ROOT,
  stdio: ['ignore', 'pipe', 'inherit'],
  // Its usage line names the command it is given through, and that command's own option.
  env: { ...process.env, KORVELLE_SERVER_USAGE: 'npm start -- [--web-port N]' },
});
watch(server, 'server');

// The bundler starts once the server listens, so a refused server option ends the start
// before the bundler has printed anything.
let seen = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (bundlerStarted) return;
  seen += chunk.toString('utf8');
  if (!LISTENING.test(seen) || exitCode !== null) return;
  bundlerStarted = true;
  seen = '';
  const note = hostNote(plan, process.env);
  if (note) console.log(note);
  watch(
    spawn(process.execPath, [EXPO_CLI, 'start', '--web', '--port', String(plan.webPort)], {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        // The Expo CLI would otherwise ask Expo's servers about versions and sign-ins, and
        // wait for them where the machine has no network.
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_SERVER_BASE_URL: plan.serverBaseUrl,
      },
    }),
    'bundler',
  );
});
