/*
 * Checks signing in: which records the login endpoint returns, how it refuses, how it decodes its
 * query, and that passwords reach neither the request log nor the database file. The first group
 * uses the demo users in an in-memory database. The second starts its own server from a seed file
 * with awkward characters and keeps the database on disk, because its last test closes that server
 * and reads the files it left.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.ts';

/**
 * Resolved against this module, so the tests do not depend on the directory they are started from.
 */
const ODD_USERS = fileURLToPath(new URL('./fixtures/odd-users.json', import.meta.url));
/**
 * Holds characters with a meaning of their own in a query (&, =, +, #, ?), a space, and é, which
 * takes two bytes in UTF-8.
 */
const ODD_ID = 'a&b=c+d#e?f g é';
const ODD_PASSWORD = 'Pa&ss=wo+rd#1? é';

/**
 * Unencoded, an & in either value would start a new parameter and a # would cut off the rest of
 * the URL.
 */
const login = (server: TestServer, username: string, password: string) =>
  server.get(
    `/Login?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`,
  );

describe('Login with the demo users', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // The expected records in full. Types are mixed: one app_users_key is the number 530 while the
  // others are text, and one rpt_mgr1 is null. Each demo user's password equals the user_id, which
  // is how the tests below sign in.
  const demoUsers = [
    {
      user_id: 'demo',
      cand_name: 'Asha Patil',
      app_users_key: '61',
      dept_name: 'Accounts',
      rpt_mgr1: 'Ravi Kulkarni',
      pk_branch_key: '2',
    },
    {
      user_id: 'fixed',
      cand_name: 'Field Officer',
      app_users_key: 530,
      dept_name: 'Operations',
      rpt_mgr1: 'Ravi Kulkarni',
      pk_branch_key: '2',
    },
    {
      user_id: 'nomgr',
      cand_name: 'New Joiner',
      app_users_key: '70',
      dept_name: 'Sales',
      rpt_mgr1: null,
      pk_branch_key: '1',
    },
    {
      user_id: 'zoe',
      cand_name: 'Zoë Fernandes',
      app_users_key: '71',
      dept_name: 'Design',
      rpt_mgr1: 'Ravi Kulkarni',
      pk_branch_key: '6',
    },
  ];

  for (const user of demoUsers) {
    it(`answers the record of ${user.user_id}, with its members' JSON types as seeded`, async () => {
      // The user_id serves as both name and password here.
      const res = await login(server, user.user_id, user.user_id);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
      // Strict deep equality tells 530 from "530" and null from "null".
      assert.deepEqual(res.json, [user]);
      assert.doesNotMatch(res.text, /pwd|password|scrypt/i);
    });
  }

  // A failed sign-in is no HTTP error: it gets 200 with an empty list, and an unknown id looks the
  // same as a wrong password. Ids are compared exactly, without folding case or trimming spaces.
  const refused: [string, string, string][] = [
    ['a wrong password', 'demo', 'demo2'],
    ['a password prefix', 'demo', 'dem'],
    ['an empty password', 'demo', ''],
    ['another user’s password', 'demo', 'fixed'],
    ['an unknown login id', 'nobody', 'demo'],
    ['a login id in other case', 'Demo', 'demo'],
    ['a login id with a trailing space', 'demo ', 'demo'],
    ['an empty login id', '', 'demo'],
  ];
  for (const [name, username, password] of refused) {
    it(`answers 200 [] for ${name}`, async () => {
      const res = await login(server, username, password);
      assert.equal(res.status, 200);
      assert.deepEqual(res.json, []);
    });
  }

  // A parameter that is missing or repeated makes the request malformed and gets 400. One that is
  // present but empty is an ordinary failed sign-in, answered with 200 [] above.
  for (const query of [
    'username=demo',
    'password=demo',
    '',
    'username=demo&username=x&password=demo',
  ]) {
    it(`refuses ?${query} with 400`, async () => {
      const res = await server.get(`/Login?${query}`);
      assert.equal(res.status, 400);
      assert.equal(typeof (res.json as { error: unknown }).error, 'string');
    });
  }

  it('never writes the query string of /Login to the request log', async () => {
    await login(server, 'demo', 'LoggedSecret');
    // The last line belongs to the request just awaited. It must show the path and status without
    // the query.
    const line = server.logs.at(-1) ?? '';
    assert.match(line, /GET \/Login 200/);
    // Searches the whole log so far, so the sign-ins of the earlier tests are covered too.
    assert.doesNotMatch(server.logs.join('\n'), /LoggedSecret|password=|username=/);
  });

  it('announces the configured app version to any user key', async () => {
    const res = await server.get('/CheckAppVersion?app_users_key=61');
    assert.equal(res.status, 200);
    assert.deepEqual(res.json, [{ android_app_version: '1.4.2' }]);
    // An absent key and an empty one are refused alike.
    for (const query of ['', 'app_users_key=']) {
      assert.equal((await server.get(`/CheckAppVersion?${query}`)).status, 400, query);
    }
  });
});

