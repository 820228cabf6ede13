/*
 * Tests the `/__test/` switches that make the server misbehave on demand. A test posts a fault for
 * one endpoint, sends requests there and checks the disturbed answer, and often also what was
 * stored behind it. Faults wait in order and are used up by requests to the endpoint they name.
 * They are cleared after each test, but punches, recorded logins and the announced version are
 * not, so tests that depend on those clear them first. Two further suites start servers of their
 * own, one without the switches and one reached over the network.
 */
import assert from 'node:assert/strict';
import { networkInterfaces } from 'node:os';
import { after, afterEach, before, describe, it } from 'node:test';

import { punchInBody, punchOutBody, startServer, type TestServer } from './helpers.ts';

const fault = (server: TestServer, body: Record<string, unknown>) =>
  server.post('/__test/faults', body);

describe('fault switches', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ faults: true });
  });
  afterEach(() => server.send('/__test/faults', { method: 'DELETE' }));
  after(() => server.close());

  it('delays the next answer, which is then the normal one', async () => {
    // The count of 1 is what makes the second login below quick again.
    await fault(server, { endpoint: 'Login', count: 1, delayMs: 400 });
    let started = Date.now();
    const slow = await server.get('/Login?username=demo&password=demo');
    assert.ok(Date.now() - started >= 400);
    // A fault with only a delay leaves the answer itself untouched.
    assert.equal((slow.json as [{ user_id: string }])[0].user_id, 'demo');

    started = Date.now();
    await server.get('/Login?username=demo&password=demo');
    assert.ok(Date.now() - started < 400);
  });

  it('answers with the given status and raw body, and records nothing', async () => {
    // Without `afterCommit` the fault takes the place of the normal handling, so the punch is
    // never stored.
    await fault(server, {
      endpoint: 'Insert_PunchIn_Time',
      count: 1,
      status: 500,
      body: '<html><body>Runtime Error</body></html>',
      contentType: 'text/html',
    });
    const failed = await server.post('/Insert_PunchIn_Time', punchInBody('61'));
    assert.equal(failed.status, 500);
    assert.equal(failed.headers.get('content-type'), 'text/html');
    assert.equal(failed.text, '<html><body>Runtime Error</body></html>');
    // The web build must still be able to read the failure.
    assert.equal(failed.headers.get('access-control-allow-origin'), '*');
    // Expects an empty store without clearing it, so no test placed before this one may leave a
    // punch behind.
    assert.deepEqual((await server.get('/__test/punches')).json, []);

    // Had the failed request been stored after all, this retry would get a 409. Its own punch
    // stays in the store, which is why later tests delete the punches before they start.
    const retried = await server.post('/Insert_PunchIn_Time', punchInBody('61'));
    assert.equal(retried.status, 200);
  });

  it('drops the connection without an answer', async () => {
    await fault(server, { endpoint: 'CheckAttendance', count: 1, drop: true });
    const path = '/CheckAttendance?app_users_key=61&punchin_date=6-10-2024';
    // `fetch` reports a connection lost before any response as a `TypeError`; an error status
    // would resolve normally instead.
    await assert.rejects(server.get(path), TypeError);
    assert.equal((await server.get(path)).status, 200);
  });

  it('records the punch, then loses or replaces its answer', async () => {
    await server.send('/__test/punches', { method: 'DELETE' });
    // `afterCommit` moves the disturbance behind the write: the client sees a broken connection
    // although its punch counts. No `count` is given, and such a fault serves a single request.
    await fault(server, { endpoint: 'Insert_PunchIn_Time', drop: true, afterCommit: true });
    await assert.rejects(server.post('/Insert_PunchIn_Time', punchInBody('61')), TypeError);
    const stored = (await server.get('/__test/punches')).json as { user_key: string }[];
    assert.deepEqual(
      stored.map((p) => p.user_key),
      ['61'],
    );

    await fault(server, {
      endpoint: 'Insert_PunchOut_Time',
      afterCommit: true,
      status: 500,
      body: '<html>Runtime Error</html>',
      contentType: 'text/html',
    });
    const out = await server.post('/Insert_PunchOut_Time', punchOutBody('61'));
    assert.deepEqual([out.status, out.text], [500, '<html>Runtime Error</html>']);
    const [day] = (await server.get('/__test/punches')).json as { punch_out_time: unknown }[];
    // The row has a punch-out time even though the client was told 500.
    assert.match(String(day?.punch_out_time), /^\d\d:\d\d:\d\d [AP]M$/);

    // The status tells the truth that the lost answers did not.
    const path = '/CheckAttendance?app_users_key=61&punchin_date=6-10-2024';
    const [status] = (await server.get(path)).json as { punchin_flag: string }[];
    assert.equal(status?.punchin_flag, 'off');
    await server.send('/__test/punches', { method: 'DELETE' });
  });

  it('holds a late punch, then stores it although its client has gone', async () => {
    await server.send('/__test/punches', { method: 'DELETE' });
    // `late` puts the delay ahead of the write, where the `afterCommit` cases disturb only what
    // follows it.
    await fault(server, { endpoint: 'Insert_PunchIn_Time', delayMs: 300, late: true });
    const gone = new AbortController();
    const sent = server.send('/Insert_PunchIn_Time', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(punchInBody('61')),
      signal: gone.signal,
    });
    // Given up on before the server has stored anything.
    await new Promise((r) => setTimeout(r, 50));
    // The abort comes about 50 ms into a delay of 300 ms, so the request has arrived but nothing
    // is stored yet. The read that follows has to fit into the time left.
    gone.abort();
    await assert.rejects(sent);
    assert.deepEqual((await server.get('/__test/punches')).json, []);

    let stored: { user_key: string }[] = [];
    // Polls every 25 ms and gives up after 200 rounds, about 5 seconds, so a slow machine does not
    // fail the test and a lost punch does not hang it.
    for (let i = 0; i < 200 && stored.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 25));
      stored = (await server.get('/__test/punches')).json as { user_key: string }[];
    }
    assert.deepEqual(
      stored.map((p) => p.user_key),
      ['61'],
    );
    // There was no client left to answer, and the log line has to say so instead of giving a
    // status.
    assert.ok(server.logs.some((l) => /POST \/Insert_PunchIn_Time dropped/.test(l)));
    await server.send('/__test/punches', { method: 'DELETE' });
  });

  it('answers a late punch whose client waited for it', async () => {
    await server.send('/__test/punches', { method: 'DELETE' });
    // The fault names the punch-out, so the punch-in on the next line passes without using it up.
    await fault(server, { endpoint: 'Insert_PunchOut_Time', delayMs: 10, late: true });
    await server.post('/Insert_PunchIn_Time', punchInBody('61'));
    const out = await server.post('/Insert_PunchOut_Time', punchOutBody('61'));
    assert.equal(out.status, 200);
    assert.match(String((out.json as [{ punch_out_time: string }])[0].punch_out_time), /M$/);
    await server.send('/__test/punches', { method: 'DELETE' });
  });

  it('uses up one count per request, and only for the endpoint named', async () => {
    await fault(server, { endpoint: 'CheckAppVersion', count: 2, status: 503, body: 'busy' });
    const version = () => server.get('/CheckAppVersion?app_users_key=61');
    // This login comes while the fault is pending and must not take one of its two counts.
    assert.equal((await server.get('/Login?username=demo&password=demo')).status, 200);
    // The array entries are awaited one after another, so the requests have a fixed order: two use
    // up the count and the third gets the normal answer.
    const statuses = [(await version()).status, (await version()).status, (await version()).status];
    assert.deepEqual(statuses, [503, 503, 200]);
  });

  it('leaves the browser preflight alone, so the POST itself gets the fault', async () => {
    await fault(server, { endpoint: 'Insert_PunchOut_Time', status: 502, body: '' });
    // A browser sends this request by itself ahead of the POST. If it used up the fault, the POST
    // a test wants to disturb would succeed.
    const preflight = await server.send('/Insert_PunchOut_Time', { method: 'OPTIONS' });
    assert.equal(preflight.status, 204);
    // The body is incomplete, which does not matter, since the fault decides the answer.
    const punchOut = await server.post('/Insert_PunchOut_Time', { user_key: '61' });
    assert.equal(punchOut.status, 502);
  });

  it('takes faults for one endpoint in the order they were set', async () => {
    // Neither fault has a count, so each serves one request, and the second waits behind the
    // first.
    await fault(server, { endpoint: 'reverse', status: 500, body: 'first' });
    await fault(server, { endpoint: 'reverse', status: 429, body: 'second' });
    const path = '/reverse?format=jsonv2&lat=16.7&lon=74.2';
    const texts = [(await server.get(path)).text, (await server.get(path)).text];
    assert.deepEqual(texts, ['first', 'second']);
  });

  it('clears every pending fault on DELETE', async () => {
    await fault(server, { endpoint: 'Login', count: 5, drop: true });
    await fault(server, { endpoint: 'CheckAppVersion', count: 5, status: 500 });
    const cleared = await server.send('/__test/faults', { method: 'DELETE' });
    assert.equal(cleared.status, 200);
    // With counts of 5 both faults would still be active here, so normal answers mean that both
    // are gone.
    assert.equal((await server.get('/Login?username=demo&password=demo')).status, 200);
    assert.equal((await server.get('/CheckAppVersion?app_users_key=61')).status, 200);
  });

  it('changes the announced app version at run time', async () => {
    // The new version stays for the rest of this suite, because the cleanup after each test
    // removes only faults.
    const set = await server.post('/__test/app-version', { version: '9.9.9' });
    assert.equal(set.status, 200);
    const res = await server.get('/CheckAppVersion?app_users_key=61');
    assert.deepEqual(res.json, [{ android_app_version: '9.9.9' }]);
    // The version must be text; a number is refused.
    assert.equal((await server.post('/__test/app-version', { version: 9 })).status, 400);
  });

  it('lists the last Login queries as received, without the password', async () => {
    // Earlier tests have logged in on this server, and their queries would be listed as well.
    await server.send('/__test/logins', { method: 'DELETE' });
    // The targets cover the password as last, first and middle parameter. In the third its name is
    // written with %77 for the "w", so a search for the plain word would miss it.
    const targets = [
      '/Login?username=%20demo%20&password=demo',
      '/Login?password=s%26cret&username=asha%40b%C3%BCcher.de',
      // A password under an encoded name is the same parameter to the server.
      '/Login?username=%20%20&pass%77ord=x&extra=1',
    ];
    for (const target of targets) await server.get(target);
    const listed = await server.get('/__test/logins');
    // `query` keeps the original escapes while `username` is decoded. The spaces around the name
    // survive in both, so a test can tell whether the app trimmed its input.
    assert.deepEqual(listed.json, [
      { query: 'username=%20demo%20', username: ' demo ' },
      { query: 'username=asha%40b%C3%BCcher.de', username: 'asha@bücher.de' },
      { query: 'username=%20%20&extra=1', username: '  ' },
    ]);
    assert.doesNotMatch(listed.text, /s%26cret|password|pass%77ord/);
    await server.send('/__test/logins', { method: 'DELETE' });
    assert.deepEqual((await server.get('/__test/logins')).json, []);
  });

  it('lists the requests that reached the app endpoints, by method and path only', async () => {
    await server.send('/__test/requests', { method: 'DELETE' });
    await server.get('/Login?username=demo&password=s3cret');
    await server.post('/Insert_PunchIn_Time', punchInBody('61'));
    // A preflight is listed like any other request, whereas the call to `/__test/punches` below
    // leaves no entry.
    await server.send('/Insert_PunchIn_Time', { method: 'OPTIONS' });
    await server.get('/__test/punches');
    const listed = await server.get('/__test/requests');
    assert.deepEqual(listed.json, [
      { method: 'GET', path: '/Login' },
      { method: 'POST', path: '/Insert_PunchIn_Time' },
      { method: 'OPTIONS', path: '/Insert_PunchIn_Time' },
    ]);
    assert.doesNotMatch(listed.text, /s3cret|password/);
    await server.send('/__test/requests', { method: 'DELETE' });
    assert.deepEqual((await server.get('/__test/requests')).json, []);
  });

  // Each entry breaks one rule. A fault has to disturb something, so a count or a body alone is
  // not enough, and `drop` excludes a status. `late` requires a punch endpoint and a delay, and
  // cannot be combined with a status or `afterCommit`. Types are strict: '500' and 'yes' are
  // refused, not converted.
  const badFaults: [string, Record<string, unknown>][] = [
    ['an unknown endpoint', { endpoint: 'Logout', status: 500 }],
    ['a test endpoint', { endpoint: '__test/punches', status: 500 }],
    ['count 0', { endpoint: 'Login', count: 0, status: 500 }],
    ['a fractional count', { endpoint: 'Login', count: 1.5, status: 500 }],
    ['a status below 200', { endpoint: 'Login', status: 99 }],
    ['a status given as text', { endpoint: 'Login', status: '500' }],
    ['both drop and status', { endpoint: 'Login', status: 500, drop: true }],
    ['a negative delay', { endpoint: 'Login', delayMs: -1 }],
    ['no fault at all', { endpoint: 'Login', count: 1 }],
    ['a body without a status', { endpoint: 'Login', body: 'x' }],
    ['afterCommit with nothing to disturb', { endpoint: 'Login', delayMs: 10, afterCommit: true }],
    ['afterCommit given as text', { endpoint: 'Login', drop: true, afterCommit: 'yes' }],
    ['late for an endpoint that is not a punch', { endpoint: 'Login', delayMs: 10, late: true }],
    ['late without a delay', { endpoint: 'Insert_PunchIn_Time', late: true }],
    [
      'late with a status',
      { endpoint: 'Insert_PunchIn_Time', delayMs: 9, late: true, status: 500 },
    ],
    [
      'late after commit',
      { endpoint: 'Insert_PunchIn_Time', delayMs: 9, late: true, afterCommit: true, drop: true },
    ],
    ['late given as text', { endpoint: 'Insert_PunchIn_Time', delayMs: 9, late: 'yes' }],
    [
      'a content type with a line break',
      { endpoint: 'Login', status: 500, contentType: 'a\r\nX: y' },
    ],
  ];
  for (const [label, body] of badFaults) {
    it(`refuses ${label} with 400`, async () => {
      const res = await fault(server, body);
      assert.equal(res.status, 400, res.text);
      // For the entries that name `Login`, this also shows that a refused fault was not queued
      // after all.
      assert.equal((await server.get('/Login?username=demo&password=demo')).status, 200);
    });
  }
});

