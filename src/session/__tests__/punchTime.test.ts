/*
 * Checks how a 200 answer to a punch is sorted into recorded or untimed. Punch-in and punch-out
 * run through the same cases, each with its own time key, against a local capture server that is
 * given its answer just before the call. A time counts only if it is a text with something other
 * than blanks in it.
 */
import { startCaptureServer, type CaptureServer } from '../../testing/captureServer';
import {
  Insert_PunchIn_Time,
  Insert_PunchOut_Time,
  type PunchOutcome,
  type ServerContext,
} from '../endpoints';

let server: CaptureServer;
let ctx: ServerContext;
beforeAll(async () => {
  server = await startCaptureServer();
  ctx = { baseUrl: server.url, log: () => {} };
});
afterAll(() => server.close());

const punchIn = (c: ServerContext) =>
  Insert_PunchIn_Time(c, {
    kind: 'in',
    userKey: '61',
    workingHours: '0',
    latitude: 16.7,
    longitude: 74.2,
    branchFlag: 'mob',
    address: null,
  });
const punchOut = (c: ServerContext) =>
  Insert_PunchOut_Time(c, {
    kind: 'out',
    userKey: '61',
    latitude: 16.7,
    longitude: 74.2,
    address: null,
  });

// What stands where a 200 record has the punch's time: only a text with something other than
// blanks in it is the server's time; anything else leaves the punch for the status to decide.
const untimed: [string, string][] = [
  ['an empty text', '""'],
  ['a blank text', '" "'],
  ['tabs and line breaks', '"\\t\\r\\n "'],
  ['false', 'false'],
  ['true', 'true'],
  ['an object', '{}'],
  ['a list', '[]'],
  ['the number 0', '0'],
  ['a number', '930'],
  ['null', 'null'],
];

describe.each([
  ['punch-in', 'punch_in_time', punchIn],
  ['punch-out', 'punch_out_time', punchOut],
] as const)('a %s answered 200', (_, key, call) => {
  it.each(untimed)('with %s as its time is untimed', async (__, value) => {
    // The value is put in as raw JSON, which is why texts in the table carry their own quotes: '"
    // "' is a blank text, while '930' is a number.
    server.answerNext({ body: `[{"${key}":${value},"worh_hr":"8"}]` });
    expect(await call(ctx)).toEqual<PunchOutcome>({ kind: 'untimed' });
  });

  it('without its time at all is untimed', async () => {
    // The other punch's time is not this one's.
    const other = key === 'punch_in_time' ? 'punch_out_time' : 'punch_in_time';
    server.answerNext({ body: `[{"${other}":"09:00:00 AM"}]` });
    expect(await call(ctx)).toEqual<PunchOutcome>({ kind: 'untimed' });
  });

  // Blanks matter only in deciding whether there is a time at all. Nothing is trimmed afterwards,
  // so " 9:05 " comes back with both its blanks.
  it.each([
    ['a time', '"09:05:00 AM"', '09:05:00 AM'],
    ['one character', '"x"', 'x'],
    ['a time with blanks about it', '" 9:05 "', ' 9:05 '],
  ])('with %s is recorded, the text as sent', async (__, value, shown) => {
    server.answerNext({ body: `[{"${key}":${value},"worh_hr":"8"}]` });
    expect(await call(ctx)).toMatchObject({ kind: 'recorded', answer: { time: shown } });
  });
});
