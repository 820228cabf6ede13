import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createFakeServices, FakePersistence, position } from '../../../testing/fakes';
import {
  gate,
  startCaptureServer,
  watchFetch,
  type CaptureServer,
  type FetchWatch,
} from '../../../testing/captureServer';
import { flush, renderApp } from '../../../testing/renderApp';
import { DEMO_SESSION } from '../../../testing/demoSession';
import { LOCATION_OFF_TEXT } from '../homeCore';

let capture: CaptureServer;
let fetches: FetchWatch;
beforeEach(async () => {
  capture = await startCaptureServer();
  fetches = watchFetch();
});
afterEach(async () => {
  fetches.restore();
  await capture.close();
});

const versionList = (version: string) => JSON.stringify([{ android_app_version: version }]);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('"LogOut"', () => {
  it("ends what the user's home screens started: the watch, the toasts, a version answer", async () => {
    // Both homes' version answers come only after the sign-out, naming another version.
    const late = gate();
    capture.answerNext({ body: versionList('9.9.9'), until: late.until });
    capture.answerNext({ body: versionList('9.9.9'), until: late.until });
    const services = createFakeServices({
      serverBaseUrl: capture.url,
      persistence: new FakePersistence(DEMO_SESSION),
    });
    // A refused position: the user's toast is on screen when they sign out.
    services.location.answerWith('PERMISSION_DENIED');
    const app = renderApp(services);
    await screen.findByText('Asha Patil');
    // A second home above the first, as the warning's "OK" opens one: both hear the sign-out.
    act(() => app.navigator.push('home'));
    await waitFor(() => expect(capture.requests).toHaveLength(2));
    await waitFor(() => expect(services.toast.current().length).toBeGreaterThan(0));
    expect(services.toast.current()[0].text).toBe(LOCATION_OFF_TEXT);
    expect(services.location.activeSubscriptions).toBe(2);

    press('Open navigation menu');
    press('LogOut');
    expect(app.stack()).toEqual(['/', 'home', '/Main_View']);
    expect(services.location.activeSubscriptions).toBe(0);
    expect(services.toast.current()).toEqual([]);
    expect(services.resourceTimings.forgotten).toEqual(['61']);
    // The copy in memory is empty at once: a punch's message now finds nobody to show it to.
    expect(services.store.loaded()?.getString('pk_log_key')).toBeUndefined();

    const logged = services.log.lines.length;
    services.location.push(position(16.7, 74.2));
    late.open();
    await act(() => fetches.ended(2));
    await flush();
    expect(screen.queryByText('New Update Available')).toBeNull();
    expect(services.log.lines.slice(logged)).not.toContain('_currentLocation');
    expect(services.toast.current()).toEqual([]);
    expect(app.stack()).toEqual(['/', 'home', '/Main_View']);
  });
});
