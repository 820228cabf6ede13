/*
 * Sends malformed, misdirected or unparsable requests and checks that each is refused with the
 * right status and a JSON error, while valid neighbours of those requests still pass. Most cases
 * sit in tables that are turned into one test per row. The tests share one server and its
 * in-memory database, so order matters in the punch-body group: its last test expects that no
 * punch has been recorded up to then. Requests that fetch would not send as written go over a
 * plain socket instead.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { punchInBody, punchOutBody, startServer, type Answer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer({ faults: true });
});
after(() => server.close());

/**
 * Checks the three things a refusal must have: the status, the exact JSON content type and a text
 * under "error". The answer's text is the message for a wrong status, so a failing run shows what
 * the server said.
 */
function assertJsonError(res: Answer, status: number, label: string): void {
  assert.equal(res.status, status, `${label}: ${res.text}`);
  assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8', label);
  // The helper leaves json undefined when the text does not parse, so the optional access below
  // turns that into a failed assertion and not a TypeError.
  const body = res.json as { error?: unknown };
  assert.equal(typeof body?.error, 'string', label);
}

/** Sends raw bytes and returns the raw answer, for what fetch cannot send. */
function rawExchange(bytes: string | Buffer): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // The answer is taken as complete when the server ends its side, so this settles only if the
    // server closes the connection after answering.
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
    // end() writes the bytes and then closes only the sending direction; the answer can still be
    // read.
    socket.end(bytes);
  });
}

describe('malformed query parameters', () => {
  // The accepted form is month-day-year without leading zeros, so 25-3-2021 fails as month 25.
  // Days that do not exist must be refused and not rolled over: a JavaScript Date would quietly
  // turn 2-30-2024 into 1 March. A parameter given twice is refused as well, even though both
  // values are valid dates.
  const cases: [string, string][] = [
    ['CheckAttendance without a date', '/CheckAttendance?app_users_key=61'],
    ['CheckAttendance without a key', '/CheckAttendance?punchin_date=3-5-2021'],
    ['CheckAttendance with an empty key', '/CheckAttendance?app_users_key=&punchin_date=3-5-2021'],
    ['a date with leading zeros', '/CheckAttendance?app_users_key=61&punchin_date=03-05-2021'],
    ['a two-digit year', '/CheckAttendance?app_users_key=61&punchin_date=3-5-21'],
    ['day-month-year beyond 12', '/CheckAttendance?app_users_key=61&punchin_date=25-3-2021'],
    ['30 February', '/CheckAttendance?app_users_key=61&punchin_date=2-30-2024'],
    ['29 February of a common year', '/CheckAttendance?app_users_key=61&punchin_date=2-29-2023'],
    ['31 April', '/CheckAttendance?app_users_key=61&punchin_date=4-31-2024'],
    ['month 0', '/CheckAttendance?app_users_key=61&punchin_date=0-5-2024'],
    ['slashes', '/CheckAttendance?app_users_key=61&punchin_date=3%2F5%2F2021'],
    ['an ISO date', '/CheckAttendance?app_users_key=61&punchin_date=2021-03-05'],
    ['trailing text', '/CheckAttendance?app_users_key=61&punchin_date=3-5-2021x'],
    [
      'a repeated date',
      '/CheckAttendance?app_users_key=61&punchin_date=3-5-2021&punchin_date=3-6-2021',
    ],
    ['CheckAppVersion without a key', '/CheckAppVersion'],
  ];
  for (const [label, path] of cases) {
    it(`answers 400 JSON for ${label}`, async () => {
      assertJsonError(await server.get(path), 400, label);
    });
  }

  it('takes 29 February of a leap year and the last days of months', async () => {
    // 2024 is a leap year, so its 29 February passes where that of 2023 is refused above. No punch
    // has been recorded at this point, which is why a valid date answers an empty list.
    for (const date of ['2-29-2024', '12-31-2024', '1-1-2025', '4-30-2024']) {
      const res = await server.get(`/CheckAttendance?app_users_key=61&punchin_date=${date}`);
      assert.deepEqual([res.status, res.json], [200, []], date);
    }
  });
});

