// Debian's nginx with the hosting guide's server block (docs/nginx/korvelle.conf), run as
// the running user with everything it writes in a temporary folder. Only the listen lines,
// the root, the certificate lines and the upstream addresses are changed (and, for a server on
// its own origin, the policy's connect-src as the block says): plain HTTP on 127.0.0.1, which
// browsers treat as a secure origin.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './harness';
import { toolPath } from './tools';

export const NGINX_CONF = path.join(ROOT, 'docs', 'nginx', 'korvelle.conf');

/** nginx from NGINX_PATH, else on PATH, else Debian's /usr/sbin/nginx; else throws the line saying how to get it. */
export function nginxPath(): string {
  return toolPath('nginx');
}

export interface Upstreams {
  /** The attendance server, as http://127.0.0.1:port. */
  server: string;
  /** The geocoder, as http://127.0.0.1:port. */
  geocoder: string;
  /** Origins of their own the page talks to, joined to the policy's connect-src as the block says. */
  connectTo?: string[];
}

/** Replaces `from` by `to`, which must occur exactly `times` times: a changed block fails here. */
function swap(text: string, from: string, to: string, times: number): string {
  const found = text.split(from).length - 1;
  if (found !== times)
    throw new Error(`${NGINX_CONF}: "${from}" found ${found} times, not ${times}`);
  return text.split(from).join(to);
}

/** The guide's block with the test's listen ports, root and upstreams. */
export function testBlock(
  conf: string,
  o: { port: number; redirectPort: number; root: string } & Upstreams,
): string {
  const host = (url: string) => new URL(url).host;
  let s = conf;
  s = swap(s, 'listen 443 ssl http2;', `listen 127.0.0.1:${o.port};`, 1);
  s = swap(s, 'listen 80;', `listen 127.0.0.1:${o.redirectPort};`, 1);
  s = s.replace(/^\s*ssl_certificate(_key)?\s.*\n/gm, '');
  s = swap(s, 'root /srv/korvelle;', `root ${o.root};`, 1);
  s = swap(s, 'https://attendance.internal.example.org;', `${o.server};`, 2);
  s = swap(s, 'Host attendance.internal.example.org;', `Host ${host(o.server)};`, 2);
  s = swap(s, 'https://geocoder.internal.example.org;', `${o.geocoder};`, 1);
  s = swap(s, 'Host geocoder.internal.example.org;', `Host ${host(o.geocoder)};`, 1);
  if (o.connectTo?.length) {
    s = swap(s, "connect-src 'self';", `connect-src 'self' ${o.connectTo.join(' ')};`, 1);
  }
  return s;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export interface Nginx {
  url: string;
  /** The block's plain-HTTP server, which redirects to HTTPS. */
  redirectUrl: string;
  /** What nginx wrote to its access and error logs so far. */
  logs(): string;
  stop(): Promise<void>;
}

/**
 * nginx serving `root` with the guide's block; `port` 0 takes a free one. Its own files (pid,
 * temp folders, logs) go to a temporary folder that `stop()` removes.
 */
export async function startNginx(root: string, upstreams: Upstreams, port = 0): Promise<Nginx> {
  const bin = nginxPath();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvelle-nginx-'));
  const listen = port || (await freePort());
  const redirectPort = await freePort();
  const block = testBlock(readFileSync(NGINX_CONF, 'utf8'), {
    port: listen,
    redirectPort,
    root,
    ...upstreams,
  });
  writeFileSync(path.join(dir, 'korvelle.conf'), block);
  for (const t of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(path.join(dir, t));
  const user = os.userInfo();
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'master_process on;',
      'worker_processes 1;',
      // Workers run as the user who started nginx; as root, nginx would pick "nobody".
      ...(user.uid === 0 ? ['user root root;'] : []),
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log info;`,
      'events { worker_connections 64; }',
      'http {',
      '    include /etc/nginx/mime.types;',
      '    default_type application/octet-stream;',
      `    access_log ${dir}/access.log;`,
      ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (t) => `    ${t === 'body' ? 'client_body' : t}_temp_path ${dir}/${t};`,
      ),
      `    include ${dir}/korvelle.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  let output = '';
  const child: ChildProcess = spawn(
    bin,
    ['-p', dir, '-e', `${dir}/error.log`, '-c', `${dir}/nginx.conf`],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const read = (name: string) => {
    try {
      return readFileSync(path.join(dir, name), 'utf8');
    } catch {
      return '';
    }
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  // Only a hang guard: nginx starts in milliseconds.
  for (let i = 0; !(await answers(listen)); i++) {
    if (child.exitCode !== null || i > 200) {
      const why = `nginx did not start:\n${output}${read('error.log')}`;
      await stop();
      throw new Error(why);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://127.0.0.1:${listen}`,
    redirectUrl: `http://127.0.0.1:${redirectPort}`,
    logs: () => read('access.log') + read('error.log'),
    stop,
  };
}
