import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { MyApp } from '../app/MyApp';
import { createFakeServices, type FakeServices } from './fakes';
import { StackNavigator } from '../ui/navigator';
import type { AddressBar } from '../ui/screenAddress';

/**
 * Renders the whole app over fake services; `back()` is the platform back action. The address
 * bar is a phone's (none) unless a test hands in one.
 */
export function renderApp(services: FakeServices = createFakeServices(), address?: AddressBar) {
  const navigator = new StackNavigator(services.appExit, address);
  // As in development: every effect runs twice.
  const screen = render(
    <StrictMode>
      <MyApp services={services} navigator={navigator} />
    </StrictMode>,
  );
  return {
    ...screen,
    services,
    navigator,
    back: () => act(() => navigator.handleBack()),
    /** Names of the stack entries, bottom first. */
    stack: () => navigator.ref.getRootState()?.routes.map((r) => r.name) ?? [],
  };
}

/**
 * Runs what is already queued (promise chains, React's work) and nothing that waits on I/O or
 * a timer: for showing that a tap or a settled fake answer left nothing further to happen.
 */
export async function flush() {
  await act(async () => {
    await new Promise((r) => setImmediate(r));
  });
}