describe('without --faults', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ faults: false });
  });
  after(() => server.close());

  // The two POST bodies would be valid with the switches on, so the 404 cannot come from their
  // content.
  const requests: [string, RequestInit][] = [
    [
      '/__test/faults',
      {
        method: 'POST',
        body: '{"endpoint":"Login","drop":true}',
        headers: { 'Content-Type': 'application/json' },
      },
    ],
    ['/__test/faults', { method: 'DELETE' }],
    ['/__test/punches', {}],
    ['/__test/logins', {}],
    ['/__test/requests', {}],
    [
      '/__test/app-version',
      {
        method: 'POST',
        body: '{"version":"9.9.9"}',
        headers: { 'Content-Type': 'application/json' },
      },
    ],
  ];
  for (const [path, init] of requests) {
    it(`answers ${init.method ?? 'GET'} ${path} with 404`, async () => {
      const res = await server.send(path, init);
      assert.equal(res.status, 404);
    });
  }

  // Has to stay after the loop above, because it looks for effects of the requests sent there.
  // '1.4.2' is the version this server starts with.
  it('does not change the version or drop anything after those requests', async () => {
    assert.equal((await server.get('/Login?username=demo&password=demo')).status, 200);
    const res = await server.get('/CheckAppVersion?app_users_key=61');
    assert.deepEqual(res.json, [{ android_app_version: '1.4.2' }]);
  });
});

/**
 * The first IPv4 address that is not loopback, or undefined on a machine without a network, in
 * which case the suite below is skipped.
 */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a?.family === 'IPv4' && !a.internal)?.address;

describe(
  'fault switches from another machine',
  { skip: lanAddress ? false : 'no LAN address' },
  () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ faults: true, host: '0.0.0.0' });
    });
    after(() => server.close());

    it('are not there for a client that is not on loopback', async () => {
      const lanUrl = server.url.replace('0.0.0.0', lanAddress ?? '');
      const res = await fetch(`${lanUrl}/__test/punches`);
      assert.equal(res.status, 404);
      // The control case: the same server and path answer on loopback, so the 404 above depends on
      // where the client connects from and not on the switches being off.
      const loopback = await fetch(server.url.replace('0.0.0.0', '127.0.0.1') + '/__test/punches');
      assert.equal(loopback.status, 200);
    });
  },
);
