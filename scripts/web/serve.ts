// npm run serve:web -- [--port N] [DIR]: serves a build (dist/ unless told otherwise) on
// 127.0.0.1:8090 as the hosting guide's nginx block (docs/nginx/korvelle.conf) answers, so that
// a deployment can be tried without nginx. The end-to-end tests serve builds with it. It sends
// no Content-Security-Policy: the block's connect-src depends on where the server is.
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline, Readable } from 'node:stream';
import { createGzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.css': 'text/css',
};

/** nginx's `gzip_comp_level` when the block does not set it. */
const GZIP_LEVEL = 1;

/** What the nginx block's gzip_types compresses. */
const COMPRESSED = new Set(['.html', '.js', '.json', '.webmanifest', '.css', '.ico', '.ttf']);

/** The hashed files: a new build never changes one, it writes another name. */
const HASHED = /^\/(_expo|assets)\//;

/** nginx's `client_header_buffer_size` (1k) and `large_client_header_buffers` (4 8k). */
const FIRST_BUFFER = 1024;
const LINE_LIMIT = 8192;
const LARGE_BUFFERS = 4;

/** Node refuses headers beyond this (431) before a handler sees them; nginx gives 414 or 400. */
const NODE_HEADER_LIMIT = 1024 * 1024;

/** The methods the static files answer; nginx gives 405 for the others. */
const READ_METHODS = new Set(['GET', 'HEAD']);

/** An absolute-form target (`http://host/path`) names its path after the host. */
const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/**
 * The path of a request target as nginx reads it: the query left out, the escapes decoded, dot
 * segments resolved and slashes merged. Null where nginx answers 400: a malformed escape, a NUL,
 * or dot segments that climb above the root. Bytes that are no UTF-8 read as U+FFFD, a name no
 * file has.
 */
export function requestPath(target: string): string | null {
  const rest = target.replace(ABSOLUTE_FORM, '') || '/';
  const raw = rest.split('?', 1)[0]!;
  if (!raw.startsWith('/') || /%(?![0-9a-f]{2})/i.test(raw)) return null;
  // Node's parser admits only ASCII in a target: after decoding, one character is one byte.
  const bytes = raw.replace(/%([0-9a-f]{2})/gi, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  if (bytes.includes('\0')) return null;
  const parts = Buffer.from(bytes, 'latin1').toString('utf8').split('/');
  const segments: string[] = [];
  for (const segment of parts) {
    if (segment === '' || segment === '.') continue;
    if (segment !== '..') segments.push(segment);
    else if (segments.pop() === undefined) return null;
  }
  // A path that ends in a folder ("/assets/", "/assets/x/..") names that folder, not a file.
  const folder = ['', '.', '..'].includes(parts[parts.length - 1]!) && segments.length > 0;
  return `/${segments.join('/')}${folder ? '/' : ''}`;
}

/** Whether `file` lies under `root`, not beside it in a folder whose name merely starts alike. */
function isUnder(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel !== '' && !path.isAbsolute(rel) && rel !== '..' && !rel.startsWith(`..${path.sep}`);
}

/** How the nginx block answers a path read by `requestPath`: the file, its caching, or a 404. */
export function resolveRequest(
  root: string,
  urlPath: string,
): { file: string; cacheControl: string } | null {
  let file = path.resolve(root, `.${urlPath}`);
  // "/sw.js/" names a folder, which no file is (nginx's try_files finds nothing there).
  const found =
    !urlPath.endsWith('/') &&
    isUnder(path.resolve(root), file) &&
    existsSync(file) &&
    !statSync(file).isDirectory();
  if (HASHED.test(urlPath)) {
    // A missing hashed file is a 404, never the page: a script must not get HTML.
    return found ? { file, cacheControl: 'public, max-age=31536000, immutable' } : null;
  }
  if (urlPath === '/manifest.webmanifest' && !found) return null;
  // Everything else (the page, the service worker, the manifest and icons) is checked with
  // the server on every use; unknown paths get the page.
  if (!found) file = path.join(root, 'index.html');
  return { file, cacheControl: 'no-cache' };
}

/**
 * What nginx answers before it looks at the path, from the lengths of the request's lines:
 * 414 where the request line does not fit one of its large header buffers, 400 where a header
 * line does not, or where the lines need more of them than it has. Null where it reads on.
 * nginx reads into a small buffer first; a line that runs past a buffer's end moves whole into
 * the next large one.
 */
export function refusedRequest(req: {
  method?: string;
  url?: string;
  httpVersion: string;
  rawHeaders: string[];
}): 414 | 400 | null {
  const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}\r\n`];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}\r\n`);
  }
  let room = FIRST_BUFFER;
  let large = 0;
  for (const [i, line] of lines.entries()) {
    const size = Buffer.byteLength(line, 'latin1');
    if (size <= room) {
      room -= size;
      continue;
    }
    large++;
    if (size > LINE_LIMIT || large > LARGE_BUFFERS) return i === 0 ? 414 : 400;
    room = LINE_LIMIT - size;
  }
  return null;
}

