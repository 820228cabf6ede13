import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createFakeServices, FakePersistence, holdStoreLoads } from '../../../testing/fakes';
import { startCaptureServer, type CaptureServer } from '../../../testing/captureServer';
import { flush, renderApp } from '../../../testing/renderApp';
import { cardImageFor } from '../cards';
import { DEMO_SESSION } from '../../../testing/demoSession';

const DEMO = DEMO_SESSION;
const TITLES = [
  'Attendance',
  'Leave',
  'Regularization',
  'Weekly Off',
  'Library',
  'Approval Status',
];

// The screens here send no version check (version.test.tsx has those): an answer landing after
// a test has ended would redraw a screen nobody looks at any more.
let capture: CaptureServer;
beforeAll(async () => {
  capture = await startCaptureServer();
});
// If the server failed to start, `capture` is still undefined, and closing it without the `?.`
// would add an error of its own to the real one.
afterAll(() => capture?.close());

/**
 * `stored` only feeds the default `persistence`, so a caller passing its own store gives undefined
 * first. Passing the same store to two starts plays a restart of the app.
 */
function start(stored: Record<string, string> = DEMO, persistence = new FakePersistence(stored)) {
  const services = createFakeServices({ serverBaseUrl: capture.url, persistence });
  // The version check needs the installed version, so an Error in place of the record is what
  // keeps it from being sent. It has to be set before rendering, which sets off the start.
  services.packageInfo.record = new Error('no package');
  return renderApp(services);
}

/** Until the gate has read the store and logged its "Loginid" ("null" when absent). */
const gateDecided = (app: ReturnType<typeof start>) =>
  waitFor(() => expect(app.services.log.lines.length).toBeGreaterThan(0));

