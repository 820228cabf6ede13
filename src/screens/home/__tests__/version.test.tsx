/*
 * Renders the app against a local capture server and follows the version check from its request to
 * the update dialog, then checks what a home screen does after it is popped. Answers are queued
 * before rendering, because home asks without any tap. Most tests go through start and then
 * answered, which waits until the fetch has ended, so that a missing dialog is a result and not a
 * matter of timing. Tests about order build the services themselves and hold back the store, the
 * position or an answer. Server and fetch watch are shared variables, renewed for each test.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PlatformFailure } from '../../../platform/ports';
import {
  createFakeServices,
  FakePersistence,
  holdStoreLoads,
  type FakeServices,
} from '../../../testing/fakes';
import {
  gate,
  startCaptureServer,
  watchFetch,
  type CannedAnswer,
  type CaptureServer,
  type FetchWatch,
} from '../../../testing/captureServer';
import { flush, renderApp } from '../../../testing/renderApp';
import { DEMO_SESSION } from '../../../testing/demoSession';

const DEMO = DEMO_SESSION;
const TITLE = 'New Update Available';
/**
 * The 61 has to match the user key stored in DEMO_SESSION.
 */
const CHECK = '/CheckAppVersion?app_users_key=61';

// One server per test, so that nothing a test left under way reaches the next one's count.
let capture: CaptureServer;
/**
 * The app's side of the traffic: it counts requests as they start and end, while capture.requests
 * counts those that reached the server.
 */
let fetches: FetchWatch;
beforeEach(async () => {
  capture = await startCaptureServer();
  fetches = watchFetch();
});
afterEach(async () => {
  fetches.restore();
  await capture.close();
});

/**
 * Takes unknown so that a null can be sent too. Rows with numbers write their body by hand, since
 * JSON.stringify would turn 2.0 into 2 and 1.10 into 1.1 before the server sent them.
 */
const versionList = (version: unknown) => JSON.stringify([{ android_app_version: version }]);

function start(
  installed: { version: string; buildNumber?: string },
  persistence = new FakePersistence(DEMO),
): FakeServices & { app: ReturnType<typeof renderApp> } {
  const services = createFakeServices({ serverBaseUrl: capture.url, persistence });
  // Has to be set before renderApp, because home reads the package information as soon as it
  // starts.
  services.packageInfo.record = {
    appName: 'Korvelle',
    packageName: 'com.brenlow.tesmirane',
    version: installed.version,
    buildNumber: installed.buildNumber ?? '1',
  };
  // The spread copies references, so a test may change a member of a returned service, such as
  // appStore.open, and the app sees it. Assigning a new service to the result would not reach the
  // app.
  return { ...services, app: renderApp(services) };
}

/** Until the server has been asked and its answer (if any) has reached the screen. */
async function answered(requests = 1) {
  // The number is the total since the test began, not the requests still to come: a test that has
  // already waited for one passes 2 for the next.
  await waitFor(() => expect(capture.requests).toHaveLength(requests));
  // Wrapped in act because the answer changes the screen's state, and the redraw has to be
  // finished before the test looks.
  await act(() => fetches.ended(requests));
}

