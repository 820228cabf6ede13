import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createFakeServices, FakePersistence } from '../../../platform/fakes';
import type { CaptureServer } from '../../../testing/captureServer';
import { renderApp, settle } from '../../../testing/renderApp';

/** The sign-in screen as the gate shows it when nobody is signed in. */
export async function openSignIn(serverBaseUrl: string, persistence = new FakePersistence()) {
  const app = renderApp(createFakeServices({ serverBaseUrl, persistence }));
  await settle();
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
  // The new home screen's own requests go to the same local server: let them answer in act.
  await settle(150);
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
