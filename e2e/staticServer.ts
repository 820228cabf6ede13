import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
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

/** What nginx's gzip_types in the README's example compresses. */
const COMPRESSED = new Set(['.html', '.js', '.json', '.webmanifest', '.css', '.ico', '.ttf']);

/** The hashed files: a new build never changes one, it writes another name. */
const HASHED = /^\/(_expo|assets)\//;

/** How the README's nginx example answers a path: the file, its caching, or a 404. */
export function resolveRequest(
  root: string,
  urlPath: string,
): { file: string; cacheControl: string } | null {
  let file = path.normalize(path.join(root, urlPath));
  const found =
    file.startsWith(path.normalize(root)) && existsSync(file) && !statSync(file).isDirectory();
  if (HASHED.test(urlPath)) {
    // A missing hashed file is a 404, never the page: a script must not get HTML.
    return found ? { file, cacheControl: 'public, max-age=31536000, immutable' } : null;
  }
  // Everything else (the page, the service worker, the manifest and icons) is checked with
  // the server on every use; unknown paths get the page.
  if (!found) file = path.join(root, 'index.html');
  return { file, cacheControl: 'no-cache' };
}

/**
 * Serves a web export on 127.0.0.1 as the README's nginx example does: caching headers,
 * gzip, ETag revalidation. `port` 0 picks a free one; a site closed can listen again on
 * the same port (the same origin, with its service worker and storage).
 */
export async function serveStatic(
  root: string,
  port = 0,
): Promise<{ url: string; port: number; close(): Promise<void>; listen(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const hit = resolveRequest(root, urlPath);
    if (!hit) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const ext = path.extname(hit.file);
    const stat = statSync(hit.file);
    const etag = `"${stat.mtimeMs.toString(16)}-${stat.size.toString(16)}"`;
    res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
    res.setHeader('Cache-Control', hit.cacheControl);
    res.setHeader('ETag', etag);
    res.setHeader('Last-Modified', stat.mtime.toUTCString());
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304).end();
      return;
    }
    const gzip = COMPRESSED.has(ext) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    if (COMPRESSED.has(ext)) res.setHeader('Vary', 'Accept-Encoding');
    if (gzip) {
      res.setHeader('Content-Encoding', 'gzip');
      createReadStream(hit.file).pipe(createGzip()).pipe(res);
    } else {
      res.setHeader('Content-Length', stat.size);
      createReadStream(hit.file).pipe(res);
    }
  });
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        port = (server.address() as AddressInfo).port;
        resolve();
      });
    });
  await listen();
  return {
    get url() {
      return `http://127.0.0.1:${port}`;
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
