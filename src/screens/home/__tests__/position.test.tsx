/*
 * Follows the two position requests that home makes at its start, with a fake location service
 * giving the answers. The first test renders the app to see the toast and the cards; the others
 * run the home state alone and read its position, its log and the toasts. Answers are queued with
 * answerNext before the start or, with `held` set, given by hand through settle, so that updates
 * can be pushed at a chosen moment.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TOAST_RED, WHITE } from '../../../ui/theme';
import {
  createFakeServices,
  FakePersistence,
  position,
  type FakeServices,
} from '../../../testing/fakes';
import { PlatformFailure } from '../../../platform/ports';
import { flush, renderApp } from '../../../testing/renderApp';
import { StackNavigator } from '../../../ui/navigator';
import { _homeState } from '../homeState';
import { DEMO_SESSION } from '../../../testing/demoSession';

const DEMO = DEMO_SESSION;
/**
 * Written out instead of imported, so that a changed wording fails these tests.
 */
const TOAST_TEXT = 'Please Turn On Internet Connection and Reopen the Application';

function services(): FakeServices {
  const s = createFakeServices({ persistence: new FakePersistence(DEMO) });
  // No version check: these tests are about positions only.
  s.packageInfo.record = new Error('no package');
  return s;
}

/** A home screen's state, started as the screen would start it. */
function startedHome(s: FakeServices): _homeState {
  // Starting home sends the first request, so answers must be queued, or `held` set, before this
  // function is called.
  const home = new _homeState({ services: s, navigator: new StackNavigator(s.appExit) });
  home.attach();
  return home;
}

describe('position request', () => {
  it.each([
    ['the first request', ['PERMISSION_DENIED']],
    ['the second request', [position(16.7, 74.2), 'POSITION_UNAVAILABLE']],
  ] as const)(
    'a platform failure of %s shows the toast once; the cards still work',
    async (_, answers) => {
      const s = services();
      // Answers are used up in order: in the second row the first request gets a position and the
      // second one fails.
      answers.forEach((a) => s.location.answerNext(a));
      const app = renderApp(s);
      await screen.findByText(TOAST_TEXT);
      // The whole list is compared, so a second toast would fail as well. The id may be any
      // number.
      expect(s.toast.current()).toEqual([
        {
          id: expect.any(Number),
          text: TOAST_TEXT,
          textColor: WHITE,
          backgroundColor: TOAST_RED,
          position: 'bottom',
          duration: 'long',
        },
      ]);
      fireEvent.press(screen.getByRole('button', { name: 'Attendance' }));
      await screen.findByText('WELCOME');
      expect(app.stack()).toEqual(['/', 'attendancescreen']);
      expect(s.toast.current().filter((t) => t.text === TOAST_TEXT)).toHaveLength(1);
    },
  );

  it('with a position: no toast, and the second answer is logged', async () => {
    const s = services();
    s.location.answerNext(position(1, 2));
    s.location.answerNext(position(16.702578, 74.250389, 1615109400000));
    const home = startedHome(s);
    await waitFor(() => expect(s.log.lines).toContain('location'));
    await flush();
    expect(s.toast.current()).toEqual([]);
    // The second answer does not replace the first: home stays at (1, 2), and the later position
    // appears only in the log.
    expect(home.currentLocation).toEqual(position(1, 2));
    // The logged position is the line right after its label.
    const at = s.log.lines.indexOf('location');
    expect(JSON.parse(s.log.lines[at + 1])).toEqual(position(16.702578, 74.250389, 1615109400000));
  });

  it('a failure clears the position, and a later update sets it again', async () => {
    const s = services();
    s.location.answerNext(position(1, 2));
    s.location.answerNext('PERMISSION_DENIED');
    const home = startedHome(s);
    await waitFor(() => expect(s.toast.current()).toHaveLength(1));
    // The first answer had set (1, 2); the refusal of the second request takes it away again.
    expect(home.currentLocation).toBeNull();
    s.location.push(position(3, 4));
    // The update takes effect within the push itself, so nothing is awaited here.
    expect(home.currentLocation).toEqual(position(3, 4));
    expect(s.log.lines.slice(-2)).toEqual(['_currentLocation', JSON.stringify(position(3, 4))]);
    expect(s.toast.current()).toHaveLength(1);
  });

  it('any other failure ends without a toast, logged, and keeps the position', async () => {
    const s = services();
    // Keeps the first request unanswered, so that the update below reaches home before the failure
    // does.
    s.location.current.held = true;
    const home = startedHome(s);
    s.location.push(position(3, 4));
    // The cast passes an ordinary error where the type asks for a platform failure, which makes it
    // the "any other failure" case.
    s.location.current.settle({ failure: new TypeError('broken') as unknown as PlatformFailure });
    // The fake answers without I/O: once queued work has run, the request has ended.
    await flush();
    expect(home.currentLocation).toEqual(position(3, 4));
    expect(s.toast.current()).toEqual([]);
    expect(s.log.lines).toContain('The position could not be had: broken');
  });

  // An update before the first answer is overwritten by it; one after it stays.
  it('keeps an update that arrives between the two answers', async () => {
    const s = services();
    s.location.current.held = true;
    const home = startedHome(s);
    s.location.push(position(1, 1));
    s.location.current.settle({ value: position(2, 2) });
    // The second request goes out only after the first answer has been handled, and the next
    // settle needs it to be waiting.
    await waitFor(() => expect(s.location.current.pending).toBe(1));
    expect(home.currentLocation).toEqual(position(2, 2));
    s.location.push(position(3, 3));
    s.location.current.settle({ value: position(4, 4) });
    await waitFor(() => expect(s.log.lines).toContain('location'));
    await flush();
    // (2, 2) had replaced the early (1, 1) and (3, 3) replaced that; (4, 4) was only logged.
    expect(home.currentLocation).toEqual(position(3, 3));
  });
});
