import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakeServices, FakePersistence } from '../../testing/fakes';
import { DEMO_SESSION } from '../../testing/demoSession';
import { renderApp } from '../../testing/renderApp';
import { redToast } from '../toast';

// What TalkBack reaches: the default queries leave out whatever is hidden from it.
const reachable = (name: string) => screen.queryByRole('button', { name });
const present = (text: string) => screen.queryByText(text, { includeHiddenElements: true });

async function home() {
  const app = renderApp(createFakeServices({ persistence: new FakePersistence(DEMO_SESSION) }));
  await screen.findByText('Asha Patil');
  return app;
}

describe('modal layers for TalkBack', () => {
  it('hides the screen beneath a dialog route, and shows it again when it closes', async () => {
    const { navigator } = await home();
    // The back action waits for the dialog's answer, so it is not awaited here.
    act(() => {
      void navigator.handleBack();
    });
    expect(await screen.findByText('Are you sure?')).toBeTruthy();
    expect(reachable('No')).toBeTruthy();
    expect(reachable('Attendance')).toBeNull();
    expect(present('Asha Patil')).toBeTruthy();
    // The barrier is no control of its own.
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'No',
      'Yes',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(await screen.findByRole('button', { name: 'Attendance' })).toBeTruthy();
  });

  it('hides the screen beneath the open drawer', async () => {
    await home();
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(reachable('LogOut')).toBeTruthy();
    expect(reachable('Attendance')).toBeNull();
    expect(reachable('Open navigation menu')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close navigation menu' }));
    expect(reachable('Attendance')).toBeTruthy();
  });

  it('reads toasts from one polite live region', async () => {
    const { services } = await home();
    act(() => services.toast.show(redToast('Saved')));
    const text = await screen.findByText('Saved');
    const regions: string[] = [];
    for (let n = text.parent; n; n = n.parent) {
      // The views drawn, not the components that draw them.
      if (typeof n.type !== 'string') continue;
      const live = n.props.accessibilityLiveRegion ?? n.props['aria-live'];
      if (live) regions.push(live);
      if (n.props.accessibilityRole === 'alert' || n.props.role === 'alert') regions.push('alert');
    }
    expect(regions).toEqual(['polite']);
  });
});
