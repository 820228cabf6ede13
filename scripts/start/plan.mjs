// What `npm start -- ARGS` runs, kept pure: the development server's options and the web
// bundler's port, and the server address the app is bundled with.

export const DEFAULT_SERVER_PORT = 8080;
export const DEFAULT_WEB_PORT = 8081;
const DEFAULT_HOST = '127.0.0.1';

/** `--name value` or `--name=value`: the value and how many arguments it took, else null. */
function valueOf(args, i, name) {
  const a = args[i];
  if (a === name) return { value: args[i + 1], taken: 2 };
  if (a.startsWith(`${name}=`)) return { value: a.slice(name.length + 1), taken: 1 };
  return null;
}

function readPort(name, value) {
  if (value === undefined || value.startsWith('-')) {
    return { error: `npm start: ${name} needs a port number` };
  }
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    // Port 0 is refused too: the app is bundled with the server's address before it runs.
    return { error: `npm start: ${name} must be an integer from 1 to 65535, not ${value}` };
  }
  return { port };
}

/**
 * `--web-port N` is the start script's own and moves the web bundler; every other argument
 * goes to the development server, whose `--port` and `--host` are also read here to check
 * the port and to give the app the server's address (unless `EXPO_PUBLIC_SERVER_BASE_URL`
 * is set).
 *
 * @param {string[]} args
 * @param {Record<string, string | undefined>} env
 * @returns {{ error: string } | { serverArgs: string[], port: number, host: string,
 *   webPort: number, serverBaseUrl: string }}
 */
export function planStart(args, env) {
  const serverArgs = [];
  let port = DEFAULT_SERVER_PORT;
  let webPort = DEFAULT_WEB_PORT;
  let host = DEFAULT_HOST;
  for (let i = 0; i < args.length;) {
    const web = valueOf(args, i, '--web-port');
    if (web) {
      const r = readPort('--web-port', web.value);
      if (r.error) return r;
      webPort = r.port;
      i += web.taken;
      continue;
    }
    const server = valueOf(args, i, '--port');
    if (server) {
      const r = readPort('--port', server.value);
      if (r.error) return r;
      port = r.port;
    }
    const h = valueOf(args, i, '--host');
    if (h && h.value !== undefined) host = h.value;
    const taken = (server ?? h)?.taken ?? 1;
    serverArgs.push(...args.slice(i, i + taken));
    i += taken;
  }
  if (port === webPort) {
    return { error: `npm start: the server and the web bundler cannot share port ${port}` };
  }
  const fromEnv = env.EXPO_PUBLIC_SERVER_BASE_URL;
  return {
    serverArgs,
    port,
    host,
    webPort,
    serverBaseUrl: fromEnv ? fromEnv : `http://localhost:${port}`,
  };
}

/**
 * What npm start says when one of its two processes ends on its own (not stopped by npm start):
 * which one and how, and that the other is stopped. Null for a server that ended cleanly
 * before it listened: that is its --help, which has said all there is.
 *
 * @param {'server' | 'bundler'} which
 * @param {number | null} code
 * @param {string | null} signal
 * @param {boolean} bundlerStarted
 */
export function endedLine(which, code, signal, bundlerStarted) {
  const how = signal ?? `exit ${code}`;
  if (which === 'bundler') {
    return `npm start: the web bundler ended (${how}); the development server is stopped too.`;
  }
  if (bundlerStarted) {
    return `npm start: the development server ended (${how}); the web bundler is stopped too.`;
  }
  if (code === 0) return null;
  return `npm start: the development server ended (${how}) before it listened; the web bundler was not started.`;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1)$/i;
const EVERY_INTERFACE = new Set(['0.0.0.0', '::']);

/**
 * With a server host other than loopback, the one line that says which server address the
 * web app is bundled with and how to give another; else null. A browser gives positions
 * only on https or localhost, so the app opened at a plain-HTTP network address would punch
 * without coordinates: that goes with it.
 *
 * @param {{ host: string, port: number, serverBaseUrl: string }} plan
 * @param {Record<string, string | undefined>} env
 */
export function hostNote(plan, env) {
  if (LOOPBACK.test(plan.host)) return null;
  const machine =
    EVERY_INTERFACE.has(plan.host) || plan.host.includes(':')
      ? "<this machine's address>"
      : plan.host;
  const bundled = env.EXPO_PUBLIC_SERVER_BASE_URL
    ? `and the web app is bundled with ${plan.serverBaseUrl}, as EXPO_PUBLIC_SERVER_BASE_URL gives it`
    : `but the web app is bundled with ${plan.serverBaseUrl}, the browser's own machine; give ` +
      `another with EXPO_PUBLIC_SERVER_BASE_URL=http://${machine}:${plan.port} before npm start`;
  return (
    `npm start: the server listens on ${plan.host}, ${bundled}. A browser gives the app ` +
    `positions only on https or localhost: opened at a plain-HTTP network address, it punches ` +
    `without coordinates.`
  );
}

/**
 * The processes below `root` in `ps -A -o pid= -o ppid=` output, children before their own
 * children: what stopping the start must end, also what the bundler started itself.
 */
export function descendantsOf(psOutput, root) {
  const children = new Map();
  for (const line of psOutput.split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (!Number.isInteger(pid) || !Number.isInteger(ppid)) continue;
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const found = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const pid of children.get(queue.shift()) ?? []) {
      if (pid === root || found.includes(pid)) continue;
      found.push(pid);
      queue.push(pid);
    }
  }
  return found;
}