describe('version check', () => {
  // Version names are compared as texts, exactly: no trimming, no case folding, no numbers.
  it.each<[string, CannedAnswer, string, boolean]>([
    ['equal names', { body: versionList('1.0.3') }, '1.0.3', false],
    ['a lower server version', { body: versionList('1.0.2') }, '1.0.3', true],
    ['a difference in case only', { body: versionList('1.0.3-RC') }, '1.0.3-rc', true],
    ['a trailing space on the server', { body: versionList('1.0.3 ') }, '1.0.3', true],
    ['a trailing space installed', { body: versionList('1.0.3') }, '1.0.3 ', true],
    // A number compares by its text form; null, a blank text, no key name no version.
    ['the number 2 against "1.0.0"', { body: '[{"android_app_version":2}]' }, '1.0.0', true],
    ['the number 2 against "2.0"', { body: '[{"android_app_version":2}]' }, '2.0', true],
    ['the number 2.0 against "2.0"', { body: '[{"android_app_version":2.0}]' }, '2.0', false],
    ['the number 1.10 against "1.1"', { body: '[{"android_app_version":1.10}]' }, '1.1', false],
    ['no version key', { body: '[{"version":"1.0.3"}]' }, '1.0.3', false],
    ['a null version', { body: versionList(null) }, '1.0.3', false],
    ['a blank version', { body: versionList(' ') }, '1.0.3', false],
    ['an empty list', { body: '[]' }, '1.0.3', false],
    ['an object instead of a list', { body: '{"android_app_version":"9"}' }, '1.0.3', false],
    ['the failure answer ""', { body: '""' }, '1.0.3', false],
    ['no connection (dropped)', { drop: true }, '1.0.3', false],
    [
      'only record 0 counting',
      { body: '[{"android_app_version":"1.0.3"},{"android_app_version":"9"}]' },
      '1.0.3',
      false,
    ],
  ])('%s', async (_, answer, installed, dialog) => {
    capture.answerNext(answer);
    start({ version: installed });
    await answered();
    expect(capture.requests.map((r) => `${r.method} ${r.target}`)).toEqual([`GET ${CHECK}`]);
    // Numbers show why the text form matters: 2 becomes "2" and differs from "2.0", while 2.0
    // becomes "2.0" and 1.10 becomes "1.1". Plain JSON.parse gives the same value for 2 and 2.0,
    // so the decoding has to keep them apart.
    expect(screen.queryByText(TITLE) !== null).toBe(dialog);
    // Without this, a screen that failed to draw at all would pass as one without a dialog.
    if (!dialog) expect(screen.getByText('Asha Patil')).toBeTruthy();
  });

  it('leaves the attendance screen open to all when the answer names no version', async () => {
    // The version here is an object holding another version. It counts as no version, so the inner
    // 9.9.9 must not open the dialog.
    const body = '[{"android_app_version":{"android_app_version":"9.9.9"}}]';
    capture.answerNext({ body });
    const services = start({ version: '1.0.3' });
    await answered();
    expect(screen.queryByText(TITLE)).toBeNull();
    const at = services.log.lines.indexOf(body);
    expect(services.log.lines.slice(at, at + 2)).toEqual([body, '1']);
    // An answer that names no version is still an answer; the failure line is kept for requests
    // that brought nothing usable.
    expect(services.log.lines.filter((l) => l.startsWith('CheckAppVersion failed'))).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Attendance' }));
    await screen.findByText('WELCOME');
    expect(services.app.stack()).toEqual(['/', 'attendancescreen']);
    // The attendance screen asks the day's status; its answer ends the test's work.
    await answered(2);
  });

  it('ignores the build number', async () => {
    // The build numbers differ, 9 on the server against 7 installed, while the names are equal, so
    // a dialog could only come from comparing builds.
    capture.answerNext({ body: '[{"android_app_version":"1.0.3","android_build_number":"9"}]' });
    const services = start({ version: '1.0.3', buildNumber: '7' });
    await answered();
    expect(screen.queryByText(TITLE)).toBeNull();
    const at = services.log.lines.indexOf('appName');
    expect(services.log.lines.slice(at, at + 8)).toEqual([
      'appName',
      'Korvelle',
      'packageName',
      'com.brenlow.tesmirane',
      'App Version',
      '1.0.3',
      'buildNumber',
      '7',
    ]);
  });

  it('waits for the session read, so a slow store still sends the stored key', async () => {
    capture.answerNext({ body: versionList('1.0.0') });
    const services = createFakeServices({
      serverBaseUrl: capture.url,
      persistence: new FakePersistence(DEMO),
    });
    // Every obtain waits for the test, not only the first load: the gate's is let through, the
    // home screen's only once the package information has been read.
    const { store } = services;
    // One gate for each of the two obtains: the gate screen's comes first, home's second.
    const gates = [gate(), gate()];
    let obtained = 0;
    // The real store was taken out above, so the wrapper passes calls on to it and not to itself.
    // The swap has to come before renderApp.
    services.store = {
      obtain: () => {
        // Math.min keeps the index on the second gate for any later obtain, which then passes as
        // soon as that gate is open.
        const g = gates[Math.min(obtained++, gates.length - 1)];
        return g.until.then(() => store.obtain());
      },
      // Reports nothing in memory, so no reader can get at the session by way of loaded while
      // obtain is still held.
      loaded: () => undefined,
    };
    renderApp(services);
    gates[0].open();
    // This log line shows that the package information has arrived while the session is still
    // held, which is the order under test.
    await waitFor(() => expect(services.log.lines).toContain('buildNumber'));
    await flush();
    // A check sent now would have no user key to send; none may go out until the second gate
    // opens.
    expect(capture.requests).toEqual([]);
    gates[1].open();
    await answered();
    expect(capture.requests[0].target).toBe(CHECK);
  });

  it('sends nothing when the package information cannot be read', async () => {
    const services = createFakeServices({
      serverBaseUrl: capture.url,
      persistence: new FakePersistence(DEMO),
    });
    // An Error in place of the record makes the fake's read fail.
    services.packageInfo.record = new Error('no package');
    renderApp(services);
    await screen.findByText('Asha Patil');
    // The check would ask right after the session read, which the name on screen follows.
    await flush();
    // Counted on the app's side as well, so a request that was started but has not yet reached the
    // server would be noticed.
    expect(fetches.started).toBe(0);
    expect(capture.requests).toHaveLength(0);
    expect(services.log.lines).toContain('CheckAppVersion not sent: no package information');
  });
});

