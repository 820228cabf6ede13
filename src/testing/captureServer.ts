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
      if (answer.delayMs) setTimeout(send, answer.delayMs);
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
