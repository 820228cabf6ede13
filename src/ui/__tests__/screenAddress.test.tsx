import { act, screen, waitFor } from '@testing-library/react-native';

import { startCaptureServer, type CaptureServer } from '../../testing/captureServer';
import { DEMO_SESSION } from '../../testing/demoSession';
import { createFakeServices, FakePersistence } from '../../testing/fakes';
import { flush, renderApp } from '../../testing/renderApp';
import { addressOf, reopenedAt, type AddressBar, type GateShows } from '../screenAddress';

describe('the address of the stack', () => {
  it.each<[string[], GateShows, string | null]>([
    [[], undefined, null],
    // The address the page was opened at stays until the gate has read the store.
    [['/'], undefined, null],
    [['/'], '/Main_View', '/Main_View'],
    [['/'], '/homescreen', '/homescreen'],
    [['/', 'attendancescreen'], '/homescreen', '/attendance'],
    // A dialog keeps the address of the screen beneath it.
    [['/', 'attendancescreen', 'dialog'], '/homescreen', '/attendance'],
    [['/', 'dialog'], '/homescreen', '/homescreen'],
    [['/', 'attendancescreen', 'dialog', 'home'], '/homescreen', '/homescreen'],
    [['/', '/homescreen', '/Main_View'], '/Main_View', '/Main_View'],
    [['/', '/homescreen'], '/Main_View', '/homescreen'],
  ])('%j with the gate showing %s is %s', (entries, gate, address) => {
    expect(addressOf(entries, gate)).toBe(address);
  });

  it.each<[string | null, string | null]>([
    ['/attendance', 'attendancescreen'],
    ['/Attendance', null],
    ['/attendance/x', null],
    ['/homescreen', null],
    ['/Main_View', null],
    ['/', null],
    [null, null],
  ])('a page opened at %s opens %s again', (opened, reopened) => {
    expect(reopenedAt(opened)).toBe(reopened);
  });
});

/** An address bar that keeps what it was shown. */
class FakeAddressBar implements AddressBar {
  readonly shown: string[] = [];
  constructor(readonly opened: string) {}
  show(path: string) {
    if (path !== this.current) this.shown.push(path);
  }
  get current() {
    return this.shown.at(-1) ?? this.opened;
  }
}

let capture: CaptureServer;
beforeAll(async () => {
  capture = await startCaptureServer();
});
afterAll(() => capture.close());

const SIGNED_IN = { ...DEMO_SESSION };

describe('a page opened at a screen address', () => {
  it.each<[string, Record<string, string>, boolean, string[], string]>([
    ['/attendance', SIGNED_IN, true, ['/', 'attendancescreen'], '/attendance'],
    ['/attendance', SIGNED_IN, false, ['/', 'attendancescreen'], '/attendance'],
    ['/attendance', {}, true, ['/'], '/Main_View'],
    ['/attendance', {}, false, ['/'], '/Main_View'],
    ['/homescreen', {}, false, ['/'], '/Main_View'],
    ['/Main_View', SIGNED_IN, false, ['/'], '/homescreen'],
    ['/nowhere', SIGNED_IN, false, ['/'], '/homescreen'],
    ['/', {}, false, ['/'], '/Main_View'],
  ])(
    'at %s with %j (store loaded before the start: %s) shows %j at %s',
    async (opened, stored, early, stack, address) => {
      const services = createFakeServices({
        serverBaseUrl: capture.url,
        persistence: new FakePersistence(stored),
      });
      if (early) await services.store.obtain();
      const bar = new FakeAddressBar(opened);
      const app = renderApp(services, bar);
      await waitFor(() => expect(bar.current).toBe(address));
      expect(app.stack()).toEqual(stack);
      if (stack.includes('attendancescreen')) {
        await screen.findByText('This App is Geo Fencing Tag');
        // Home beneath it: the back action goes there, at home's address.
        await waitFor(() => expect(capture.requests.length).toBeGreaterThanOrEqual(2));
        await app.back();
        expect(app.stack()).toEqual(['/']);
        expect(bar.current).toBe('/homescreen');
        expect(screen.getByRole('button', { name: 'Open navigation menu' })).toBeTruthy();
      } else if (address === '/Main_View') {
        expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
      }
      // Settled: whatever the screens asked has been answered.
      await waitFor(() =>
        expect(
          services.log.lines.filter((l) => l === '0' || l.startsWith('null')).length,
        ).toBeGreaterThan(0),
      );
      await flush();
      act(() => app.unmount());
    },
  );
});