describe('malformed punch bodies', () => {
  const punchIn = '/Insert_PunchIn_Time';
  const punchOut = '/Insert_PunchOut_Time';
  // Works on a copy, so the body passed in keeps the member.
  const without = (body: Record<string, unknown>, name: string) => {
    const copy = { ...body };
    delete copy[name];
    return copy;
  };
  // Most rows leave out the last two entries: the status then defaults to 400, and an undefined
  // type makes the post helper use its own JSON content type. A body given as a string is sent as
  // it stands, so '"61"' arrives as a JSON string, while objects are serialised first. The 413 row
  // carries 70,000 characters of padding, above the 65,536 bytes that 64 KiB allows.
  const cases: [label: string, path: string, body: unknown, status?: number, type?: string][] = [
    ['text that is not JSON', punchIn, 'user_key=61&latitude=16.7'],
    ['truncated JSON', punchIn, '{"user_key":"61",'],
    ['an empty body', punchIn, ''],
    ['a JSON array', punchIn, '[{"user_key":"61"}]'],
    ['a JSON string', punchIn, '"61"'],
    ['JSON null', punchIn, 'null'],
    ['a form content type', punchIn, punchInBody('61'), 415, 'application/x-www-form-urlencoded'],
    ['a text content type', punchIn, punchInBody('61'), 415, 'text/plain'],
    ['a Latin-1 charset', punchIn, punchInBody('61'), 415, 'application/json; charset=iso-8859-1'],
    ['no user_key', punchIn, without(punchInBody('61'), 'user_key')],
    ['an empty user_key', punchIn, punchInBody('')],
    ['a fractional user_key', punchIn, punchInBody(61.5)],
    ['a negative user_key', punchIn, punchInBody(-61)],
    ['a boolean user_key', punchIn, punchInBody(true)],
    ['an object user_key', punchIn, punchInBody({ id: '61' })],
    ['no latitude', punchIn, without(punchInBody('61'), 'latitude')],
    ['no longitude', punchIn, without(punchInBody('61'), 'longitude')],
    ['no punchin_add', punchIn, without(punchInBody('61'), 'punchin_add')],
    ['a latitude word', punchIn, punchInBody('61', { latitude: 'abc' })],
    ['a latitude with a decimal comma', punchIn, punchInBody('61', { latitude: '16,7025' })],
    ['an empty latitude text', punchIn, punchInBody('61', { latitude: '' })],
    ['a latitude text with spaces', punchIn, punchInBody('61', { latitude: ' 16.7 ' })],
    ['a latitude beyond the pole', punchIn, punchInBody('61', { latitude: 91 })],
    ['a latitude text beyond the pole', punchIn, punchInBody('61', { latitude: '-90.5' })],
    ['a longitude beyond 180', punchIn, punchInBody('61', { longitude: 180.01 })],
    ['a boolean latitude', punchIn, punchInBody('61', { latitude: true })],
    ['a latitude array', punchIn, punchInBody('61', { latitude: [16.7] })],
    ['a numeric address', punchIn, punchInBody('61', { punchin_add: 42 })],
    ['an object crt_by', punchIn, punchInBody('61', { crt_by: { id: 61 } })],
    ['a numeric br_flag', punchIn, punchInBody('61', { br_flag: 1 })],
    ['an object worh_hr', punchIn, punchInBody('61', { worh_hr: {} })],
    ['a body over 64 KiB', punchIn, punchInBody('61', { padding: 'x'.repeat(70_000) }), 413],
    ['no punchout_add', punchOut, without(punchOutBody('61'), 'punchout_add')],
    [
      'a punch-in latitude name on punch-out',
      punchOut,
      { ...without(punchOutBody('61'), 'punchout_latitude'), latitude: 16.7 },
    ],
    ['a punchout_longitude word', punchOut, punchOutBody('61', { punchout_longitude: 'east' })],
    ['no user_key on punch-out', punchOut, without(punchOutBody('61'), 'user_key')],
  ];
  for (const [label, path, body, status = 400, type] of cases) {
    it(`answers ${status} JSON for ${label}`, async () => {
      assertJsonError(await server.post(path, body, type), status, label);
    });
  }

  it('answers 400 for bytes that are not UTF-8', async () => {
    // Goes through send because post would serialise a Buffer as JSON. The bytes 0xff and 0xfe
    // occur nowhere in valid UTF-8, and they sit inside an otherwise well-formed JSON text, so a
    // lenient decoder would replace them and let the text parse.
    const res = await server.send('/Insert_PunchIn_Time', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.concat([
        Buffer.from('{"user_key":"61","latitude":null,"longitude":null,"punchin_add":"'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('"}'),
      ]),
    });
    assertJsonError(res, 400, 'invalid UTF-8');
  });

  it('answers 413 to an oversized body sent in chunks, without a length', async () => {
    // Two chunks of 40,000 bytes, each announced as 9c40 in hex. Either one alone fits within 64
    // KiB; only their sum of 80,000 exceeds it, so the limit has to apply to the running total,
    // with no Content-Length to judge by.
    const raw = await rawExchange(
      'POST /Insert_PunchIn_Time HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Transfer-Encoding: chunked\r\n\r\n' +
        `${(40_000).toString(16)}\r\n${'x'.repeat(40_000)}\r\n`.repeat(2) +
        '0\r\n\r\n',
    );
    assert.match(raw, /^HTTP\/1\.1 413 /);
    // The $ requires the JSON object to be the very end of the answer, so the refusal's own body
    // must not be sent chunked, which would leave a closing chunk after it.
    assert.match(raw, /\{"error":"[^"]+"\}$/);
  });

  // Has to stay the last test of this group: a punch let through by an earlier case would show in
  // the list, and the valid punch sent here would make the list non-empty for a test placed after
  // it.
  it('recorded nothing for any of them, and still serves', async () => {
    assert.deepEqual((await server.get('/__test/punches')).json, []);
    const res = await server.post('/Insert_PunchIn_Time', punchInBody('61'));
    assert.equal(res.status, 200);
  });
});

describe('paths, methods and CORS', () => {
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': 'Content-Type, Accept',
  };
  // Picks out just the three headers under test. One that is absent comes back as null, so the
  // comparison fails and shows which it was.
  const corsOf = (res: Answer) =>
    Object.fromEntries(Object.keys(cors).map((name) => [name, res.headers.get(name)]));

  for (const path of ['/Insert_PunchIn_Time', '/Insert_PunchOut_Time']) {
    it(`answers the browser's preflight of ${path} with 204`, async () => {
      // These are the headers a browser sends to ask permission before a cross-origin POST with a
      // JSON body.
      const res = await server.send(path, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      assert.equal(res.status, 204);
      assert.equal(res.text, '');
      assert.deepEqual(corsOf(res), cors);
    });
  }

  // Paths match exactly, including case and a trailing slash. The row with two leading slashes
  // matters because resolving '//example.com/Login' as a relative URL would take example.com for
  // the host and leave /Login, a path that exists; it must get 404 instead. The helper joins the
  // path to the server's URL as text, so both slashes are sent.
  const answers: [label: string, path: string, init: RequestInit, status: number][] = [
    ['a success', '/CheckAppVersion?app_users_key=61', {}, 200],
    ['a refusal', '/CheckAppVersion', {}, 400],
    ['an unknown path', '/Logout', {}, 404],
    ['a path in other case', '/login?username=demo&password=demo', {}, 404],
    ['a path with a trailing slash', '/Login/?username=demo&password=demo', {}, 404],
    ['a path that looks like a host', '//example.com/Login', {}, 404],
    ['a POST to a GET endpoint', '/Login?username=demo&password=demo', { method: 'POST' }, 405],
    ['a GET of a POST endpoint', '/Insert_PunchIn_Time', {}, 405],
    [
      'a DELETE',
      '/CheckAttendance?app_users_key=61&punchin_date=3-5-2021',
      { method: 'DELETE' },
      405,
    ],
  ];
  for (const [label, path, init, status] of answers) {
    it(`answers ${label} with ${status} JSON and the CORS headers`, async () => {
      const res = await server.send(path, init);
      assert.equal(res.status, status);
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
      // Checks only that the body parsed as JSON, because the table mixes a success with refusals
      // and their shapes differ.
      assert.ok(res.json !== undefined, res.text);
      assert.deepEqual(corsOf(res), cors);
      // A 405 has to list the allowed methods, and OPTIONS must be among them since preflights are
      // answered.
      if (status === 405) assert.match(res.headers.get('allow') ?? '', /OPTIONS/);
    });
  }

  // The first row is no HTTP request at all. The other two are well-formed but name their target
  // as a full URL or an asterisk, where the server wants a path.
  const garbage: [string, string][] = [
    ['bytes that are not HTTP', 'HELLO\r\n\r\n'],
    ['an absolute request target', 'GET http://example.com/Login HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['an asterisk request target', 'GET * HTTP/1.1\r\nHost: x\r\n\r\n'],
  ];
  for (const [label, bytes] of garbage) {
    it(`answers ${label} with 400 JSON and keeps serving`, async () => {
      const raw = await rawExchange(bytes);
      assert.match(raw, /^HTTP\/1\.1 400 /);
      assert.match(raw, /\{"error":"[^"]+"\}$/);
      // A normal request afterwards shows that the bad bytes did not bring the server down.
      assert.equal((await server.get('/CheckAppVersion?app_users_key=61')).status, 200);
    });
  }
});
