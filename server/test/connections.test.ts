/*
 * Checks two properties of the HTTP layer: answers close their connection, and the `/__test/`
 * switches send no CORS permission headers. The first part needs Node's own `http` client with a
 * keep-alive agent, which reports whether a socket was reused. The second sends each switch an
 * `Origin` header and looks at the names of the response headers. All tests share one server, and
 * pending faults are cleared after each of them.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, afterEach, before, describe, it } from 'node:test';

import { punchInBody, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer({ faults: true });
});
// One of the cases below really sets a delay on `Login`, which would otherwise stay pending for a
// later request.
afterEach(async () => {
  await server.send('/__test/faults', { method: 'DELETE' });
});
after(() => server.close());

interface Exchange {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Whether the request went out on a connection an earlier exchange had used. */
  reusedSocket: boolean;
}

/** One request through a client that keeps connections alive whenever the server lets it. */
function request(
  agent: http.Agent,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    // A missing body sends neither payload nor content type, which keeps the GET, DELETE and
    // OPTIONS cases plain.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      `${server.url}${path}`,
      {
        method,
        agent,
        headers: {
          ...headers,
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
        },
      },
      (res) => {
        // The body is not needed but has to be read to its end: an unread response never emits
        // `end`, and the agent would not get the socket back for reuse.
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            reusedSocket: req.reusedSocket,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('every answer ends its connection', () => {
  const preflight = {
    Origin: 'http://localhost:8081',
    'Access-Control-Request-Method': 'POST',
    'Access-Control-Request-Headers': 'content-type',
  };
  // The cases cover different ways to an answer: success, refusal, unknown path, wrong method,
  // preflight and switch. The status of the first request is not asserted, only how its connection
  // ends.
  const answers: [label: string, method: string, path: string, body?: unknown, head?: object][] = [
    ['a status', 'GET', '/CheckAttendance?app_users_key=61&punchin_date=6-10-2024'],
    ['a recorded punch', 'POST', '/Insert_PunchIn_Time', punchInBody('61')],
    ['a refusal', 'GET', '/CheckAppVersion'],
    ['an unknown path', 'GET', '/Logout'],
    ['a wrong method', 'DELETE', '/Login'],
    ['a preflight', 'OPTIONS', '/Insert_PunchIn_Time', undefined, preflight],
    ['a test switch', 'GET', '/__test/punches'],
  ];
  for (const [label, method, path, body, head] of answers) {
    it(`${label}: Connection: close, and the next request needs a new connection`, async () => {
      // With one socket at most, a connection left open would have to carry the second request
      // too, and `reusedSocket` would then be true.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const first = await request(agent, method, path, body, head as Record<string, string>);
        // Checking the header is not enough by itself; the second request shows that the
        // connection really was given up.
        assert.equal(first.headers.connection, 'close', label);
        const next = await request(agent, 'GET', '/CheckAppVersion?app_users_key=61');
        assert.equal(next.status, 200);
        assert.equal(next.reusedSocket, false, `${label}: the connection was kept open`);
      } finally {
        // Frees sockets the agent may still hold, also when an assertion has failed.
        agent.destroy();
      }
    });
  }
});

describe('the test switches', () => {
  const origin = { Origin: 'http://evil.example' };
  // Reads, writes, a refused write, a preflight and an unknown path are all covered. Without these
  // headers a browser keeps the answers from a page of another origin, and the failed preflight
  // stops it from sending the JSON POST at all.
  const switches: [label: string, path: string, init: RequestInit][] = [
    ['the punches', '/__test/punches', { headers: origin }],
    ['the logins', '/__test/logins', { headers: origin }],
    ['the requests', '/__test/requests', { headers: origin }],
    ['the faults', '/__test/faults', { headers: origin }],
    ['the app version', '/__test/app-version', { headers: origin }],
    [
      'setting a fault',
      '/__test/faults',
      {
        method: 'POST',
        headers: { ...origin, 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ endpoint: 'Login', delayMs: 1 }),
      },
    ],
    [
      'a refused fault',
      '/__test/faults',
      {
        method: 'POST',
        headers: { ...origin, 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ endpoint: 'Nowhere', delayMs: 1 }),
      },
    ],
    ['clearing the punches', '/__test/punches', { method: 'DELETE', headers: origin }],
    [
      'the preflight of setting a fault',
      '/__test/faults',
      {
        method: 'OPTIONS',
        headers: {
          ...origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      },
    ],
    ['an unknown switch', '/__test/nothing', { headers: origin }],
  ];
  for (const [label, path, init] of switches) {
    it(`answer ${label} with no Access-Control-Allow-* header`, async () => {
      const res = await server.send(path, init);
      // `Headers` yields its names in lower case, so a lower-case prefix finds them however the
      // server spelled them.
      const cors = [...res.headers.keys()].filter((name) =>
        name.startsWith('access-control-allow-'),
      );
      assert.deepEqual(cors, [], `${label} (${res.status})`);
    });
  }

  it('while the app endpoints keep theirs', async () => {
    const res = await server.get('/CheckAppVersion?app_users_key=61');
    // The counterpart: this shows that the header is missing above because of the path, not
    // because the server never sends it.
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
  });
});
