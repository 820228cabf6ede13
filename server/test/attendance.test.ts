/*
 * Drives a running server over HTTP through punch-ins, punch-outs and attendance checks, and
 * compares both its answers and the rows it recorded. Each step first sets the server's clock with
 * server.at, because times and days come from the server and not from the request. Most tests
 * share one server and its database, so a new test needs a user and day that no other test
 * punches. The last test starts a server of its own because it replaces a method on the database
 * connection.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MAX_BODY_BYTES } from '../http.ts';
import { appDate, punchInBody, punchOutBody, startServer, type TestServer } from './helpers.ts';

// Each test works on its own calendar day, so one server serves them all without resets.
let server: TestServer;
before(async () => {
  // The faults option is needed for the /__test/ addresses, which punchesOn reads.
  server = await startServer({ faults: true });
});
after(() => server.close());

/**
 * The endpoint returns the punches of every test so far, hence the filter. `date` is the stored
 * day, such as "2024-06-03", not the form appDate makes for the app's own requests.
 */
async function punchesOn(date: string): Promise<Record<string, unknown>[]> {
  const res = await server.get('/__test/punches');
  return (res.json as Record<string, unknown>[]).filter((p) => p.date === date);
}

describe('a working day', () => {
  it('goes from nothing to "on" to "off" with server-stamped times', async () => {
    // A function rather than a stored answer, so each call asks again and sees the state after the
    // latest punch.
    const check = () =>
      server.get(`/CheckAttendance?app_users_key=61&punchin_date=${appDate(2024, 3, 5)}`);
    // A day without a punch-in is an empty list, not an error.
    assert.deepEqual((await check()).json, []);

    server.at(2024, 3, 5, 9, 5, 0);
    const punchIn = await server.post('/Insert_PunchIn_Time', punchInBody('61'));
    assert.equal(punchIn.status, 200);
    assert.deepEqual(punchIn.json, [{ punch_in_time: '09:05:00 AM' }]);
    // While the user is still in, worh_hr is "0". A finished day always has two decimals, so even
    // one of no length reads "0.00".
    assert.deepEqual((await check()).json, [
      { punchin_flag: 'on', punch_in_time: '09:05:00 AM', punch_out_time: null, worh_hr: '0' },
    ]);

    server.at(2024, 3, 5, 16, 50, 0);
    const punchOut = await server.post('/Insert_PunchOut_Time', punchOutBody('61'));
    assert.equal(punchOut.status, 200);
    // From 09:05 to 16:50 is 7 hours 45 minutes, and 45 / 60 = 0.75.
    assert.deepEqual(punchOut.json, [{ punch_out_time: '04:50:00 PM', worh_hr: '7.75' }]);
    assert.deepEqual((await check()).json, [
      {
        punchin_flag: 'off',
        punch_in_time: '09:05:00 AM',
        punch_out_time: '04:50:00 PM',
        worh_hr: '7.75',
      },
    ]);

    // Someone else's day, and the same user's next day, are untouched.
    const other = await server.get(
      `/CheckAttendance?app_users_key=70&punchin_date=${appDate(2024, 3, 5)}`,
    );
    const nextDay = await server.get(
      `/CheckAttendance?app_users_key=61&punchin_date=${appDate(2024, 3, 6)}`,
    );
    assert.deepEqual([other.json, nextDay.json], [[], []]);
  });
});

describe('punch time texts', () => {
  // The edges of the 12-hour clock: hour 0 is written as 12 AM, hour 12 as 12 PM, and 13 is the
  // first to wrap round to 01.
  const cases: [hours: number, minutes: number, seconds: number, text: string][] = [
    [0, 5, 9, '12:05:09 AM'],
    [9, 5, 0, '09:05:00 AM'],
    [11, 59, 59, '11:59:59 AM'],
    [12, 0, 0, '12:00:00 PM'],
    [13, 7, 3, '01:07:03 PM'],
    [23, 59, 59, '11:59:59 PM'],
  ];
  cases.forEach(([hours, minutes, seconds, text], i) => {
    it(`writes ${hours}:${minutes}:${seconds} as "${text}"`, async () => {
      // One day per case, from 1 to 6 April, since user 70 can punch in only once a day.
      server.at(2024, 4, 1 + i, hours, minutes, seconds);
      const res = await server.post('/Insert_PunchIn_Time', punchInBody('70'));
      assert.deepEqual(res.json, [{ punch_in_time: text }]);
    });
  });
});

