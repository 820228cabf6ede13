import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { TOAST_RED, WHITE } from '../../../ui/theme';
import {
  address,
  createFakeServices,
  FakeClock,
  FakePersistence,
  position,
  type FakeServices,
} from '../../../testing/fakes';
import { PlatformFailure } from '../../../platform/ports';
import {
  gate,
  startCaptureServer,
  type CannedAnswer,
  type CaptureServer,
} from '../../../testing/captureServer';
import { renderApp } from '../../../testing/renderApp';
import { GPS_TOAST, STATUS_UNREADABLE, WARNING_TEXT, WARNING_TITLE } from '../attendanceCore';
import { DEMO_SESSION } from '../../../testing/demoSession';

const DEMO = DEMO_SESSION;
const FIXED = { ...DEMO, Loginid: 'fixed', pk_log_key: '530', name: 'Field Officer' };
/** Branch "6" has no office: nobody there is ever warned. */
const ZOE = {
  ...DEMO,
  Loginid: 'zoe',
  pk_log_key: '71',
  name: 'Zoë Fernandes',
  pk_branch_key: '6',
};

const AT_OFFICE = position(16.702578, 74.250389);
const NEAR_OFFICE = position(16.7031, 74.2509);
/** About 5 km due north of the branch "2" office. */
const FIVE_KM_AWAY = position(16.747578, 74.250389);

const JSON_TYPE = 'application/json; charset=utf-8';
const ON_TODAY =
  '[{"punchin_flag":"on","punch_in_time":"09:05:00 AM","punch_out_time":null,"worh_hr":"0"}]';

const toast = (text: string) => ({
  text,
  textColor: WHITE,
  backgroundColor: TOAST_RED,
  position: 'bottom',
  duration: 'long',
});
const toastTexts = (s: FakeServices) => s.toast.current().map((t) => t.text);
const button = (name: string) => screen.queryByRole('button', { name });

let capture: CaptureServer;
beforeEach(async () => {
  capture = await startCaptureServer();
});
afterEach(() => capture.close());

const json = (body: string, status = 200): CannedAnswer => ({
  status,
  headers: { 'Content-Type': JSON_TYPE },
  body,
});
const IN_AT_9 = json('[{"punch_in_time":"09:00:00 AM"}]');

/** The paths the server has been asked, in order. */
const paths = () => capture.requests.map((r) => r.target.split('?')[0]);
const punchBody = async (path: string) => {
  await waitFor(() => expect(paths()).toContain(path));
  const found = capture.requests.find((r) => r.target === path)!;
  return Buffer.from(found.body).toString('utf8');
};

// No "Loginid": the sign-in screen beneath sends nothing, so the answers queued on the capture
// server meet the attendance screen's own requests in order.
const session = (s: Record<string, string>) => {
  const { Loginid: _, ...rest } = s;
  return rest;
};

interface Opening {
  session?: Record<string, string>;
  clock?: FakeClock;
  /** Answers for the screen's requests, in order; the rest get 200 and []. */
  answers?: CannedAnswer[];
  /** Runs once the screens beneath have started, just before the attendance screen opens. */
  before?: (services: FakeServices) => void;
}

/** The app over fakes with real HTTP; the attendance screen opened over the first screen. */
async function openAttendance(opts: Opening = {}) {
  (opts.answers ?? []).forEach((a) => capture.answerNext(a));
  const services = createFakeServices({
    serverBaseUrl: capture.url,
    persistence: new FakePersistence(session(opts.session ?? DEMO)),
    clock: opts.clock,
  });
  const app = renderApp(services);
  await waitFor(() => expect(app.stack()).toEqual(['/']));
  opts.before?.(services);
  act(() => app.navigator.push('attendancescreen'));
  await screen.findByText('This App is Geo Fencing Tag');
  return { ...app, services };
}

/**
 * The status has been answered once the screen stops checking. The check is a boolean: a
 * failed `toBeNull()` on an element prints the whole rendered tree, seconds per poll.
 */
const statusRead = () =>
  waitFor(() => expect(screen.queryByLabelText("Checking today's attendance") === null).toBe(true));

