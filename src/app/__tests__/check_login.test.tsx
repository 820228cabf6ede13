import { screen, waitFor } from '@testing-library/react-native';

import { createFakeServices, FakePersistence } from '../../platform/fakes';
import { renderApp, settle } from '../../testing/renderApp';

describe('login gate', () => {
  it.each([
    ['no Loginid', {}, 'UserId', 'null'],
    ['an empty Loginid', { Loginid: '' }, 'Home', ''],
    ['the text "null"', { Loginid: 'null' }, 'Home', 'null'],
    ['a login id', { Loginid: 'demo' }, 'Home', 'demo'],
  ])('with %s shows the right screen', async (_, stored, shown, logged) => {
    const services = createFakeServices({ persistence: new FakePersistence(stored) });
    renderApp(services);
    // The first view is always the sign-in screen.
    expect(screen.getByText('UserId')).toBeTruthy();
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
    expect(services.log.lines).toContain(logged);
  });

  it('keeps the sign-in screen when the store cannot be read', async () => {
    const persistence = new FakePersistence({ Loginid: 'demo' });
    persistence.failReads = true;
    renderApp(createFakeServices({ persistence }));
    await settle(10);
    expect(screen.getByText('UserId')).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
  });
});
