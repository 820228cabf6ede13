import { startCaptureServer, type CaptureServer } from '../../testing/captureServer';
import { asyncStorageBackend } from '../asyncStorageBackend.web';
import { ANSWER_BYTE_LIMIT } from '../boundedBody';
import { createGeocoder } from '../geocoder.web';
import { createLocationService } from '../location.web';
import { PlatformFailure } from '../ports';

// The browser's adapters, run here against a local HTTP server and a stand-in for the
// browser's geolocation object.

/** A Nominatim `/reverse?format=jsonv2` answer, trimmed to what the adapter reads. */
const NOMINATIM = {
  display_name: 'Station Road, Shahupuri, Kolhapur, Maharashtra, 416001, India',
  name: 'Kolhapur Station',
  address: {
    house_number: '12',
    road: 'Station Road',
    suburb: 'Shahupuri',
    city: 'Kolhapur',
    state_district: 'Kolhapur',
    state: 'Maharashtra',
    country: 'India',
  },
};

describe('web geocoder', () => {
  let capture: CaptureServer;
  beforeEach(async () => {
    capture = await startCaptureServer();
  });
  afterEach(() => capture.close());

  it('asks the service for /reverse and reads its answer into an address', async () => {
    capture.answerNext({ body: JSON.stringify(NOMINATIM) });
    const found = await createGeocoder(capture.url).addressesFor(16.702578, 74.250389);
    expect(capture.requests.map((r) => `${r.method} ${r.target}`)).toEqual([
      'GET /reverse?format=jsonv2&lat=16.702578&lon=74.250389',
    ]);
    expect(found).toEqual([
      {
        addressLine: NOMINATIM.display_name,
        locality: 'Kolhapur',
        subLocality: 'Shahupuri',
        administrativeArea: 'Maharashtra',
        subAdministrativeArea: 'Kolhapur',
        featureName: 'Kolhapur Station',
        thoroughfare: 'Station Road',
        subThoroughfare: '12',
      },
    ]);
  });

  it.each([
    ['no address found', JSON.stringify({ error: 'Unable to geocode' })],
    ['an answer that is not JSON', '<html>busy</html>'],
  ])('%s: an empty list', async (_, body) => {
    capture.answerNext({ body });
    await expect(createGeocoder(capture.url).addressesFor(1, 2)).resolves.toEqual([]);
  });

  /** The answer above padded with spaces to `size` bytes. */
  const padded = (size: number) => {
    const bytes = new Uint8Array(size).fill(0x20);
    bytes.set(Buffer.from(JSON.stringify(NOMINATIM), 'utf8'));
    return bytes;
  };

  it.each([
    ['exactly the answer limit', ANSWER_BYTE_LIMIT, 1],
    ['one byte over it', ANSWER_BYTE_LIMIT + 1, 0],
  ])('an answer of %s (%d bytes): %d addresses', async (_, size, count) => {
    capture.answerNext({ body: padded(size) });
    await expect(createGeocoder(capture.url).addressesFor(1, 2)).resolves.toHaveLength(count);
  });

  it('stops reading a streamed answer that goes on past the limit', async () => {
    let pulled = 0;
    let cancelled = false;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 65536;
        controller.enqueue(new Uint8Array(65536).fill(0x20));
      },
      cancel() {
        cancelled = true;
      },
    });
    const spy = jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(endless));
    try {
      await expect(createGeocoder(capture.url).addressesFor(1, 2)).resolves.toEqual([]);
    } finally {
      spy.mockRestore();
    }
    expect(cancelled).toBe(true);
    expect(pulled).toBeLessThanOrEqual(ANSWER_BYTE_LIMIT + 2 * 65536);
  });

  it.each<[string, () => Promise<string>, string]>([
    [
      'an error status',
      async () => {
        capture.answerNext({ status: 503, body: '' });
        return capture.url;
      },
      'HTTP_503',
    ],
    [
      'a refused connection',
      async () => {
        const gone = capture.url;
        await capture.close();
        return gone;
      },
      'NETWORK',
    ],
  ])('%s: a platform failure', async (_, serviceUrl, code) => {
    const url = await serviceUrl();
    const lookup = createGeocoder(url).addressesFor(1, 2);
    await expect(lookup).rejects.toBeInstanceOf(PlatformFailure);
    await expect(lookup).rejects.toMatchObject({ code });
  });
});

describe('web location service', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  // A fix a second old: young enough to be taken at once.
  const FIX_TIME = Date.now() - 1_000;

  function browserAnswering(outcome: { code: number } | { latitude: number; longitude: number }) {
    const geolocation = {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        if ('code' in outcome)
          fail({ code: outcome.code, message: 'denied' } as GeolocationPositionError);
        else
          ok({
            coords: {
              ...outcome,
              accuracy: 5,
              altitude: null,
              altitudeAccuracy: null,
              heading: null,
              speed: null,
            },
            timestamp: FIX_TIME,
          } as GeolocationPosition);
      },
    };
    Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true });
  }

  it.each([
    [1, 'PERMISSION_DENIED'],
    [2, 'POSITION_UNAVAILABLE'],
    [3, 'TIMEOUT'],
  ])('turns the browser code %d into the code text %s', async (code, text) => {
    browserAnswering({ code });
    await expect(createLocationService().getCurrentPosition()).rejects.toMatchObject({
      name: 'PlatformFailure',
      code: text,
    });
  });

  it('answers a position record', async () => {
    browserAnswering({ latitude: 16.7, longitude: 74.2 });
    await expect(createLocationService().getCurrentPosition()).resolves.toMatchObject({
      latitude: 16.7,
      longitude: 74.2,
      speedAccuracy: null,
      time: FIX_TIME,
    });
  });
});

describe('web store backend', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });
  /** The origin's localStorage as a browser keeps it: keys in order, texts only. */
  function origin(entries: [string, string][] = [], fail?: Error) {
    const items = new Map(entries);
    const storage = {
      get length() {
        if (fail) throw fail;
        return items.size;
      },
      key: (i: number) => [...items.keys()][i] ?? null,
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, String(v)),
      clear: () => items.clear(),
    };
    Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
    return items;
  }

  it("keeps the keys as named in the origin's storage, and clear() empties it", async () => {
    const items = origin([['other', 'kept']]);
    await asyncStorageBackend.write('Loginid', 'demo');
    await asyncStorageBackend.write('Loginid', '');
    expect(await asyncStorageBackend.readAll()).toEqual([
      ['other', 'kept'],
      ['Loginid', ''],
    ]);
    await asyncStorageBackend.clear();
    expect([...items]).toEqual([]);
  });

  it('rejects, never throws, where the storage cannot be read', async () => {
    origin([], new Error('SecurityError'));
    const read = asyncStorageBackend.readAll();
    await expect(read).rejects.toThrow('SecurityError');
  });
});
