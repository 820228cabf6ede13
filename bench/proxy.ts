import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

/** Wall-clock milliseconds, comparable with the page's performance.timeOrigin + now(). */
export const epochNow = () => performance.timeOrigin + performance.now();

export interface Timing {
  path: string;
  arrivedAt: number;
  answeredAt: number;
}

/**
 * Passes every request on to the development server and notes when a request arrived
 * and when its answer was sent, on the same clock as the browser's.
 */
export async function startTimingProxy(port: number, target: string) {
  const timings: Timing[] = [];
  const server = http.createServer((req, res) => {
    const arrivedAt = epochNow();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const upstream = http.request(
        target + (req.url ?? '/'),
        { method: req.method, headers: req.headers },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
          up.on('end', () =>
            timings.push({ path: req.url ?? '', arrivedAt, answeredAt: epochNow() }),
          );
        },
      );
      upstream.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      upstream.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    timings,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
