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
