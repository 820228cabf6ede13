// node --import tsx --test scripts/web/serve.test.ts
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { resolveRequest, serveStatic } from './serve';

// A root `dist` beside a folder whose name starts with the root's.
const top = mkdtempSync(path.join(tmpdir(), 'korvelle-serve-'));
const root = path.join(top, 'dist');
const files: Record<string, string> = {
  'dist/index.html': '<!DOCTYPE html><title>page</title>',
  'dist/sw.js': 'self.worker = 1;',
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

/** One GET with the target written on the socket exactly as given; all that comes back. */
function rawGet(target: string): Promise<{ status: number; head: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(site.port, '127.0.0.1', () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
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
