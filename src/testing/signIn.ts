import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createFakeServices, FakePersistence } from './fakes';
import type { CaptureServer } from './captureServer';
import { renderApp } from './renderApp';

/** The sign-in screen as the gate shows it when nobody is signed in. */
export async function openSignIn(serverBaseUrl: string, persistence = new FakePersistence()) {
  const app = renderApp(createFakeServices({ serverBaseUrl, persistence }));
  // The gate's first line is what it read (or that it could not): it then keeps the form.
  await waitFor(() => expect(app.services.log.lines[0]).toMatch(/^null$|could not be read/));
  return app;
}

export type App = Awaited<ReturnType<typeof openSignIn>>;

export function type(userId: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('UserId'), userId);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

export function pressLogin() {
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

export function pressOk() {
  fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
}

export async function reachesHome(app: App) {
  await waitFor(() => expect(app.stack()).toEqual(['/', '/homescreen']));
  // The new home screen asks the same server for the version; with nothing queued the answer is
  // "[]", logged with its count "0". Once that is read nothing of the home screen is pending.
  await waitFor(() => {
    const lines = app.services.log.lines;
    const asked = lines.findIndex((l) => l.includes('/CheckAppVersion?'));
    expect(asked).toBeGreaterThanOrEqual(0);
    expect(lines.slice(asked + 1)).toContain('0');
  });
}

/**
 * Signs in once more with the server's default refusal, and checks that this Login is the
 * only one the server has seen: a request sent earlier would have arrived before it.
 */
export async function expectOnlyNextLogin(capture: CaptureServer) {
  type('probe', 'probe');
  pressLogin();
  await screen.findByText('Invalid LoginId and Password');
  expect(loginRequests(capture).map((r) => r.target)).toEqual([
    '/Login?username=probe&password=probe',
  ]);
}

/** The form is back and shows what was typed. */
export function expectForm(userId: string, password: string) {
  expect(screen.queryByText('Checking...')).toBeNull();
  expect(screen.getByLabelText('UserId')).toHaveDisplayValue(userId);
  expect(screen.getByLabelText('Password')).toHaveDisplayValue(password);
}

export function loginRequests(capture: CaptureServer) {
  return capture.requests.filter((r) => r.target.startsWith('/Login'));
}

/**
 * Starts the back action without waiting for its answer: an open exit confirmation holds it
 * until "No" or the dialog is closed.
 */
export async function startBack(app: App): Promise<{ done: Promise<void> }> {
  let done!: Promise<void>;
  await act(async () => {
    done = app.navigator.handleBack();
  });
  return { done };
}

/** A Login record as the server sends it; a key set to undefined is left out. */
export function loginRecord(changes: Record<string, unknown> = {}) {
  return {
    user_id: 'asha',
    user_pwd: 'hash',
    cand_name: 'Asha Patil',
    app_users_key: '61',
    dept_name: 'Accounts',
    rpt_mgr1: 'Ravi Kulkarni',
    pk_branch_key: '2',
    ...changes,
  };
}

export const ashaSession = {
  Loginid: 'asha',
  pk_log_key: '61',
  name: 'Asha Patil',
  dept_name: 'Accounts',
  rpt_mgr: 'Ravi Kulkarni',
  pk_branch_key: '2',
};

/** The area outside a dialog; screen readers skip it beside the modal card. */
export function barrier() {
  return screen.getByTestId('dialog-barrier', { includeHiddenElements: true });
}
