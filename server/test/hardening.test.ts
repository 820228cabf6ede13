/*
 * Checks how the HTTP server answers requests that are too large, too slow or sent under a foreign
 * Host name. Most tests write bytes by hand through `raw`, because an ordinary HTTP client would
 * not send a half-finished head or show how the connection ended; `bigPost` and `partial` build
 * their requests on top of it. One server, started before the tests, serves them all, except for
 * the body timeout, which has its own server with a shorter request limit. The Host checks use
 * `http.request` and compare only the status.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { MAX_DRAINED_BYTES } from '../http.ts';
import { punchInBody, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  // The short head limit keeps the stalled-head tests quick. `bigPost` is not caught by it, since
  // it writes its whole head at once.
  server = await startServer({ faults: true, headersTimeoutMs: 300 });
});
after(() => server.close());

/** The whole exchange on one raw connection: what is written, and all that comes back. */
function raw(
  write: (socket: net.Socket) => void,
  port = server.port,
): Promise<{ text: string; error?: string }> {
  // Settles only when the connection closes and never rejects, so getting a result at all shows
  // that the connection ended. A server that kept it open would leave the caller waiting.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let error: string | undefined;
    socket.on('data', (c: Buffer) => chunks.push(c));
    // Keeps the first error code only. The close event follows an error, so a reset still
    // resolves, with whatever text had arrived before it.
    socket.on('error', (e: NodeJS.ErrnoException) => (error ??= e.code));
    socket.on('close', () => resolve({ text: Buffer.concat(chunks).toString('latin1'), error }));
    socket.on('connect', () => write(socket));
  });
}

/**
 * A POST of `size` bytes of body, with a length or chunked, written as fast as the connection
 * takes it: a server that answers and closes before reading it all breaks the client's pipe.
 */
function bigPost(
  size: number,
  chunked: boolean,
  path = '/Insert_PunchIn_Time',
  contentType = 'application/json; charset=utf-8',
) {
  return raw((socket) => {
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: ${contentType}\r\n` +
        `${chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${size}`}\r\n\r\n`,
    );
    // Sizes must be multiples of this 256 KiB piece, or the body would overrun its Content-Length:
    // 10 MiB is exactly 40 pieces. As a chunk, each piece is headed by its length in hex, 40000.
    const piece = Buffer.alloc(256 * 1024, 0x20);
    const framed = chunked
      ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')])
      : piece;
    let left = size;
    const pump = (): void => {
      while (left > 0) {
        // Counted before the write, because a write that returns false has still queued its piece.
        // If that was the last one, the drain calls `pump` again with nothing left, and it goes
        // straight on to the closing chunk.
        left -= piece.length;
        if (!socket.write(framed)) return void socket.once('drain', pump);
      }
      if (chunked) socket.write('0\r\n\r\n');
    };
    pump();
  });
}

describe('an oversized body', () => {
  for (const chunked of [false, true]) {
    it(`of 10 MiB ${chunked ? 'chunked' : 'with its length'} is read to its end and refused with 413`, async () => {
      // Whether an early close would cost the client its answer depends on timing, so a single
      // good exchange would prove little.
      for (let i = 0; i < 10; i++) {
        const { text, error } = await bigPost(10 * 1024 * 1024, chunked);
        assert.equal(error, undefined, `exchange ${i}`);
        assert.match(text, /^HTTP\/1\.1 413 /);
      }
    });
  }

  const unread: [label: string, path: string, contentType: string, status: number][] = [
    ['a wrong content type', '/Insert_PunchIn_Time', 'text/plain', 415],
    ['an unknown path', '/Nowhere', 'application/json', 404],
    ['a wrong method', '/CheckAppVersion', 'application/json', 405],
  ];
  for (const [label, path, contentType, status] of unread) {
    it(`of 10 MiB refused for ${label} before it is read gets its ${status} too`, async () => {
      for (let i = 0; i < 5; i++) {
        // Exchanges 0, 2 and 4 declare a length; 1 and 3 are chunked.
        const { text, error } = await bigPost(10 * 1024 * 1024, i % 2 === 1, path, contentType);
        assert.equal(error, undefined, `exchange ${i}`);
        assert.match(text, new RegExp(`^HTTP/1\\.1 ${status} `));
      }
    });
  }

  it('declared larger than the drain limit is refused at once, and the connection closed', async () => {
    // Only the head is sent, so the refusal can rest on nothing but the declared length, one byte
    // over the limit.
    const { text } = await raw((s) =>
      s.write(
        'POST /Insert_PunchIn_Time HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          `Content-Type: application/json\r\nContent-Length: ${MAX_DRAINED_BYTES + 1}\r\n\r\n`,
      ),
    );
    assert.match(text, /^HTTP\/1\.1 413 /);
  });

  it('within the limit is still taken', async () => {
    const res = await server.post('/Insert_PunchIn_Time', punchInBody('61'));
    assert.equal(res.status, 200);
    // The server is shared by the other tests, so the stored punch is removed again.
    await server.send('/__test/punches', { method: 'DELETE' });
  });
});

