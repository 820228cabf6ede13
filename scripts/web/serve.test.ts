// node --import tsx --test scripts/web/serve.test.ts
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { byteRanges, refusedRequest, resolveRequest, serveStatic } from './serve';

// A root `dist` beside a folder whose name starts with the root's.
const top = mkdtempSync(path.join(tmpdir(), 'korvelle-serve-'));
const root = path.join(top, 'dist');
const files: Record<string, string> = {
  'dist/index.html': '<!DOCTYPE html><title>page</title>',
  'dist/sw.js': 'self.worker = 1;',
  'dist/empty.txt': '',
  'dist/assets/a b.png': 'png bytes',
  'dist/_expo/static/js/web/index-1.js': 'bundle();',
  'dist-private/secret.txt': 'secret',
  'secret.txt': 'secret above',
};
for (const [name, text] of Object.entries(files)) {
  mkdirSync(path.dirname(path.join(top, name)), { recursive: true });
  writeFileSync(path.join(top, name), text);
}

let site: Awaited<ReturnType<typeof serveStatic>>;
before(async () => {
  site = await serveStatic(root);
});
after(async () => {
  await site.close();
  rmSync(top, { recursive: true, force: true });
});

/** One request with the target written on the socket exactly as given; all that comes back. */
function raw(
  method: string,
  target: string,
  headers: string[] = [],
): Promise<{ status: number; head: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(site.port, '127.0.0.1', () =>
      socket.write(
        `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
          headers.map((h) => `${h}\r\n`).join('') +
          '\r\n',
      ),
    );
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const at = text.indexOf('\r\n\r\n');
      const head = text.slice(0, at);
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(head)?.[1]),
        head,
        body: text.slice(at + 4),
      });
    });
  });
}

const rawGet = (target: string) => raw('GET', target);

const PAGE = files['dist/index.html'];
const cacheOf = (head: string) => /^cache-control: (.*)$/im.exec(head)?.[1];

describe('npm run serve:web answers a raw request target', { timeout: 20_000 }, () => {
  // What nginx answers 400: a malformed escape, a NUL, dot segments above the root.
  const refused = [
    '/%E0%A4%A',
    '/%zz',
    '/index.html%',
    '/index.html%00',
    '/..%2Fdist-private/secret.txt',
    '/../dist-private/secret.txt',
    '/..%2Fsecret.txt',
    '/assets/..%2F..%2Fdist-private/secret.txt',
    '/%2e%2e/dist-private/secret.txt',
    '/_expo/%2E%2E/%2E%2E/%2E%2E/secret.txt',
    'http://127.0.0.1/..%2Fdist-private/secret.txt',
    '*',
  ];
  for (const target of refused) {
    it(`${target}: 400, and the server goes on`, async () => {
      const answer = await rawGet(target);
      assert.equal(answer.status, 400, answer.head);
      assert.doesNotMatch(answer.body, /secret/);
      const next = await rawGet('/');
      assert.equal(next.status, 200);
      assert.equal(next.body, PAGE);
    });
  }

  // Within the root, the path is read as nginx reads it: decoded, dot segments resolved.
  const served: [target: string, status: number, body: string | null, cache: string | undefined][] =
    [
      ['/assets/a%20b.png', 200, 'png bytes', 'public, max-age=31536000, immutable'],
      ['//assets//./a%20b.png?v=1', 200, 'png bytes', 'public, max-age=31536000, immutable'],
      ['/%73w.js', 200, 'self.worker = 1;', 'no-cache'],
      // A hashed folder climbed out of names the page, which is never cached for good.
      ['/assets/../index.html', 200, PAGE, 'no-cache'],
      ['/_expo/static/..%2F..%2Findex.html', 200, PAGE, 'no-cache'],
      // Escapes of bytes that are no UTF-8 name no file: the page, as for any unknown path.
      ['/%E0%A4', 200, PAGE, 'no-cache'],
      ['/icons/', 200, PAGE, 'no-cache'],
      // A file named as a folder is no file: the page, or under a hashed folder a 404.
      ['/sw.js/', 200, PAGE, 'no-cache'],
      ['/index.html/', 200, PAGE, 'no-cache'],
      ['/_expo/static/js/web/index-1.js/', 404, null, undefined],
      // A folder is no file: under a hashed folder, a 404.
      ['/assets/', 404, null, undefined],
      ['/assets/a%20b.png%2F..', 404, null, undefined],
      ['/dist-private/secret.txt', 200, PAGE, 'no-cache'],
      ['/_expo/..%2Fdist-private/secret.txt', 200, PAGE, 'no-cache'],
      ['/assets/gone.png', 404, null, undefined],
      [
        'http://127.0.0.1/_expo/static/js/web/index-1.js',
        200,
        'bundle();',
        'public, max-age=31536000, immutable',
      ],
    ];
  for (const [target, status, body, cache] of served) {
    it(`${target}: ${status}`, async () => {
      const answer = await rawGet(target);
      assert.equal(answer.status, status, answer.head);
      if (body !== null) assert.equal(answer.body, body);
      assert.equal(cacheOf(answer.head), cache);
    });
  }
});

describe('resolveRequest', () => {
  it('serves nothing from a folder beside the root whose name starts with the root', () => {
    for (const dir of [root, `${root}/`]) {
      assert.deepEqual(resolveRequest(dir, '/../dist-private/secret.txt'), {
        file: path.join(dir, 'index.html'),
        cacheControl: 'no-cache',
      });
      assert.equal(resolveRequest(dir, '/assets/../../dist-private/secret.txt'), null);
    }
  });
});

describe('byteRanges reads a Range header as nginx does', () => {
  const size = 100;
  for (const [header, read] of [
    ['bytes=0-9', [{ start: 0, end: 10 }]],
    ['bytes=90-', [{ start: 90, end: 100 }]],
    ['bytes=-10', [{ start: 90, end: 100 }]],
    ['bytes=-1000', [{ start: 0, end: 100 }]],
    ['bytes=0-1000', [{ start: 0, end: 100 }]],
    ['BYTES= 0 - 9 ', [{ start: 0, end: 10 }]],
    [
      'bytes=0-9,20-29',
      [
        { start: 0, end: 10 },
        { start: 20, end: 30 },
      ],
    ],
    // A range past the end is dropped, the others kept.
    ['bytes=0-9,500-', [{ start: 0, end: 10 }]],
    // Past the end, reversed, empty, malformed: 416.
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=abc', 'unsatisfiable'],
    ['bytes=0-9;x', 'unsatisfiable'],
    ['bytes=', 'unsatisfiable'],
    ['bytes=99999999999999999999-', 'unsatisfiable'],
    // Another unit, or ranges that add up to more than the file: the whole file.
    ['items=0-9', 'whole'],
    ['bytes=0-99,0-5', 'whole'],
  ] as const) {
    it(`${header}: ${JSON.stringify(read)}`, () =>
      assert.deepEqual(byteRanges(header, size), read));
  }
  it('gives an empty file whole', () => assert.equal(byteRanges('bytes=0-9', 0), 'whole'));
});

describe('refusedRequest: the lengths nginx refuses before it reads the path', () => {
  const req = (url: string, headers: string[] = []) => ({
    method: 'GET',
    url,
    httpVersion: '1.1',
    rawHeaders: headers.flatMap((h) => h.split(': ')),
  });
  // "GET " and " HTTP/1.1\r\n" around the target: 15 bytes of nginx's 8192.
  for (const [what, request, status] of [
    ['a target that just fits', req(`/${'a'.repeat(8176)}`), null],
    ['a target one byte longer', req(`/${'a'.repeat(8177)}`), 414],
    ['a 9,000-character path', req(`/${'a'.repeat(8999)}`), 414],
    ['a header line that just fits', req('/', [`X-A: ${'a'.repeat(8185)}`]), null],
    ['a header line one byte longer', req('/', [`X-A: ${'a'.repeat(8186)}`]), 400],
    ['four header lines of 7,000 bytes', req('/', Array(4).fill(`X-A: ${'a'.repeat(7000)}`)), null],
    ['five of them: one buffer too many', req('/', Array(5).fill(`X-A: ${'a'.repeat(7000)}`)), 400],
  ] as const) {
    it(`${what}: ${status}`, () => assert.equal(refusedRequest(request), status));
  }
});

describe('npm run serve:web answers methods and ranges as nginx does', { timeout: 20_000 }, () => {
  const sw = files['dist/sw.js']!;
  for (const [method, target, headers, status, body, range] of [
    ['POST', '/', [], 405, null, undefined],
    ['PUT', '/index.html', [], 405, null, undefined],
    ['DELETE', '/sw.js', [], 405, null, undefined],
    ['OPTIONS', '/', [], 405, null, undefined],
    // A missing hashed file is missing whatever the method.
    ['POST', '/assets/gone.png', [], 404, null, undefined],
    ['HEAD', '/sw.js', [], 200, '', undefined],
    ['GET', '/sw.js', ['Range: bytes=5-10'], 206, sw.slice(5, 11), `bytes 5-10/${sw.length}`],
    ['GET', '/sw.js', ['Range: bytes=-3'], 206, sw.slice(-3), `bytes 13-15/${sw.length}`],
    ['GET', '/sw.js', ['Range: bytes=16-'], 416, null, `bytes */${sw.length}`],
    // A range that no longer matches the file the client has: the whole file.
    ['GET', '/sw.js', ['Range: bytes=0-1', 'If-Range: "other"'], 200, sw, undefined],
    // A compressed answer is whole.
    ['GET', '/sw.js', ['Range: bytes=0-1', 'Accept-Encoding: gzip'], 200, null, undefined],
    ['GET', '/empty.txt', ['Range: bytes=0-1'], 200, '', undefined],
    ['GET', `/${'a'.repeat(8999)}`, [], 414, null, undefined],
  ] as const) {
    it(`${method} ${target.slice(0, 20)} ${headers.join(', ')}: ${status}`, async () => {
      const answer = await raw(method, target, [...headers]);
      assert.equal(answer.status, status, answer.head);
      if (body !== null) assert.equal(answer.body, body);
      assert.equal(/^content-range: (.*)$/im.exec(answer.head)?.[1], range);
    });
  }

  it('sends several ranges as one multipart body', async () => {
    const answer = await raw('GET', '/sw.js', ['Range: bytes=0-3,5-10']);
    assert.equal(answer.status, 206);
    const boundary = /boundary=(\S+)/.exec(answer.head)![1];
    const part = (from: number, to: number) =>
      `\r\n--${boundary}\r\nContent-Type: text/javascript; charset=utf-8\r\n` +
      `Content-Range: bytes ${from}-${to}/${sw.length}\r\n\r\n${sw.slice(from, to + 1)}`;
    assert.equal(answer.body, `${part(0, 3)}${part(5, 10)}\r\n--${boundary}--\r\n`);
    assert.match(answer.head, new RegExp(`content-length: ${Buffer.byteLength(answer.body)}`, 'i'));
  });
});