describe('update dialog', () => {
  it('refuses the back action and taps outside, and stays after "Update Now"', async () => {
    capture.answerNext({ body: versionList('9.9.9') });
    const { app, appStore } = start({ version: '1.0.0' });
    await screen.findByText(TITLE);
    expect(
      screen.getByText('There is a newer version of app available. Please update it now.'),
    ).toBeTruthy();

    // The dialog swallows the back action, so neither the dialog nor home below it is left.
    await app.back();
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    expect(screen.getByText(TITLE)).toBeTruthy();

    // Pressed twice to show that the button stays usable: each press opens the store again, with
    // the package name from the package information.
    fireEvent.press(screen.getByRole('button', { name: 'Update Now' }));
    fireEvent.press(screen.getByRole('button', { name: 'Update Now' }));
    await flush();
    expect(appStore.opened).toEqual(['com.brenlow.tesmirane', 'com.brenlow.tesmirane']);
    expect(app.stack()).toEqual(['/', 'dialog']);
    expect(screen.getByText(TITLE)).toBeTruthy();
  });

  it('stays open when the store cannot be opened', async () => {
    capture.answerNext({ body: versionList('9.9.9') });
    const { app, appStore, log } = start({ version: '1.0.0' });
    // Replaced after rendering, which works because the app looks up open on this same object when
    // the button is pressed.
    appStore.open = () => Promise.reject(new Error('no store'));
    await screen.findByText(TITLE);
    fireEvent.press(screen.getByRole('button', { name: 'Update Now' }));
    // The rejection ends in a log line; the dialog remains, so the user can press again.
    await waitFor(() =>
      expect(log.lines).toContain('Update Now: the app store could not be opened'),
    );
    expect(app.stack()).toEqual(['/', 'dialog']);
  });
});

describe('a home screen that has left the stack', () => {
  it('drops its version answer and ends its position updates', async () => {
    // The gate's home screen gets the first answer, a second home pushed above it the
    // slow one, and is gone before that arrives.
    const slow = gate();
    // Answers are handed out in the order of the requests. The first names the installed version,
    // so a dialog seen later could only come from the second.
    capture.answerNext({ body: versionList('1.0.0') });
    capture.answerNext({ body: versionList('9.9.9'), until: slow.until });
    const { app, location } = start({ version: '1.0.0' });
    await screen.findByText('Asha Patil');
    act(() => app.navigator.push('home'));
    // Both requests must be under way before the pop, or there would be no late answer to drop.
    await waitFor(() => expect(capture.requests).toHaveLength(2));
    expect(location.activeSubscriptions).toBe(2);

    // Dispatched straight to the navigator, so the screen leaves without the app's own handling of
    // the back action.
    act(() => app.navigator.ref.dispatch(StackActions.pop()));
    expect(app.stack()).toEqual(['/']);
    // The popped screen gives up its own subscription at once; the one left belongs to the home
    // below.
    expect(location.activeSubscriptions).toBe(1);
    slow.open();
    await act(() => fetches.ended(2));
    expect(screen.queryByText(TITLE)).toBeNull();
    // The body is not even logged, so the answer is dropped before any of its handling, not just
    // kept from opening the dialog.
    expect(app.services.log.lines).not.toContain(versionList('9.9.9'));
  });

  it('shows nothing and asks nothing for a session read or a position that ends after it', async () => {
    // Pushed with no session stored: its completed read would show "Session Loss" and ask the
    // version, and its refused position would show the toast.
    const services = createFakeServices({ serverBaseUrl: capture.url });
    // The package information is readable here on purpose: with it missing, no check would be sent
    // anyway and the test would prove nothing.
    services.packageInfo.record = {
      appName: 'Korvelle',
      packageName: 'com.brenlow.tesmirane',
      version: '1.0.0',
      buildNumber: '1',
    };
    services.location.current.held = true;
    // The gate's read goes through; home's waits for the test.
    const read = holdStoreLoads(services, () => services.log.lines.length > 0);
    const app = renderApp(services);
    // A single "null" means that the gate has found no login id, so home can only be reached by
    // the push that follows.
    await waitFor(() => expect(services.log.lines).toEqual(['null']));
    act(() => app.navigator.pushNamed('/homescreen'));
    // Compared as a pair: the store read and the position request must both be waiting when the
    // screen is popped.
    await waitFor(() => expect([read.held(), services.location.current.pending]).toEqual([1, 1]));

    act(() => app.navigator.ref.dispatch(StackActions.pop()));
    expect(app.stack()).toEqual(['/']);
    read.release();
    // A refusal, since other failures show no toast even on a screen that is still there.
    services.location.current.settle({ failure: new PlatformFailure('PERMISSION_DENIED') });
    await flush();
    expect(screen.queryByText('Session Loss')).toBeNull();
    expect(services.toast.current()).toEqual([]);
    expect(fetches.started).toBe(0);
    // "shared" is logged once a session read has completed and the name is shown, so its absence
    // proves that the late read went no further.
    expect(services.log.lines).not.toContain('shared');
  });
});
