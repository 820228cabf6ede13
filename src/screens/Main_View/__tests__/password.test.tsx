import { FakePersistence } from '../../../testing/fakes';
import { startCaptureServer, type CaptureServer } from '../../../testing/captureServer';
import { _Main_ViewState } from '../Main_ViewState';
import {
  loginRecord,
  loginRequests,
  openSignIn,
  pressLogin,
  reachesHome,
  type,
} from '../../../testing/signIn';

let capture: CaptureServer;
beforeEach(async () => {
  capture = await startCaptureServer();
});
afterEach(() => capture.close());

/** The sign-in screens that saved a session, as they lie beneath the home screen. */
function savingScreens(): _Main_ViewState[] {
  const screens: _Main_ViewState[] = [];
  const save = _Main_ViewState.prototype.setloginid;
  jest.spyOn(_Main_ViewState.prototype, 'setloginid').mockImplementation(function (
    this: _Main_ViewState,
    ...args
  ) {
    screens.push(this);
    return save.apply(this, args);
  });
  return screens;
}

afterEach(() => jest.restoreAllMocks());

describe('after a sign-in, the sign-in screen beneath home holds no password', () => {
  it.each([
    ['the session saved', false],
    ['a failed flush', true],
  ])('%s', async (_, failWrites) => {
    const screens = savingScreens();
    capture.answerNext({ body: JSON.stringify([loginRecord()]) });
    const persistence = Object.assign(new FakePersistence(), { failWrites });
    const app = await openSignIn(capture.url, persistence);
    type(' asha ', 'Pw-7#kiwi');
    pressLogin();
    await reachesHome(app);

    expect(loginRequests(capture).map((r) => r.target)).toEqual([
      '/Login?username=%20asha%20&password=Pw-7%23kiwi',
    ]);
    expect(screens).toHaveLength(1);
    const [beneath] = screens;
    expect(beneath.mounted).toBe(true);
    expect(beneath.userPassword).toBe('');
    // The typed id may stay; it is no secret.
    expect(beneath.userId).toBe(' asha ');
    expect(Object.values(beneath)).not.toContain('Pw-7#kiwi');
  });
});