describe("the day's status", () => {
  it("shows the name, the screen's weekday and date, and offers punch-in on a fresh day", async () => {
    const { services } = await openAttendance({
      clock: new FakeClock(new Date(2021, 10, 5, 9, 0)),
      answers: [{ ...json('[]'), delayMs: 50 }],
    });
    // Waiting is visible while the status is asked.
    expect(screen.getByLabelText("Checking today's attendance")).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Punch in' })).toBeTruthy();
    expect(screen.queryByLabelText("Checking today's attendance")).toBeNull();
    expect(screen.getByText('Asha Patil')).toBeTruthy();
    expect(screen.getByText('Day - Friday')).toBeTruthy();
    expect(screen.getByText('Date - 5-11-2021')).toBeTruthy();
    expect(button('Punch out')).toBeNull();
    expect(screen.queryByText(/^PUNCH IN - /)).toBeNull();
    expect(capture.requests.map((r) => r.target)).toEqual([
      '/CheckAttendance?app_users_key=61&punchin_date=11-5-2021',
    ]);
    expect(services.log.lines).toContain(
      `${capture.url}/CheckAttendance?app_users_key=61&punchin_date=11-5-2021`,
    );
  });

  it('a screen opened after midnight shows its own weekday and date', async () => {
    const clock = new FakeClock(new Date(2021, 10, 5, 23, 59));
    const app = await openAttendance({ clock });
    expect(await screen.findByText('Day - Friday')).toBeTruthy();
    // The title bar's back arrow leaves the screen, as the back action does.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.stack()).not.toContain('attendancescreen'));

    clock.date = new Date(2021, 10, 6, 0, 1);
    act(() => app.navigator.push('attendancescreen'));
    expect(await screen.findByText('Day - Saturday')).toBeTruthy();
    expect(await screen.findByText('Date - 6-11-2021')).toBeTruthy();
    await statusRead();
  });

  it.each<[string, string, number, string[], string[], string[]]>([
    ['an empty list', '[]', 200, ['Punch in'], [], []],
    ['an empty list with status 500', '[]', 500, ['Punch in'], [], []],
    ['"on"', ON_TODAY, 200, ['Punch out'], ['PUNCH IN - 09:05:00 AM'], []],
    [
      '"off" with 8.5 hours',
      '[{"punchin_flag":"off","punch_in_time":"09:05:00 AM","punch_out_time":"05:35:00 PM","worh_hr":8.5}]',
      200,
      [],
      ['PUNCH IN - 09:05:00 AM', 'PUNCH OUT - 05:35:00 PM', 'Total Working Hours - 8.5 Hrs'],
      [],
    ],
    [
      '"off" with null hours',
      '[{"punchin_flag":"off","punch_in_time":"09:05:00 AM","punch_out_time":"05:35:00 PM","worh_hr":null}]',
      200,
      [],
      ['PUNCH IN - 09:05:00 AM', 'PUNCH OUT - 05:35:00 PM', 'Total Working Hours - null Hrs'],
      [],
    ],
    [
      '"ON", which is neither',
      '[{"punchin_flag":"ON","punch_in_time":"09:05:00 AM","punch_out_time":null,"worh_hr":"0"}]',
      200,
      [],
      [],
      [STATUS_UNREADABLE],
    ],
    ['an object, not a list', '{"punchin_flag":"on"}', 200, [], [], [STATUS_UNREADABLE]],
  ])('%s', async (_, body, status, controls, lines, toasts) => {
    const { services } = await openAttendance({ answers: [json(body, status)] });
    await statusRead();
    for (const name of ['Punch in', 'Punch out']) {
      expect(button(name) !== null).toBe(controls.includes(name));
    }
    const shown = screen.queryAllByText(/^(PUNCH IN|PUNCH OUT|Total Working Hours) - /);
    expect(shown.map((t) => t.props.children)).toEqual(lines);
    expect(toastTexts(services)).toEqual(toasts);
    toasts.forEach((t) => expect(screen.getAllByText(t).length).toBeGreaterThan(0));
  });

  it('a status that cannot be read stays said, with "Try again", which asks once more', async () => {
    const { services } = await openAttendance({ answers: [json('<html>', 503), json('[]')] });
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();
    // The toast goes; the line and the way to ask again stay.
    act(() => services.toast.current().forEach((t) => services.toast.dismiss(t.id)));
    expect(screen.getByText(STATUS_UNREADABLE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Punch in' })).toBeTruthy();
    expect([screen.queryByText(STATUS_UNREADABLE), button('Try again')]).toEqual([null, null]);
    expect(paths()).toEqual(['/CheckAttendance', '/CheckAttendance']);
  });
});

describe('punching', () => {
  it('a whole day: the tap shows its line at once, the answer fills in the time', async () => {
    const { services } = await openAttendance({
      answers: [json('[]'), IN_AT_9, json('[{"punch_out_time":"05:45:00 PM","worh_hr":7.75}]')],
    });
    act(() => services.location.push(NEAR_OFFICE));
    fireEvent.press(await screen.findByRole('button', { name: 'Punch in' }));
    // Before the answer: the control is gone, so no second request can be made.
    expect(screen.getByText('PUNCH IN - null')).toBeTruthy();
    expect(screen.getByLabelText('Sending punch in')).toBeTruthy();
    expect(button('Punch in')).toBeNull();
    expect(await screen.findByText('PUNCH IN - 09:00:00 AM')).toBeTruthy();
    expect(screen.queryByLabelText('Sending punch in')).toBeNull();
    expect(services.log.lines).toContain('UI Updated');

    fireEvent.press(screen.getByRole('button', { name: 'Punch out' }));
    expect(screen.getByText('PUNCH OUT - null')).toBeTruthy();
    expect(screen.getByText('Total Working Hours - 0 Hrs')).toBeTruthy();
    expect(screen.getByLabelText('Sending punch out')).toBeTruthy();
    expect(await screen.findByText('Total Working Hours - 7.75 Hrs')).toBeTruthy();
    expect(screen.getByText('PUNCH OUT - 05:45:00 PM')).toBeTruthy();
    expect(screen.getByText('PUNCH IN - 09:00:00 AM')).toBeTruthy();
    expect(button('Punch out')).toBeNull();
    expect(toastTexts(services)).toEqual([]);
    expect(paths()).toEqual(['/CheckAttendance', '/Insert_PunchIn_Time', '/Insert_PunchOut_Time']);
  });

  it('an unclear punch-in that the server recorded ends as recorded, with its time', async () => {
    const { services } = await openAttendance({
      answers: [json('[]'), { drop: true }, json(ON_TODAY)],
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Punch in' }));
    expect(await screen.findByText('PUNCH IN - 09:05:00 AM')).toBeTruthy();
    expect(button('Punch out')).toBeTruthy();
    expect(toastTexts(services)).toEqual([]);
  });

  it('a punch that could not be confirmed is not offered again while it may still land', async () => {
    await openAttendance({ answers: [json('[]'), { drop: true }, json('[]')] });
    fireEvent.press(await screen.findByRole('button', { name: 'Punch in' }));
    expect(
      await screen.findByText('Punch In could not be confirmed yet. Checking again.'),
    ).toBeTruthy();
    expect([button('Punch in'), button('Punch out')]).toEqual([null, null]);
    expect(paths()).toEqual(['/CheckAttendance', '/Insert_PunchIn_Time', '/CheckAttendance']);
  });

  it('a screen opened again shows the status it reads, also over a punch the app recorded', async () => {
    const app = await openAttendance({ answers: [json('[]'), IN_AT_9, json('[]')] });
    fireEvent.press(await screen.findByRole('button', { name: 'Punch in' }));
    expect(await screen.findByText('PUNCH IN - 09:00:00 AM')).toBeTruthy();
    await app.back();
    // The server has lost the punch since: the new screen shows the day as the server holds it.
    act(() => app.navigator.push('attendancescreen'));
    expect(await screen.findByRole('button', { name: 'Punch in' })).toBeTruthy();
    expect(screen.queryByText(/^PUNCH IN - /)).toBeNull();
    expect(button('Punch out')).toBeNull();
  });
});

describe('what a punch carries', () => {
  it.each([
    [
      'user "61" before any update: nulls',
      DEMO,
      [],
      '{"user_key":"61","crt_by":"61","worh_hr":"0","latitude":null,"longitude":null,"br_flag":"mob","punchin_add":"1 Station Road, Kolhapur"}',
    ],
    [
      'user "61" after an update: the device numbers',
      DEMO,
      [NEAR_OFFICE],
      '{"user_key":"61","crt_by":"61","worh_hr":"0","latitude":16.7031,"longitude":74.2509,"br_flag":"mob","punchin_add":"1 Station Road, Kolhapur"}',
    ],
    [
      'user "71" after two updates: the last device numbers',
      ZOE,
      [NEAR_OFFICE, position(16.7, 74)],
      '{"user_key":"71","crt_by":"71","worh_hr":"0","latitude":16.7,"longitude":74.0,"br_flag":"mob","punchin_add":"1 Station Road, Kolhapur"}',
    ],
    [
      'user "530" 5 km away: the fixed texts',
      FIXED,
      [FIVE_KM_AWAY],
      '{"user_key":"530","crt_by":"530","worh_hr":"0","latitude":"16.702578","longitude":"74.250389","br_flag":"mob","punchin_add":"1 Station Road, Kolhapur"}',
    ],
    [
      'user "530" before any update: the fixed texts',
      FIXED,
      [],
      '{"user_key":"530","crt_by":"530","worh_hr":"0","latitude":"16.702578","longitude":"74.250389","br_flag":"mob","punchin_add":"1 Station Road, Kolhapur"}',
    ],
  ])('punch-in by %s', async (_, user, updates, body) => {
    const { services, stack } = await openAttendance({ session: user });
    updates.forEach((u) => act(() => services.location.push(u)));
    fireEvent.press(await screen.findByRole('button', { name: 'Punch in' }));
    expect(await punchBody('/Insert_PunchIn_Time')).toBe(body);
    // The fixed-position user 5 km away is measured but not warned.
    expect(stack()).not.toContain('dialog');
  });

  it.each([
    [
      'user "61" before any update: nulls',
      DEMO,
      [],
      '{"user_key":"61","punchout_latitude":null,"punchout_longitude":null,"punchout_add":"1 Station Road, Kolhapur"}',
    ],
    [
      'user "61" after an update: the device numbers',
      DEMO,
      [NEAR_OFFICE],
      '{"user_key":"61","punchout_latitude":16.7031,"punchout_longitude":74.2509,"punchout_add":"1 Station Road, Kolhapur"}',
    ],
    [
      'user "530" 5 km away: the fixed texts',
      FIXED,
      [FIVE_KM_AWAY],
      '{"user_key":"530","punchout_latitude":"16.7025785","punchout_longitude":"74.2503892","punchout_add":"1 Station Road, Kolhapur"}',
    ],
  ])('punch-out by %s', async (_, user, updates, body) => {
    const { services } = await openAttendance({ session: user, answers: [json(ON_TODAY)] });
    updates.forEach((u) => act(() => services.location.push(u)));
    fireEvent.press(await screen.findByRole('button', { name: 'Punch out' }));
    expect(await punchBody('/Insert_PunchOut_Time')).toBe(body);
  });

  it('two updates 11 minutes apart: the punch carries the newer one', async () => {
    // A branch without an office: no warning comes between.
    const { services } = await openAttendance({ session: ZOE });
    await statusRead();
    act(() => services.location.push(NEAR_OFFICE));
    services.clock.date = new Date(services.clock.date.getTime() + 11 * 60_000);
    act(() => services.location.push(position(16.7, 74)));
    fireEvent.press(await screen.findByRole('button', { name: 'Punch in' }));
    expect(JSON.parse(await punchBody('/Insert_PunchIn_Time'))).toMatchObject({
      latitude: 16.7,
      longitude: 74,
      punchin_add: '1 Station Road, Kolhapur',
    });
  });

  it('without a stored user key the status is not asked and no control is offered', async () => {
    const { pk_log_key: _, ...noKey } = DEMO;
    const { services } = await openAttendance({ session: noKey });
    await waitFor(() => expect(services.log.lines).toContain('Get All Data'));
    await statusRead();
    expect(capture.requests.map((r) => r.target)).toEqual([]);
    expect(screen.getByText('Date - 7-3-2021')).toBeTruthy();
    expect([button('Punch in'), button('Punch out')]).toEqual([null, null]);
  });

  it('a fixed-position user punching while the address is found still sends the fixed texts', async () => {
    const { services } = await openAttendance({
      session: FIXED,
      answers: [json('[]'), IN_AT_9],
      before: (s) => void (s.geocoder.lookups.held = true),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Punch in' }));
    act(() => services.location.push(FIVE_KM_AWAY));
    await act(async () =>
      services.geocoder.lookups.settle({ value: [address('Market Yard Road')] }),
    );
    expect(await punchBody('/Insert_PunchIn_Time')).toContain(
      '"latitude":"16.702578","longitude":"74.250389","br_flag":"mob","punchin_add":"Market Yard Road"}',
    );
    // They stay until the next update replaces them.
    await screen.findByText('PUNCH IN - 09:00:00 AM');
  });
});

describe('position and address', () => {
  it.each([
    [
      'the position fails',
      true,
      (s: FakeServices) => s.location.answerNext('ERR_LOCATION_UNAUTHORIZED'),
    ],
    ['the address lookup fails', true, (s: FakeServices) => s.geocoder.answerWith('IO_ERROR')],
    ['no address is found', false, (s: FakeServices) => s.geocoder.answerWith([])],
    ['an address is found', false, () => {}],
  ])('when %s, the GPS toast shows: %s', async (_, shown, arrange) => {
    const { services } = await openAttendance({ before: arrange });
    await waitFor(() =>
      expect(services.log.lines.some((l) => l === 'location' || l.startsWith('No address'))).toBe(
        true,
      ),
    );
    if (shown) {
      await waitFor(() =>
        expect(services.toast.current()).toEqual([expect.objectContaining(toast(GPS_TOAST))]),
      );
      expect(screen.getByText(GPS_TOAST)).toBeTruthy();
    } else {
      expect(toastTexts(services)).toEqual([]);
    }
    await statusRead();
  });

  it('logs the address of the first position, part by part', async () => {
    const { services } = await openAttendance({
      before: (s) =>
        s.geocoder.answerWith([
          address('221 Market Yard Road, Ashok Nagar', {
            locality: 'Rajnagar',
            administrativeArea: 'Maharashtra',
            subLocality: 'Ashok Nagar',
            thoroughfare: 'Market Yard Road',
            subThoroughfare: '221',
          }),
        ]),
    });
    await waitFor(() => expect(services.log.lines).toContain('Seperate  Adress'));
    const from = services.log.lines.indexOf('Adress');
    expect(services.log.lines.slice(from, from + 11)).toEqual([
      'Adress',
      ' Rajnagar, Maharashtra,Ashok Nagar, null,221 Market Yard Road, Ashok Nagar, null,Market Yard Road, 221',
      'Seperate  Adress',
      'Rajnagar',
      'Maharashtra',
      'Ashok Nagar',
      'null',
      '221 Market Yard Road, Ashok Nagar',
      'null',
      'Market Yard Road',
      '221',
    ]);
    expect(services.geocoder.asked).toEqual([[AT_OFFICE.latitude, AT_OFFICE.longitude]]);
    await statusRead();
  });

  it('a punch made while the address is being found waits for it', async () => {
    const { services } = await openAttendance({
      answers: [json('[]'), IN_AT_9],
      before: (s) => void (s.geocoder.lookups.held = true),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Punch in' }));
    expect(screen.getByText('PUNCH IN - null')).toBeTruthy();
    expect(paths()).toEqual(['/CheckAttendance']);
    await act(async () =>
      services.geocoder.lookups.settle({ value: [address('221 Market Yard Road, Rajnagar')] }),
    );
    expect(await screen.findByText('PUNCH IN - 09:00:00 AM')).toBeTruthy();
    expect(JSON.parse(await punchBody('/Insert_PunchIn_Time'))).toMatchObject({
      punchin_add: '221 Market Yard Road, Rajnagar',
    });
  });

  it.each([
    ['failed', (s: FakeServices) => s.geocoder.answerWith('IO_ERROR')],
    ['found nothing', (s: FakeServices) => s.geocoder.answerWith([])],
    [
      'found an address without a line',
      (s: FakeServices) => s.geocoder.answerWith([address(null)]),
    ],
    ['never got a position', (s: FakeServices) => s.location.answerNext('ERR_LOCATION')],
  ])('a punch after a lookup that %s goes out with no address', async (_, arrange) => {
    await openAttendance({ before: arrange, answers: [json('[]'), IN_AT_9] });
    fireEvent.press(await screen.findByRole('button', { name: 'Punch in' }));
    expect(await screen.findByText('PUNCH IN - 09:00:00 AM')).toBeTruthy();
    expect(JSON.parse(await punchBody('/Insert_PunchIn_Time'))).toMatchObject({
      punchin_add: null,
    });
  });
});

describe('the office geofence on the screen', () => {
  it('an update before the session is read warns nobody; later ones do', async () => {
    capture.answerNext(json('[]'));
    const services = createFakeServices({
      serverBaseUrl: capture.url,
      persistence: new FakePersistence(session(DEMO)),
    });
    const app = renderApp(services);
    await waitFor(() => expect(app.stack()).toEqual(['/']));
    act(() => app.navigator.push('attendancescreen'));
    // Synchronously after opening: the session has not been read yet.
    act(() => services.location.push(FIVE_KM_AWAY));
    await screen.findByRole('button', { name: 'Punch in' });
    expect(app.stack()).not.toContain('dialog');
    const first = services.log.lines.indexOf('pk_branch_key');
    expect(services.log.lines.slice(first, first + 3)).toEqual(['pk_branch_key', '', '']);

    act(() => services.location.push(FIVE_KM_AWAY));
    expect(await screen.findByText(WARNING_TEXT)).toBeTruthy();
    expect(services.log.lines).toContain('Redozoda totalDistance');
  });

  it('warns once while outside; a tap outside closes it, "OK" opens home above it', async () => {
    const version = '[{"android_app_version":"1.0.0"}]';
    // The home screen opened by "OK" asks for the version after the screen's status.
    const app = await openAttendance({ answers: [json('[]'), json(version)] });
    await screen.findByRole('button', { name: 'Punch in' });
    for (let i = 0; i < 6; i++) act(() => app.services.location.push(FIVE_KM_AWAY));
    await waitFor(() => expect(app.stack().slice(-2)).toEqual(['attendancescreen', 'dialog']));
    expect(app.stack().filter((r) => r === 'dialog')).toHaveLength(1);
    expect(screen.getAllByText(WARNING_TITLE, { includeHiddenElements: true })).toHaveLength(1);

    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    await waitFor(() => expect(app.stack().slice(-1)).toEqual(['attendancescreen']));

    // Closed, it comes back with the next update from outside.
    act(() => app.services.location.push(position(16.7, 74.3)));
    await waitFor(() => expect(app.stack().slice(-2)).toEqual(['attendancescreen', 'dialog']));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() =>
      expect(app.stack().slice(-3)).toEqual(['attendancescreen', 'dialog', 'home']),
    );

    // Beneath the new home the screen still follows the device, but its warning is still open.
    act(() => app.services.location.push(FIVE_KM_AWAY));
    expect(screen.getAllByText(WARNING_TITLE, { includeHiddenElements: true })).toHaveLength(1);
    await waitFor(() => expect(app.services.log.lines).toContain(version));
  });

  it('does not warn within 0.2 km of the office', async () => {
    const app = await openAttendance();
    await screen.findByRole('button', { name: 'Punch in' });
    act(() =>
      app.services.location.push(position(AT_OFFICE.latitude + 0.0017, AT_OFFICE.longitude)),
    );
    act(() => app.services.location.push(NEAR_OFFICE));
    expect(app.services.log.lines).toContain('Redozoda totalDistance');
    expect(app.stack()).not.toContain('dialog');
  });

  it('the warning never blocks a punch', async () => {
    const app = await openAttendance({
      answers: [json('[]'), IN_AT_9, json('[{"punch_out_time":"05:45:00 PM","worh_hr":"8"}]')],
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Punch in' }));
    act(() => app.services.location.push(FIVE_KM_AWAY));
    expect(await screen.findByText(WARNING_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    expect(await screen.findByText('PUNCH IN - 09:00:00 AM')).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'Punch out' }));
    expect(await screen.findByText('PUNCH OUT - 05:45:00 PM')).toBeTruthy();
    expect(JSON.parse(await punchBody('/Insert_PunchOut_Time'))).toMatchObject({
      punchout_latitude: FIVE_KM_AWAY.latitude,
      punchout_longitude: FIVE_KM_AWAY.longitude,
    });
  });
});

describe('a screen that has been left', () => {
  it('drops its position results, ends its updates and is left by the back action', async () => {
    const app = await openAttendance({
      before: (s) => void (s.geocoder.lookups.held = true),
    });
    await statusRead();
    const subscribed = app.services.location.activeSubscriptions;
    expect(app.services.punches.listenerCount).toBe(1);
    await app.back();
    expect(app.stack()).not.toContain('attendancescreen');
    expect(app.services.location.activeSubscriptions).toBe(subscribed - 1);
    expect(app.services.punches.listenerCount).toBe(0);

    const ownLines = app.services.log.lines.length;
    await act(async () =>
      app.services.geocoder.lookups.settle({ failure: new PlatformFailure('IO_ERROR') }),
    );
    act(() => app.services.location.push(FIVE_KM_AWAY));
    expect(toastTexts(app.services)).toEqual([]);
    expect(app.stack()).not.toContain('dialog');
    expect(app.services.log.lines.slice(ownLines)).toEqual([]);
  });
});

describe('a screen opened again while the punch of the one left is on its way', () => {
  it('shows it as after the tap, then what the server holds once it has its verdict', async () => {
    const held = gate();
    const app = await openAttendance({
      answers: [json('[]'), { ...IN_AT_9, until: held.until }, json(ON_TODAY)],
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Punch in' }));
    await waitFor(() => expect(paths()).toContain('/Insert_PunchIn_Time'));
    await app.back();
    act(() => app.navigator.push('attendancescreen'));
    expect(await screen.findByLabelText('Sending punch in')).toBeTruthy();
    expect(screen.getByText('PUNCH IN - null')).toBeTruthy();
    expect([button('Punch in') === null, button('Punch out') !== null]).toEqual([true, true]);
    expect(paths()).toEqual(['/CheckAttendance', '/Insert_PunchIn_Time']);

    // Only its verdict lets the status be asked.
    held.open();
    expect(await screen.findByText('PUNCH IN - 09:05:00 AM')).toBeTruthy();
    expect(paths()).toEqual(['/CheckAttendance', '/Insert_PunchIn_Time', '/CheckAttendance']);
    await statusRead();
  });
});

describe('for assistive technology', () => {
  it('names every control, hides the label images, and keeps the results in one live region', async () => {
    await openAttendance({ answers: [json(ON_TODAY)] });
    await screen.findByRole('button', { name: 'Punch out' });
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.queryAllByRole('image')).toEqual([]);
    for (const row of ['punch-in-row', 'punch-out-row']) {
      const [label] = screen
        .getByTestId(row)
        .findAll((n: { props: { source?: unknown } }) => n.props.source !== undefined);
      expect(label.props).toMatchObject({
        accessible: false,
        importantForAccessibility: 'no-hide-descendants',
        'aria-hidden': true,
      });
    }
    const results = screen.getByTestId('punch-results');
    expect(results.props).toMatchObject({
      accessibilityLiveRegion: 'polite',
      'aria-live': 'polite',
    });
    expect(within(results).getByText('PUNCH IN - 09:05:00 AM')).toBeTruthy();
  });
});
