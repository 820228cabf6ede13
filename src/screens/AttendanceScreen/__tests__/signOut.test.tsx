/*
 * Renders the whole app and signs out from a home screen that lies above the attendance screen and
 * its open geofence warning. A status answer held back by a gate and one more position update then
 * arrive after the sign-out, and the test checks that the attendance screen beneath neither logs,
 * toasts nor requests anything because of them. The capture server and the watch on `fetch` are
 * set up anew for each test.
 */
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
import { WARNING_TEXT } from '../attendanceCore';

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

/** About 5 km due north of the branch "2" office. */
const FIVE_KM_AWAY = position(16.747578, 74.250389);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('"LogOut" from the home above the geofence warning', () => {
  it("ends the attendance screen's watch and drops what still comes to it", async () => {
    const version = JSON.stringify([{ android_app_version: '1.0.0' }]);
    // The day's status is answered only after the sign-out, and unreadable: were it acted on,
    // it would toast.
    const late = gate();
    // Answers are used in request order: the version for the first home, the held status, and the
    // version for the home that "OK" opens.
    capture.answerNext({ body: version });
    capture.answerNext({ body: 'not a list', until: late.until });
    capture.answerNext({ body: version });
    const services = createFakeServices({
      serverBaseUrl: capture.url,
      persistence: new FakePersistence(DEMO_SESSION),
    });
    const app = renderApp(services);
    await screen.findByText('Asha Patil');
    await waitFor(() => expect(capture.requests).toHaveLength(1));

    press('Attendance');
    await waitFor(() => expect(paths()).toContain('/CheckAttendance'));
    act(() => services.location.push(FIVE_KM_AWAY));
    expect(await screen.findByText(WARNING_TEXT)).toBeTruthy();
    press('OK');
    await waitFor(() => expect(app.stack()).toEqual(['/', 'attendancescreen', 'dialog', 'home']));
    await waitFor(() => expect(capture.requests).toHaveLength(3));
    // Makes the 0 after the sign-out meaningful, since it shows that watches were running until
    // then.
    expect(services.location.activeSubscriptions).toBe(3);

    press('Open navigation menu');
    press('LogOut');
    expect(app.stack()).toEqual(['/', 'attendancescreen', 'dialog', 'home', '/Main_View']);
    expect(services.location.activeSubscriptions).toBe(0);

    // Earlier updates have logged the same texts, so just the lines added from here on are
    // examined.
    const logged = services.log.lines.length;
    services.location.push(FIVE_KM_AWAY);
    late.open();
    // Without waiting for the third request to end, the checks could pass simply because the late
    // status had not arrived yet.
    await act(() => fetches.ended(3));
    await flush();
    const after = services.log.lines.slice(logged);
    expect(after).not.toContain('_currentLocation');
    expect(after.some((l) => l.startsWith('CheckAttendance'))).toBe(false);
    expect(services.toast.current()).toEqual([]);
    expect(capture.requests).toHaveLength(3);
  });
});

function paths() {
  return capture.requests.map((r) => r.target.split('?')[0]);
}