describe('working hours', () => {
  // Hours are rounded to two decimals: 30 / 3600 = 0.0083 gives "0.01", and 2400 / 3600 = 0.667
  // gives "0.67". A negative span is reported as zero.
  const cases: [label: string, seconds: number, hours: string][] = [
    ['no time at all', 0, '0.00'],
    ['half a minute', 30, '0.01'],
    ['twenty minutes', 20 * 60, '0.33'],
    ['forty minutes', 40 * 60, '0.67'],
    ['7 h 45 min', 7 * 3600 + 45 * 60, '7.75'],
    ['a 12 hour shift', 12 * 3600, '12.00'],
    ['a clock set back by the operator', -600, '0.00'],
  ];
  cases.forEach(([label, seconds, hours], i) => {
    it(`reports ${label} as "${hours}"`, async () => {
      server.at(2024, 5, 1 + i, 10, 0, 0);
      await server.post('/Insert_PunchIn_Time', punchInBody('70'));
      // The whole span is passed as seconds and carries over into minutes and hours: 27900 seconds
      // after 10:00 is 17:45, and -600 is 09:50. Every case has to end on the day it began, or the
      // punch-out would find no punch-in; the longest ends at 22:00.
      server.at(2024, 5, 1 + i, 10, 0, seconds);
      const res = await server.post('/Insert_PunchOut_Time', punchOutBody('70'));
      assert.equal((res.json as [{ worh_hr: string }])[0].worh_hr, hours);
    });
  });
});

describe('refusals', () => {
  it('refuses a second punch-in the same day and keeps the first one', async () => {
    server.at(2024, 6, 3, 9, 0, 0);
    await server.post('/Insert_PunchIn_Time', punchInBody('61', { punchin_add: 'First' }));
    server.at(2024, 6, 3, 9, 30, 0);
    const again = await server.post(
      '/Insert_PunchIn_Time',
      punchInBody('61', { punchin_add: 'Second' }),
    );
    assert.equal(again.status, 409);
    assert.equal(typeof (again.json as { error: unknown }).error, 'string');

    // The 409 alone would not show that the first row survived, so the stored time and address are
    // checked too.
    const rows = await punchesOn('2024-06-03');
    assert.equal(rows.length, 1);
    assert.equal(rows[0]?.punch_in_time, '09:00:00 AM');
    assert.equal(rows[0]?.punchin_add, 'First');
  });

  it('records exactly one of several punch-ins sent at once', async () => {
    server.at(2024, 6, 4, 9, 0, 0);
    // The requests are started without waiting for one another, so they compete for the same user
    // and day.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => server.post('/Insert_PunchIn_Time', punchInBody('71'))),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409, 409, 409, 409]);
    assert.equal((await punchesOn('2024-06-04')).length, 1);
  });

  it('refuses a punch-out without a punch-in that day, even after one the day before', async () => {
    // Late in the evening on purpose: the next step is only an hour and a half later, yet falls on
    // another day.
    server.at(2024, 6, 5, 23, 0, 0);
    const alone = await server.post('/Insert_PunchOut_Time', punchOutBody('61'));
    assert.equal(alone.status, 409);
    await server.post('/Insert_PunchIn_Time', punchInBody('61'));

    // Past midnight it is a new server-local day: no punch-in to close yet.
    server.at(2024, 6, 6, 0, 30, 0);
    const nextDay = await server.post('/Insert_PunchOut_Time', punchOutBody('61'));
    assert.equal(nextDay.status, 409);
    const [row] = await punchesOn('2024-06-05');
    // The refused punch-out must not have closed the previous day's row either.
    assert.equal(row?.punch_out_time, null);

    // ...and the new day takes a punch-in of its own.
    const punchIn = await server.post('/Insert_PunchIn_Time', punchInBody('61'));
    assert.deepEqual(punchIn.json, [{ punch_in_time: '12:30:00 AM' }]);
  });

  it('refuses a second punch-out and keeps the first one', async () => {
    server.at(2024, 6, 7, 9, 0, 0);
    await server.post('/Insert_PunchIn_Time', punchInBody('61'));
    server.at(2024, 6, 7, 17, 0, 0);
    await server.post('/Insert_PunchOut_Time', punchOutBody('61'));
    // An hour later than the first punch-out, so an overwrite would show as 06:00:00 PM and "9.00"
    // in the row.
    server.at(2024, 6, 7, 18, 0, 0);
    const again = await server.post('/Insert_PunchOut_Time', punchOutBody('61'));
    assert.equal(again.status, 409);
    const [row] = await punchesOn('2024-06-07');
    assert.deepEqual([row?.punch_out_time, row?.worh_hr], ['05:00:00 PM', '8.00']);
  });

  it('answers 404 for a user key nobody has, and records nothing', async () => {
    server.at(2024, 6, 8, 9, 0, 0);
    // "061" and " 61" would both equal 61 if the key were turned into a number, so they show that
    // it is matched as exact text. 999 checks that an unknown key sent as a number is refused in
    // the same way.
    for (const key of ['62', '061', ' 61', 999]) {
      const punchIn = await server.post('/Insert_PunchIn_Time', punchInBody(key));
      const punchOut = await server.post('/Insert_PunchOut_Time', punchOutBody(key));
      // The key is passed as the message so that a failure tells which one of the loop it was.
      assert.deepEqual([punchIn.status, punchOut.status], [404, 404], String(key));
    }
    assert.deepEqual(await punchesOn('2024-06-08'), []);
  });
});