/**
 * getByRole throws when no button or more than one has the name, so each press also checks that
 * exactly one is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('the app bar', () => {
  // The app draws edge to edge under the status bar: the native safe-area view pads the bar
  // by the status bar's height on a device, so the name must sit inside one padding its top,
  // and its sides, clear of a cutout or the navigation bar of a phone on its side.
  it('is padded by the status bar on top and by the insets at the sides, not at the bottom', async () => {
    start();
    let node = (await screen.findByText('Asha Patil')).parent;
    while (node && node.type !== 'RNCSafeAreaView') node = node.parent;
    expect(node?.props.edges).toEqual({
      top: 'additive',
      right: 'additive',
      bottom: 'off',
      left: 'additive',
    });
  });
});

describe('session details', () => {
  it('shows the stored user in the app bar and the drawer', async () => {
    start();
    await screen.findByText('Asha Patil');
    expect(screen.getByText('Reporting Manager - Ravi Kulkarni')).toBeTruthy();
    expect(screen.getByText('Department - Accounts')).toBeTruthy();
    // The drawer has a spacing of its own: "Reporting -" runs straight into the name, while the
    // app bar puts a blank on both sides of the dash.
    press('Open navigation menu');
    expect(screen.getByText('Asha Patil [Accounts]')).toBeTruthy();
    expect(screen.getByText('Reporting -Ravi Kulkarni')).toBeTruthy();
  });

  // Trailing blanks matter here: the label stays, with nothing after it.
  it.each([
    [
      'rpt_mgr',
      ['Reporting Manager - ', 'Department - Accounts'],
      ['Reporting -', 'Asha Patil [Accounts]'],
    ],
    [
      'dept_name',
      ['Department - ', 'Reporting Manager - Ravi Kulkarni'],
      ['Asha Patil []', 'Reporting -Ravi Kulkarni'],
    ],
  ])('a missing "%s" shows empty texts', async (key, appBar, drawer) => {
    const { [key as keyof typeof DEMO]: _, ...stored } = DEMO;
    start(stored);
    await screen.findByText('Asha Patil');
    const exact = { normalizer: (text: string) => text };
    for (const text of appBar) expect(screen.getByText(text, exact)).toBeTruthy();
    press('Open navigation menu');
    for (const text of drawer) expect(screen.getByText(text, exact)).toBeTruthy();
    expect(screen.queryByText('Session Loss')).toBeNull();
  });
  // The session read's own step shows the name: it changes what the view shows.
  it('draws the name from a store that is loaded only after home has started', async () => {
    const services = createFakeServices({
      serverBaseUrl: capture.url,
      persistence: new FakePersistence(DEMO),
    });
    // Nothing else redraws home meanwhile: no version check, no position answer.
    services.packageInfo.record = new Error('no package');
    services.location.current.held = true;
    // The loads until the gate has logged its decision go through; home's waits for the test.
    const homeLoad = holdStoreLoads(services, () => services.log.lines.length > 0);
    renderApp(services);
    await waitFor(() => expect(homeLoad.held()).toBe(1));
    await flush();
    expect(screen.queryByText('Asha Patil')).toBeNull();
    homeLoad.release();
    await waitFor(() => expect(services.log.lines).toContain('shared'));
    await flush();
    expect(screen.getByText('Asha Patil')).toBeTruthy();
    expect(screen.getByText('Department - Accounts')).toBeTruthy();
  });
});

describe('lost session', () => {
  // The gate opens home for any stored login id, the empty text included; without one,
  // home is only reached by a push.
  it.each([
    ['an empty "Loginid"', { ...DEMO, Loginid: '' }, false, ['/', 'dialog', '/Main_View']],
    ['no "Loginid"', {}, true, ['/', '/homescreen', 'dialog', '/Main_View']],
  ])('with %s "Ok" opens sign-in above the dialog', async (_, stored, push, after) => {
    const app = start(stored);
    if (push) {
      // Home is pushed only after the gate has logged, so the gate's own decision cannot come
      // after the push.
      await gateDecided(app);
      act(() => app.navigator.pushNamed('/homescreen'));
    }
    await screen.findByText('Please Login Again..');
    // A tap on the barrier must not dismiss the dialog. Hidden elements are included because
    // queries can leave out what is hidden from accessibility.
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    expect(screen.getByText('Session Loss')).toBeTruthy();
    press('Ok');
    // Sign-in goes on top and the dialog is not popped: with no "Loginid" the stack grows from '/'
    // through '/homescreen' and 'dialog' to '/Main_View'.
    await waitFor(() => expect(app.stack()).toEqual(after));
    // Without a login id the gate shows sign-in at '/' too, so "UserId" may be found more than
    // once.
    expect(screen.getAllByText('UserId').length).toBeGreaterThan(0);
  });
});

it('a store that cannot be read leaves the empty details, without a dialog, and is logged', async () => {
  const persistence = new FakePersistence(DEMO);
  // Set before the start, because the gate reads the same store before home does.
  persistence.failReads = true;
  const app = start(undefined, persistence);
  await gateDecided(app);
  act(() => app.navigator.pushNamed('/homescreen'));
  await waitFor(() =>
    expect(app.services.log.lines).toContain('Home: the session store could not be read'),
  );
  // Gives a dialog the time to appear before its absence is checked.
  await flush();
  const exact = { normalizer: (text: string) => text };
  expect(screen.getByText('Reporting Manager - ', exact)).toBeTruthy();
  expect(screen.getByText('Department - ', exact)).toBeTruthy();
  expect(screen.queryByText('Session Loss')).toBeNull();
  expect(app.stack()).toEqual(['/', '/homescreen']);
});

describe('menu cards', () => {
  it('shows the six cards in order, each with its own image', async () => {
    start();
    await screen.findByText('Asha Patil');
    // Buttons come in tree order and the others are filtered out, so a swapped, missing or doubled
    // card fails the comparison.
    const cards = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((label) => TITLES.includes(label));
    expect(cards).toEqual(TITLES);
    // Requiring the same image gives the same value, so the sources can be compared one by one in
    // card order.
    const sources = screen.getAllByTestId('card-image').map((i) => i.props.source);
    expect(sources).toEqual([
      require('../../../../assets/attendance.png'),
      require('../../../../assets/leave.png'),
      require('../../../../assets/regu.png'),
      require('../../../../assets/week.png'),
      require('../../../../assets/library.png'),
      require('../../../../assets/approv.png'),
    ]);
  });

  it('only "Attendance" leads anywhere, and back returns home', async () => {
    const app = start();
    await screen.findByText('Asha Patil');
    // A push is a navigation action taken in the tap itself.
    for (const title of TITLES.slice(1)) press(title);
    expect(app.stack()).toEqual(['/']);
    press('Attendance');
    await screen.findByText('WELCOME');
    expect(app.stack()).toEqual(['/', 'attendancescreen']);
    await app.back();
    expect(app.stack()).toEqual(['/']);
    expect(screen.getByText('Asha Patil')).toBeTruthy();
  });

  // Exact comparison: near misses of a title fall through to the last image.
  it.each([
    ['Attendance', 'assets/attendance.png'],
    ['Weekly Off', 'assets/week.png'],
    ['Payslip', 'assets/approv.png'],
    ['attendance', 'assets/approv.png'],
    ['Leave ', 'assets/approv.png'],
    ['', 'assets/approv.png'],
  ])('"%s" gets %s', (title, asset) => {
    // An unknown title still gets an image, the one of "Approval Status", and never undefined.
    expect(cardImageFor(title)).toBe(asset);
  });
});

describe('drawer', () => {
  it('lists its entries; "About Us" and "Contact Us" keep it open, the scrim closes it', async () => {
    start();
    await screen.findByText('Asha Patil');
    press('Open navigation menu');
    const entries = ['About Us', 'Contact Us', 'LogOut', 'Exit'];
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels.filter((l) => entries.includes(l))).toEqual(entries);
    press('About Us');
    press('Contact Us');
    // The name with the department in brackets is drawn by the drawer alone, so it stands for the
    // drawer being open.
    expect(screen.getByText('Asha Patil [Accounts]')).toBeTruthy();
    press('Close navigation menu');
    expect(screen.queryByText('Asha Patil [Accounts]')).toBeNull();
  });

  it('is closed by the back action before anything else', async () => {
    const app = start();
    await screen.findByText('Asha Patil');
    press('Open navigation menu');
    // This can be awaited because the drawer takes the action. With the drawer closed it would
    // wait for an answer to "Are you sure?".
    await app.back();
    expect(screen.queryByText('Asha Patil [Accounts]')).toBeNull();
    expect(screen.queryByText('Are you sure?')).toBeNull();
  });
});

describe('leaving', () => {
  it('"LogOut" opens sign-in at once and empties the whole store for the next start', async () => {
    // The extra key shows that the whole store is emptied, not just the session's keys.
    const persistence = new FakePersistence({ ...DEMO, theme: 'dark' });
    const app = start(undefined, persistence);
    await screen.findByText('Asha Patil');
    press('Open navigation menu');
    press('LogOut');
    expect(app.stack()).toEqual(['/', '/Main_View']);
    // The stack is checked straight after the tap, but the clearing ends later and has to be
    // waited for.
    await waitFor(() => expect(persistence.snapshot()).toEqual({}));

    app.unmount();
    const restarted = start(undefined, persistence);
    await gateDecided(restarted);
    expect(restarted.services.log.lines[0]).toBe('null');
    expect(restarted.stack()).toEqual(['/']);
    expect(screen.getByText('UserId')).toBeTruthy();
    expect(screen.queryByText('Asha Patil')).toBeNull();
  });

  it('"Exit" ends the app at once and keeps the session', async () => {
    const persistence = new FakePersistence(DEMO);
    const app = start(undefined, persistence);
    await screen.findByText('Asha Patil');
    press('Open navigation menu');
    press('Exit');
    expect(app.services.appExit.status).toBe(0);
    expect(screen.queryByText('Are you sure?')).toBeNull();
    // A sign-out would clear the store after obtaining it, which takes no I/O with the fake.
    await flush();
    expect(persistence.snapshot()).toEqual(DEMO);
  });

  it('the back action asks "Are you sure?"; "No" keeps home, "Yes" ends the app', async () => {
    const app = start();
    await screen.findByText('Asha Patil');
    // The back action waits for the dialog's answer, so it is not awaited here.
    const askBack = () =>
      act(() => {
        void app.navigator.handleBack();
      });
    askBack();
    press('No');
    await waitFor(() => expect(app.stack()).toEqual(['/']));
    expect(screen.getByText('Asha Patil')).toBeTruthy();
    // Undefined means the app has not ended. An exit sets 0, which is falsy too, so the exact
    // value is compared.
    expect(app.services.appExit.status).toBeUndefined();
    // Asking again shows that "No" left nothing behind that would block a second dialog.
    askBack();
    expect(screen.getByText('Do you want to exit an App')).toBeTruthy();
    press('Yes');
    expect(app.services.appExit.status).toBe(0);
  });
});
