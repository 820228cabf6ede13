import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request exactly as it arrived on the socket, before any URL or header normalisation. */
export interface CapturedRequest {
  method: string;
  /** The request target as sent (`/Login?username=jo%20e&...`), not decoded. */
  target: string;
  /** Name/value pairs in the order the client sent them (`req.rawHeaders`). */
  rawHeaders: [name: string, value: string][];
  body: Uint8Array;
}

export interface CannedAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Destroy the connection instead of answering. */
  drop?: boolean;
  delayMs?: number;
  /** Hold the answer until this settles: the test decides when the request is answered. */
  until?: Promise<unknown>;
}

export interface CaptureServer {
  url: string;
  requests: CapturedRequest[];
  /**
   * Queue an answer for a later request, first in first out. Fields left out (and requests with
   * nothing queued) get 200, `[]`, Content-Type application/json; charset=utf-8.
   */
  answerNext(answer: CannedAnswer): void;
  close(): Promise<void>;
}

const defaultAnswer: CannedAnswer = {
  status: 200,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: '[]',
};

export async function startCaptureServer(): Promise<CaptureServer> {
  const requests: CapturedRequest[] = [];
  const queue: CannedAnswer[] = [];
  const sockets = new Set<Socket>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
        rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      }
      requests.push({
        method: req.method ?? '',
        target: req.url ?? '',
        rawHeaders,
        body: new Uint8Array(Buffer.concat(chunks)),
      });
      const answer = { ...defaultAnswer, ...queue.shift() };
      const send = () => {
        if (answer.drop) {
          req.socket.destroy();
          return;
        }
        const { body = '' } = answer;
        const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
        res.writeHead(answer.status ?? 200, {
          ...answer.headers,
          'Content-Length': String(bytes.length),
        });
        res.end(bytes);
      };
      if (answer.until) void answer.until.then(send, send);
      else if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answerNext(answer) {
      queue.push(answer);
    },
    close() {
      // Keep-alive sockets from the client would otherwise hold the server open.
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A gate for `until`: the held answers go out when `open()` is called. */
export function gate(): { until: Promise<void>; open: () => void } {
  let open!: () => void;
  const until = new Promise<void>((r) => (open = r));
  return { until, open };
}

export interface FetchWatch {
  /** fetch calls made so far. */
  readonly started: number;
  /**
   * Resolves once `count` exchanges have ended (answer body read or cancelled, or the fetch
   * failed) and everything the app chained on them without further I/O has run.
   */
  ended(count: number): Promise<void>;
  restore(): void;
}

/**
 * Counts the app's fetch calls and the ends of their exchanges, around the real fetch. Lets a
 * test wait for the point after which a dropped answer would have shown, instead of a time.
 */
export function watchFetch(): FetchWatch {
  const real = globalThis.fetch;
  let started = 0;
  let ended = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  const end = () => {
    ended++;
    for (const w of waiting.filter((x) => x.count <= ended)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  };
  globalThis.fetch = (input, init) => {
    started++;
    return real(input, init).then(
      (res) => {
        let over = false;
        const endOnce = () => {
          if (!over) end();
          over = true;
        };
        const read = res.arrayBuffer.bind(res);
        res.arrayBuffer = () => read().finally(endOnce);
        // A body read as a stream ends at its last chunk, a failed read, or a cancel.
        const body = res.body as ReadableStream<Uint8Array> | null | undefined;
        if (body && typeof body.getReader === 'function') {
          const getReader = body.getReader.bind(body);
          body.getReader = (() => {
            const reader = getReader();
            const next = reader.read.bind(reader);
            const cancel = reader.cancel.bind(reader);
            reader.read = () =>
              next().then(
                (chunk) => {
                  if (chunk.done) endOnce();
                  return chunk;
                },
                (e: unknown) => {
                  endOnce();
                  throw e;
                },
              );
            reader.cancel = (reason?: unknown) => cancel(reason).finally(endOnce);
            return reader;
          }) as typeof body.getReader;
        }
        return res;
      },
      (e: unknown) => {
        end();
        throw e;
      },
    );
  };
  return {
    get started() {
      return started;
    },
    async ended(count) {
      if (ended < count) await new Promise<void>((resolve) => waiting.push({ count, resolve }));
      // The app's own continuations are microtasks: all of them run before the next task.
      await new Promise((r) => setImmediate(r));
    },
    restore() {
      globalThis.fetch = real;
    },
  };
}