describe('what gets recorded', () => {
  it('keeps coordinates as sent: numeric strings as text, numbers as numbers, nulls', async () => {
    server.at(2024, 7, 1, 9, 0, 0);
    await server.post(
      '/Insert_PunchIn_Time',
      punchInBody('61', { latitude: '16.702578', longitude: '74.250389', punchin_add: null }),
    );
    server.at(2024, 7, 1, 17, 0, 0);
    await server.post(
      '/Insert_PunchOut_Time',
      // "16.70" would come back as 16.7 if it passed through a number on the way.
      punchOutBody('61', {
        punchout_latitude: '16.70',
        punchout_longitude: 74.25,
        punchout_add: 'Gate 2',
      }),
    );
    // The row is read back through JSON, so a string and a number stay distinguishable: 74.25 must
    // return as a number and "16.70" as a string with its final zero.
    const [row] = await punchesOn('2024-07-01');
    assert.deepEqual(
      {
        latitude: row?.latitude,
        longitude: row?.longitude,
        punchin_add: row?.punchin_add,
        punchout_latitude: row?.punchout_latitude,
        punchout_longitude: row?.punchout_longitude,
        punchout_add: row?.punchout_add,
      },
      {
        latitude: '16.702578',
        longitude: '74.250389',
        punchin_add: null,
        punchout_latitude: '16.70',
        punchout_longitude: 74.25,
        punchout_add: 'Gate 2',
      },
    );
  });

  it('takes a user key given as an integer or as its text as the same user', async () => {
    server.at(2024, 7, 2, 9, 0, 0);
    const asNumber = await server.post('/Insert_PunchIn_Time', punchInBody(530));
    assert.equal(asNumber.status, 200);
    const asText = await server.post('/Insert_PunchIn_Time', punchInBody('530'));
    // The 409 is the proof that both forms reach the same row: had they been two users, the second
    // punch-in would have succeeded.
    assert.equal(asText.status, 409);
    const check = await server.get(
      `/CheckAttendance?app_users_key=530&punchin_date=${appDate(2024, 7, 2)}`,
    );
    assert.equal((check.json as [{ punchin_flag: string }])[0].punchin_flag, 'on');
    const [row] = await punchesOn('2024-07-02');
    // The lookup key is stored as text, while crt_by keeps the type it was sent with, here the
    // number from the first, accepted request.
    assert.deepEqual([row?.user_key, row?.crt_by], ['530', 530]);
  });

  // A phone's geocoder may give a long address line; only the body limit bounds it.
  const fill = (body: (address: string) => object, extra = 0, char = 'x'): string => {
    // The bytes the JSON takes with an empty address; what is left up to the limit is room for the
    // address.
    const rest = Buffer.byteLength(JSON.stringify(body('')));
    // The limit counts bytes, not characters. If the rest took 200 bytes, 65336 would remain:
    // 65336 times "x", 32668 times "ü" at two bytes, or 21778 times "漢" at three, with two bytes
    // to spare. `extra` then adds whole characters on top.
    return char.repeat(Math.floor((MAX_BODY_BYTES - rest) / Buffer.byteLength(char)) + extra);
  };
  // Punch-in and punch-out bodies have different fields and so different overheads, which is why
  // each is measured with its own builder.
  const inBody = (a: string) => punchInBody('61', { punchin_add: a });
  const outBody = (a: string) => punchOutBody('61', { punchout_add: a });
  const addresses: [label: string, day: number, punchIn: string, punchOut: string][] = [
    ['1,001 characters', 10, 'a'.repeat(1001), 'b'.repeat(1001)],
    ['a body of exactly the limit', 11, fill(inBody), fill(outBody)],
    ['non-ASCII text up to the limit', 12, fill(inBody, 0, 'ü'), fill(outBody, 0, '漢')],
  ];
  for (const [label, day, inAddress, outAddress] of addresses) {
    it(`records addresses of ${label}, as sent`, async () => {
      server.at(2024, 7, day, 9, 0, 0);
      const punchIn = await server.post('/Insert_PunchIn_Time', inBody(inAddress));
      // The answer's text is the failure message, so the server's own reason for a refusal is
      // shown.
      assert.equal(punchIn.status, 200, punchIn.text);
      server.at(2024, 7, day, 17, 0, 0);
      const punchOut = await server.post('/Insert_PunchOut_Time', outBody(outAddress));
      assert.equal(punchOut.status, 200, punchOut.text);
      // The day goes into the date without padding, so the days in the table must have two digits.
      const [row] = await punchesOn(`2024-07-${day}`);
      assert.equal(row?.punchin_add, inAddress);
      assert.equal(row?.punchout_add, outAddress);
    });
  }

  it('refuses an address that takes the body one byte over the limit, and records nothing', async () => {
    server.at(2024, 7, 13, 9, 0, 0);
    // One more single-byte character makes 65537 bytes, while the case above shows that exactly
    // 65536 are accepted.
    const res = await server.post('/Insert_PunchIn_Time', inBody(fill(inBody, 1)));
    assert.equal(res.status, 413);
    assert.deepEqual(await punchesOn('2024-07-13'), []);
  });
});

