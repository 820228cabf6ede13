import { ANSWER_BYTE_LIMIT } from '../../platform/boundedBody';
import { startCaptureServer, type CaptureServer } from '../../testing/captureServer';
import { EVERY_ENDPOINT, type EndpointCall } from '../../testing/endpointCalls';
import { CheckAttendance, type ServerContext } from '../endpoints';

// Every answer is read up to a mebibyte and no further: first on a Response built around a
// ReadableStream that counts what was pulled from it and sees the cancel, then over real HTTP.

/** Each endpoint, and the kind of its outcome for the record below read whole. */
const KINDS = ['list', 'version', 'status', 'recorded', 'recorded'];
const everyEndpoint: [string, EndpointCall, string][] = EVERY_ENDPOINT.map(([name, call], i) => [
  name,
  call,
  KINDS[i]!,
]);

/** A JSON list of one record, padded with spaces to exactly `size` bytes. */
function answerOfSize(size: number): Uint8Array {
  const record =
    '[{"punchin_flag":"on","punch_in_time":"09:05","worh_hr":"0",' +
    '"android_app_version":"1.0.0","user_id":"demo","rpt_mgr1":"Ravi","punch_out_time":"18:00"}]';
  const bytes = new Uint8Array(size).fill(0x20);
  bytes.set(Buffer.from(record, 'utf8'));
  return bytes;
}

const CHUNK = 64 * 1024;

/** A body stream of `bytes` (or without end when null) that counts what was pulled from it. */
function streamedBody(bytes: Uint8Array | null) {
  const seen = { pulled: 0, cancelled: false };
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (bytes !== null && at >= bytes.length) {
        controller.close();
        return;
      }
      const chunk = bytes === null ? new Uint8Array(CHUNK).fill(0x20) : bytes.slice(at, at + CHUNK);
      at += chunk.length;
      seen.pulled += chunk.length;
      controller.enqueue(chunk);
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { stream, seen };
}

describe('a streamed answer', () => {
  let fetchSpy: jest.SpyInstance;
  let log: string[];
  let ctx: ServerContext;
  beforeEach(() => {
    log = [];
    ctx = { baseUrl: 'http://127.0.0.1:9', log: (line) => log.push(line) };
  });
  afterEach(() => fetchSpy.mockRestore());

  function answerWith(status: number, bytes: Uint8Array | null) {
    const body = streamedBody(bytes);
    fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response(body.stream, { status }));
    return body.seen;
  }

  it.each(everyEndpoint)('%s: a body of exactly the limit is read', async (_, call, kind) => {
    const seen = answerWith(200, answerOfSize(ANSWER_BYTE_LIMIT));
    await expect(call(ctx)).resolves.toMatchObject({ kind });
    expect(seen).toEqual({ pulled: ANSWER_BYTE_LIMIT, cancelled: false });
  });

  it.each<[string, Uint8Array | null]>([
    ['one byte over the limit', answerOfSize(ANSWER_BYTE_LIMIT + 1)],
    ['of 8 MiB', answerOfSize(8 * ANSWER_BYTE_LIMIT)],
    ['that never ends', null],
  ])('a body %s is cancelled at once and unreadable', async (_, bytes) => {
    for (const [, call] of everyEndpoint) {
      const seen = answerWith(200, bytes);
      await expect(call(ctx)).resolves.toEqual({
        kind: 'malformed',
        status: 200,
        reason: 'not-json',
      });
      // Cancelled, unless the stream had already given all it had.
      expect(seen.cancelled || seen.pulled === bytes?.length).toBe(true);
      // The chunk that crossed the limit is the last one read; the stream queued one more.
      expect(seen.pulled).toBeLessThanOrEqual(ANSWER_BYTE_LIMIT + 2 * CHUNK);
      fetchSpy.mockRestore();
    }
  });

  it.each(everyEndpoint.slice(3))(
    '%s: an error status is rejected whatever the size of its body',
    async (_, call) => {
      answerWith(502, null);
      await expect(call(ctx)).resolves.toEqual({ kind: 'rejected', status: 502 });
      expect(log.slice(2)).toEqual([
        '502',
        'The answer was larger than 1048576 bytes and was not read',
        'Something went wrong. \nResponse Code : 502',
      ]);
    },
  );

  it('a body that breaks off on the way is a transport failure', async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([0x5b]));
        controller.error(new TypeError('network connection lost'));
      },
    });
    fetchSpy = jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(stream));
    await expect(CheckAttendance(ctx, '61', '3-7-2025')).resolves.toEqual({ kind: 'transport' });
  });
});

describe('an answer over HTTP', () => {
  let server: CaptureServer;
  const ctx: ServerContext = { baseUrl: '', log: () => {} };
  beforeAll(async () => {
    server = await startCaptureServer();
    ctx.baseUrl = server.url;
  });
  afterAll(() => server.close());

  it.each<[string, number, string]>([
    ['exactly the limit', ANSWER_BYTE_LIMIT, 'status'],
    ['one byte over it', ANSWER_BYTE_LIMIT + 1, 'malformed'],
  ])('CheckAttendance, a body of %s (%d bytes): %s', async (_, size, kind) => {
    server.answerNext({ body: answerOfSize(size) });
    await expect(CheckAttendance(ctx, '61', '3-7-2025')).resolves.toMatchObject({ kind });
  });
});