describe('Login ids and passwords that need escaping', () => {
  let server: TestServer;
  let dir: string;
  before(async () => {
    // A fresh directory for this group, so that whatever files the database creates can be listed
    // and later removed together.
    dir = mkdtempSync(join(tmpdir(), 'korvelle-sign-in-'));
    server = await startServer({ seedFile: ODD_USERS, dbPath: join(dir, 'users.sqlite') });
  });
  after(async () => {
    // The server is closed before its directory is deleted, as some systems refuse to remove open
    // files. The last test has already closed it by then, so close has to accept a second call.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('round-trips &, =, +, #, ?, space and é when percent-encoded', async () => {
    const res = await login(server, ODD_ID, ODD_PASSWORD);
    assert.deepEqual(res.json, [
      {
        user_id: ODD_ID,
        cand_name: 'Query Escaper',
        app_users_key: '900',
        dept_name: 'Testing',
        rpt_mgr1: null,
        pk_branch_key: 3,
      },
    ]);
  });

  it('decodes the query by URLSearchParams rules', async () => {
    // "+" is a space there, so a space may come as "+" but a plus sign must come as %2B.
    const plusForSpace = (s: string) => encodeURIComponent(s).replaceAll('%20', '+');
    // Encoding comes first, so real plus signs are already %2B and only the spaces become "+". One
    // record in the answer means both values were decoded correctly.
    const spaces = await server.get(
      `/Login?username=${plusForSpace(ODD_ID)}&password=${plusForSpace(ODD_PASSWORD)}`,
    );
    assert.equal((spaces.json as unknown[]).length, 1);

    // The id's only plus sign is sent bare and arrives as a space, "c d" in place of "c+d". The
    // password is still encoded properly, so the id alone causes the empty answer.
    const rawPlus = await server.get(
      `/Login?username=${encodeURIComponent(ODD_ID).replace('%2B', '+')}&password=${encodeURIComponent(ODD_PASSWORD)}`,
    );
    assert.deepEqual(rawPlus.json, []);
  });

  it('keeps no password in clear in the database file', async () => {
    // Closing first lets the database finish writing before its files are read. It also means this
    // test must stay last in the group, since the others need the server running.
    await server.close();
    const files = readdirSync(dir);
    // Guards against an empty pass: with no database file in the directory, the loop below would
    // prove nothing.
    assert.ok(files.some((f) => f.endsWith('.sqlite')));
    const password = Buffer.from(ODD_PASSWORD, 'utf8');
    // Goes through each file in the directory, so anything the database leaves beside its main
    // file is searched as well. The search is for the password's UTF-8 bytes, not for an encoded
    // form.
    for (const file of files) {
      assert.equal(readFileSync(join(dir, file)).indexOf(password), -1, file);
    }
  });
});