describe('the statements', () => {
  it('are prepared when the store opens, not per request, and keep every value a parameter', async () => {
    const own = await startServer({ faults: true });
    const prepared: string[] = [];
    // Bound to the database, because the replacement below calls it as a plain function and the
    // method needs its `this`.
    const prepare = own.db.prepare.bind(own.db);
    // Replaced only after the server has started, so the statements prepared at opening are not in
    // the list.
    own.db.prepare = ((sql: string) => {
      prepared.push(sql);
      return prepare(sql);
    }) as typeof own.db.prepare;
    try {
      // Spliced into SQL text, this would end the string and drop the table; as a parameter it is
      // just an odd address.
      const quoteDrop = "x'); DROP TABLE attendance; --";
      own.at(2024, 8, 1, 9, 0, 0);
      // Each await finishes before the next request starts, so the order is fixed: the second
      // punch-in meets the first, and the punch-out finds a row to close.
      const steps = [
        await own.get('/Login?username=demo&password=wrong'),
        await own.post('/Insert_PunchIn_Time', punchInBody('61', { punchin_add: quoteDrop })),
        await own.post('/Insert_PunchIn_Time', punchInBody('61')),
        await own.get(`/CheckAttendance?app_users_key=61&punchin_date=${appDate(2024, 8, 1)}`),
        await own.post('/Insert_PunchOut_Time', punchOutBody('61', { punchout_add: quoteDrop })),
        await own.get('/__test/punches'),
      ];
      // Checked first, because an empty list of prepared statements proves little if the requests
      // never got as far as the database. A wrong password is expected to answer 200 as well.
      assert.deepEqual(
        steps.map((s) => s.status),
        [200, 200, 409, 200, 200, 200],
      );
      assert.deepEqual(prepared, []);
      // The last step listed the punches, and this server has seen a single accepted punch-in, so
      // the first row is the one to check.
      const [row] = steps[5]!.json as Record<string, unknown>[];
      assert.deepEqual([row?.punchin_add, row?.punchout_add], [quoteDrop, quoteDrop]);
    } finally {
      // Runs even when an assertion fails, so a failing test does not leave the extra server
      // listening.
      await own.close();
    }
  });
});