/** Byte ranges, each from `start` up to `end` excluded. */
export type ByteRanges = { start: number; end: number }[];

/**
 * How nginx's range filter reads a `Range` header for a file of `size` bytes: the ranges to
 * send, 'whole' where it sends the whole file (no `bytes=` unit, an empty file, ranges that add
 * up to more than the file), or 'unsatisfiable' (416) where the header is malformed or every
 * range lies past the end. Ranges past the end are dropped, ends past it are cut.
 */
export function byteRanges(header: string, size: number): ByteRanges | 'whole' | 'unsatisfiable' {
  if (header.slice(0, 6).toLowerCase() !== 'bytes=') return 'whole';
  const text = header.slice(6);
  const ranges: ByteRanges = [];
  let total = 0;
  let at = 0;
  const spaces = () => {
    while (text[at] === ' ') at++;
  };
  const digits = (): number | null => {
    const from = at;
    while (at < text.length && text[at]! >= '0' && text[at]! <= '9') at++;
    if (at === from) return null;
    const n = Number(text.slice(from, at));
    return Number.isSafeInteger(n) ? n : null;
  };
  for (;;) {
    spaces();
    let start: number;
    let end: number;
    if (text[at] === '-') {
      at++;
      const suffix = digits();
      if (suffix === null) return 'unsatisfiable';
      start = suffix < size ? size - suffix : 0;
      end = size;
    } else {
      const first = digits();
      if (first === null) return 'unsatisfiable';
      start = first;
      spaces();
      if (text[at++] !== '-') return 'unsatisfiable';
      spaces();
      if (text[at] === ',' || at >= text.length) {
        end = size;
      } else {
        const last = digits();
        if (last === null) return 'unsatisfiable';
        end = last >= size ? size : last + 1;
      }
    }
    spaces();
    if (at < text.length && text[at] !== ',') return 'unsatisfiable';
    if (start < end) {
      ranges.push({ start, end });
      total += end - start;
    } else if (start === 0) {
      return 'whole';
    }
    if (text[at++] !== ',') break;
  }
  if (ranges.length === 0) return 'unsatisfiable';
  return total > size ? 'whole' : ranges;
}

/**
 * Serves a web export on 127.0.0.1 as the nginx block does: caching headers,
 * gzip, ETag revalidation. `port` 0 picks a free one; a site closed can listen again on
 * the same port (the same origin, with its service worker and storage).
 */
