import { screen, waitFor } from '@testing-library/react-native';
import { releaseSplash } from '../../platform/splash';
import { createFakeServices, FakePersistence, type FakeServices } from '../../testing/fakes';
import { flush, renderApp } from '../../testing/renderApp';

// The launch screen is the platform's; the test records when the app lets it go.
jest.mock('../../platform/splash', () => ({ holdSplash: jest.fn(), releaseSplash: jest.fn() }));
const released = jest.mocked(releaseSplash);

/**
 * The home screen the gate shows starts its own work (the position and the version check,
 * which reaches no server here); the test ends once that is over, so that none of its
 * redraws lands after the test.
 */
async function homeStarted(services: FakeServices) {
  await waitFor(() => {
    expect(services.log.lines).toContain('location');
    expect(services.log.lines.some((l) => l.startsWith('CheckAppVersion'))).toBe(true);
  });
  await flush();
}

describe('login gate', () => {
  it.each([
    ['no Loginid', {}, 'UserId', 'null'],
    ['an empty Loginid', { Loginid: '' }, 'home', ''],
    ['the text "null"', { Loginid: 'null' }, 'home', 'null'],
    ['a login id', { Loginid: 'demo' }, 'home', 'demo'],
  ])('with %s shows the right screen', async (_, stored, shown, logged) => {
    const services = createFakeServices({ persistence: new FakePersistence(stored) });
    renderApp(services);
    // The first view is always the sign-in screen, whatever the store holds.
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open navigation menu' })).toBeNull();
    if (shown === 'home') {
      // An empty login id is a lost session: the home screen then says so.
      if (logged === '') expect(await screen.findByText('Session Loss')).toBeTruthy();
      else expect(await screen.findByRole('button', { name: 'Open navigation menu' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
      await homeStarted(services);
    } else {
      // The decision is logged in the state change that makes it.
      await waitFor(() => expect(services.log.lines).toContain(logged));
      await flush();
      expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    }
    expect(services.log.lines).toContain(logged);
  });

  it.each<[string, Record<string, string>, string]>([
    ['a login id', { Loginid: 'demo' }, 'Open navigation menu'],
    ['no Loginid', {}, 'Login'],
  ])(
    'with %s loaded before the start decides before anything is drawn',
    async (_, stored, shown) => {
      const services = createFakeServices({ persistence: new FakePersistence(stored) });
      // As at start-up, where the store starts loading before the toolkit draws.
      await services.store.obtain();
      renderApp(services);
      const other = shown === 'Login' ? 'Open navigation menu' : 'Login';
      expect(screen.getByRole('button', { name: shown })).toBeTruthy();
      expect(screen.queryByRole('button', { name: other })).toBeNull();
      expect(services.log.lines[0]).toBe(stored.Loginid ?? 'null');
      if (shown === 'Login') await flush();
      else await homeStarted(services);
    },
  );

  it.each<[string, boolean]>([
    ['loaded before the start', true],
    ['loading when the app is built', false],
  ])('lets the launch screen go once the first view is drawn, the store %s', async (_, early) => {
    released.mockClear();
    const services = createFakeServices({ persistence: new FakePersistence() });
    if (early) await services.store.obtain();
    renderApp(services);
    if (early) {
      // Released by the first commit's effects: the gate's view is already the final one.
      expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
      expect(released).toHaveBeenCalled();
    } else {
      await waitFor(() => expect(released).toHaveBeenCalled());
      expect(services.log.lines).toEqual(['null']);
    }
    await flush();
  });

  it('asks for portrait-up when it is built', async () => {
    const services = createFakeServices();
    renderApp(services);
    expect(services.orientationRequests).toBeGreaterThan(0);
    await waitFor(() => expect(services.log.lines).toEqual(['null']));
  });

  it('keeps the sign-in screen when the store cannot be read', async () => {
    const persistence = new FakePersistence({ Loginid: 'demo' });
    persistence.failReads = true;
    const services = createFakeServices({ persistence });
    renderApp(services);
    await waitFor(() =>
      expect(services.log.lines).toEqual(['Login state: the session store could not be read']),
    );
    await flush();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });
});