describe('a request head', () => {
  it('not complete in time gets 408, and the connection is closed', async () => {
    // Stops inside a header name, with no blank line to end the head.
    const { text } = await raw((s) =>
      s.write('GET /CheckAppVersion?app_users_key=61 HTTP/1.1\r\nHo'),
    );
    assert.match(text, /^HTTP\/1\.1 408 Request Timeout\r\n/);
    assert.match(text, /Connection: close/);
    assert.ok(server.logs.some((l) => / 408 /.test(l)));
  });

  it('that never starts gets 408 too', async () => {
    const { text } = await raw(() => {});
    assert.match(text, /^HTTP\/1\.1 408 /);
  });
});

// `raw` has no time limit of its own; this one ends a test whose connection is never closed.
describe('a request body', { timeout: 20_000 }, () => {
  // The whole request has 1.2 s here, its head 0.3 s; by default 30 s and 10 s.
  let slow: TestServer;
  before(async () => {
    slow = await startServer({ faults: true, headersTimeoutMs: 300, requestTimeoutMs: 1_200 });
  });
  after(() => slow.close());

  const partial = (length: number, sent: string) =>
    raw(
      (s) =>
        s.write(
          'POST /Insert_PunchIn_Time HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n${sent}`,
        ),
      slow.port,
    );

  it('not complete in time gets 408, and the connection is closed', async () => {
    // Sends 17 of the 200 declared bytes, so the head is complete and only the body is left
    // waiting.
    const { text, error } = await partial(200, '{"user_key":"61",');
    assert.equal(error, undefined);
    assert.match(text, /^HTTP\/1\.1 408 Request Timeout\r\n/);
    assert.match(text, /Connection: close/);
    // Anchored at the end: nothing may follow this body on the connection.
    assert.match(text, /\{"error":"request body not complete in time"\}$/);
    assert.ok(
      slow.logs.some((l) => / 408 request body not complete in time$/.test(l)),
      slow.logs.join('\n'),
    );
    // Nothing of the half-sent punch is stored.
    assert.deepEqual((await slow.get('/__test/punches')).json, []);
  });
});

describe('the test switches by the name the request uses', () => {
  /** GET /__test/punches with this Host header. */
  const punchesFor = (host: string): Promise<number> =>
    new Promise((resolve, reject) => {
      // The connection goes to the server's real address in every case; only the Host header
      // varies.
      const req = http.request(`${server.url}/__test/punches`, { headers: { Host: host } });
      req.on('response', (res) => {
        // The body is discarded unread, since an unconsumed response would hold on to its
        // connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });

  const hosts: [string, number][] = [
    ['localhost', 200],
    ['LocalHost:8080', 200],
    ['127.0.0.1:18080', 200],
    ['127.1.2.3', 200],
    ['[::1]:5', 200],
    // A page reached through a name of its own that resolves to 127.0.0.1.
    ['rebound.example', 404],
    ['rebound.example:18080', 404],
    ['localhost.rebound.example', 404],
    ['127.0.0.1.rebound.example', 404],
    ['127.0.0.256', 404],
    ['[::2]', 404],
    ['0.0.0.0', 404],
  ];
  for (const [host, status] of hosts) {
    it(`Host ${host}: ${status}`, async () => {
      assert.equal(await punchesFor(host), status);
    });
  }

  it('while the app endpoints answer whatever the name', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // The same foreign name that gets 404 from the test switches above.
      const req = http.request(`${server.url}/CheckAppVersion?app_users_key=61`, {
        headers: { Host: 'rebound.example' },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    assert.equal(status, 200);
  });
});