export async function serveStatic(
  root: string,
  port = 0,
  host = '127.0.0.1',
): Promise<{ url: string; port: number; close(): Promise<void>; listen(): Promise<void> }> {
  const server = http.createServer({ maxHeaderSize: NODE_HEADER_LIMIT }, (req, res) => {
    const refusal = refusedRequest(req);
    if (refusal) {
      res.writeHead(refusal, { 'Content-Type': 'text/plain' }).end(http.STATUS_CODES[refusal]);
      return;
    }
    const urlPath = requestPath(req.url ?? '/');
    if (urlPath === null) {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('bad request');
      return;
    }
    const hit = resolveRequest(root, urlPath);
    if (!hit) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    // The files are only read: nginx's static module answers 405 to any other method.
    if (!READ_METHODS.has(req.method ?? '')) {
      res.writeHead(405, { 'Content-Type': 'text/plain' }).end('not allowed');
      return;
    }
    const ext = path.extname(hit.file);
    const stat = statSync(hit.file);
    const etag = `"${stat.mtimeMs.toString(16)}-${stat.size.toString(16)}"`;
    const type = TYPES[ext] ?? 'application/octet-stream';
    res.setHeader('Content-Type', type);
    res.setHeader('Cache-Control', hit.cacheControl);
    res.setHeader('ETag', etag);
    res.setHeader('Last-Modified', stat.mtime.toUTCString());
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304).end();
      return;
    }
    // nginx compresses HTTP/1.1 answers only (gzip_http_version), and a compressed answer
    // ignores ranges.
    const gzip =
      COMPRESSED.has(ext) &&
      req.httpVersion === '1.1' &&
      /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    if (COMPRESSED.has(ext)) res.setHeader('Vary', 'Accept-Encoding');
    // A file that cannot be read, or a client gone mid-answer, ends this answer only.
    const ended = () => undefined;
    if (gzip) {
      res.setHeader('Content-Encoding', 'gzip');
      // nginx's default gzip_comp_level, which the block keeps: quick, at a few per cent in size.
      pipeline(createReadStream(hit.file), createGzip({ level: GZIP_LEVEL }), res, ended);
      return;
    }
    const range = req.headers.range;
    const ifRange = req.headers['if-range'];
    const ranges =
      range === undefined ||
      (ifRange !== undefined && ifRange !== etag && ifRange !== stat.mtime.toUTCString())
        ? 'whole'
        : byteRanges(range, stat.size);
    if (ranges === 'unsatisfiable') {
      res
        .writeHead(416, { 'Content-Type': 'text/plain', 'Content-Range': `bytes */${stat.size}` })
        .end('range not satisfiable');
      return;
    }
    if (ranges === 'whole') {
      res.setHeader('Accept-Ranges', 'bytes');
      res.setHeader('Content-Length', stat.size);
      pipeline(createReadStream(hit.file), res, ended);
      return;
    }
    const read = (r: { start: number; end: number }) =>
      createReadStream(hit.file, { start: r.start, end: r.end - 1 });
    if (ranges.length === 1) {
      const [r] = ranges as [{ start: number; end: number }];
      res.writeHead(206, {
        'Content-Range': `bytes ${r.start}-${r.end - 1}/${stat.size}`,
        'Content-Length': r.end - r.start,
      });
      pipeline(read(r), res, ended);
      return;
    }
    // Several ranges: one multipart body, its parts as nginx writes them.
    const boundary = '00000000000000000001';
    const heads = ranges.map(
      (r) =>
        `\r\n--${boundary}\r\nContent-Type: ${type}\r\n` +
        `Content-Range: bytes ${r.start}-${r.end - 1}/${stat.size}\r\n\r\n`,
    );
    const tail = `\r\n--${boundary}--\r\n`;
    const length =
      heads.reduce((n, h) => n + Buffer.byteLength(h), 0) +
      ranges.reduce((n, r) => n + r.end - r.start, 0) +
      tail.length;
    res.writeHead(206, {
      'Content-Type': `multipart/byteranges; boundary=${boundary}`,
      'Content-Length': length,
    });
    const parts: ByteRanges = ranges;
    async function* body() {
      for (const [i, r] of parts.entries()) {
        yield Buffer.from(heads[i]!);
        for await (const chunk of read(r)) yield chunk as Buffer;
      }
      yield Buffer.from(tail);
    }
    pipeline(Readable.from(body()), res, ended);
  });
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        port = (server.address() as AddressInfo).port;
        resolve();
      });
    });
  await listen();
  return {
    get url() {
      return `http://${host}:${port}`;
    },
    get port() {
      return port;
    },
    listen,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        // A stopped host answers nothing, kept-alive connections included.
        server.closeAllConnections();
      }),
  };
}

const USAGE = 'usage: npm run serve:web -- [--port N] [DIR]';

/** The command line's folder and port, or why it cannot be read. */
export function parseServeArgs(
  args: string[],
  cwd: string,
): { dir: string; port: number } | { error: string } {
  let port = 8090;
  let dir: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const value = arg === '--port' ? args[++i] : arg.startsWith('--port=') ? arg.slice(7) : null;
    if (value !== null) {
      if (value === undefined || !/^\d{1,5}$/.test(value) || Number(value) > 65535) {
        return { error: `--port ${value ?? ''} is not a port; ${USAGE}` };
      }
      port = Number(value);
    } else if (arg.startsWith('-') || dir !== undefined) {
      return { error: `${arg} is not understood; ${USAGE}` };
    } else {
      dir = arg;
    }
  }
  return { dir: path.resolve(cwd, dir ?? 'dist'), port };
}

async function main(): Promise<number> {
  const parsed = parseServeArgs(process.argv.slice(2), process.cwd());
  if ('error' in parsed) {
    console.error(`serve:web: ${parsed.error}`);
    return 1;
  }
  const { dir, port } = parsed;
  const shown = path.relative(process.cwd(), dir) || '.';
  if (!existsSync(path.join(dir, 'index.html'))) {
    console.error(`serve:web: ${shown} holds no web app: build one with npm run build:web`);
    return 1;
  }
  try {
    const site = await serveStatic(dir, port);
    console.log(`serve:web: ${shown} on ${site.url}`);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `serve:web: port ${port} is in use: choose another with --port N`
        : `serve:web: ${(e as Error).message}`,
    );
    return 1;
  }
  return 0;
}

if (require.main === module) {
  main().then(
    (status) => {
      if (status !== 0) process.exit(status);
    },
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
