import { startDevServer } from '../../testing/devServer';
import { createGeocoder } from '../geocoder.web';
import { createLocationService } from '../location.web';
import { PlatformFailure } from '../ports';

// The browser's adapters, run here against the real development server and a stand-in
// for the browser's geolocation object.

describe('web geocoder', () => {
  let dev: Awaited<ReturnType<typeof startDevServer>>;
  beforeAll(async () => {
    dev = await startDevServer();
  });
  afterAll(() => dev.close());

  it("reads the development server's /reverse into an address", async () => {
    const [a, ...rest] = await createGeocoder(dev.url).addressesFor(16.702578, 74.250389);
    expect(rest).toEqual([]);
    expect(a?.addressLine).toEqual(expect.stringContaining('India'));
    expect(a?.thoroughfare).toBeTruthy();
    expect(a?.locality).toBeTruthy();
    expect(a?.administrativeArea).toBe('Maharashtra');
  });

  it('fails with a platform failure when the service cannot be reached', async () => {
    await expect(createGeocoder('http://127.0.0.1:9').addressesFor(1, 2)).rejects.toBeInstanceOf(
      PlatformFailure,
    );
  });
});

describe('web location service', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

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
            timestamp: 1,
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
      time: 1,
    });
  });
});
