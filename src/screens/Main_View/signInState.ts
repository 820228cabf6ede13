import { Login } from '../../session/endpoints';
import { writeSession } from '../../session/sessionStore';
import type { ScreenContext } from '../../ui/context';
import { showExitConfirmation } from '../../ui/exitConfirmation';
import type { DialogSpec } from '../../ui/navigator';
import { ScreenLoop } from '../../ui/ScreenState';
import { failureDialog, managerDialog, refusalDialog, validationDialog } from './dialogs';
import * as decide from './signInCore';
import type {
  SignInDialog,
  SignInEffect,
  SignInEvent,
  SignInState,
  SignInView,
} from './signInCore';

/** What the form calls: typing and the "Login" button. */
export interface SignInActions {
  readonly changeUserId: (text: string) => void;
  readonly changePassword: (text: string) => void;
  readonly login: () => void;
}

function dialogFor(d: SignInDialog): DialogSpec {
  switch (d) {
    case 'validation':
      return validationDialog();
    case 'refusal':
      return refusalDialog();
    case 'manager':
      return managerDialog();
    default:
      return failureDialog(d);
  }
}

/**
 * The sign-in screen. Which dialog follows which answer is decided in signInCore's `update`;
 * this class is its loop: it carries out the effects and feeds each request's result back as
 * the event it names.
 */
export class _Main_ViewState extends ScreenLoop<
  SignInState,
  SignInEvent,
  SignInEffect,
  SignInView
> {
  /**
   * The password, kept for the request only: outside the record, so no view model or log line
   * can show it; never logged, never stored, dropped once the session is saved or the screen
   * has left the stack.
   */
  userPassword = '';
  readonly actions: SignInActions = Object.freeze({
    changeUserId: (text: string) => this.changeUserId(text),
    changePassword: (text: string) => this.changePassword(text),
    login: () => this.login(),
  });

  constructor(private readonly ctx: ScreenContext) {
    super(decide.initialSignIn, decide.update, decide.signInView);
  }

  initState(): void {
    this.feed({ kind: 'started' });
  }

  dispose(): void {
    // Off the stack every result is dropped, the save's too: the password goes now.
    this.userPassword = '';
  }

  /** The id as typed; it is no secret. */
  get userId(): string {
    return this.core.userId;
  }

  private log(line: string): void {
    this.ctx.services.log.log(line);
  }

  protected carryOut(effect: SignInEffect): void {
    switch (effect.kind) {
      case 'log':
        return this.log(effect.line);
      case 'dialog':
        this.ctx.navigator.showDialog(dialogFor(effect.dialog));
        return;
      case 'login':
        void this.getJsonData(effect.userId, this.userPassword);
        return;
      case 'save': {
        const s = effect.session;
        this.setloginid(s.loginId, s.name, s.userKey, s.deptName, s.reportingManager, s.branchKey)
          // A flush that failed still opens home: the copy in memory holds the session this run.
          .then(
            () => this.feed({ kind: 'saved' }),
            () => this.feed({ kind: 'saveFailed' }),
          );
        return;
      }
      case 'forgetPassword':
        this.userPassword = '';
        return;
      case 'openHome':
        this.ctx.navigator.pushNamed('/homescreen');
        return;
    }
  }

  changeUserId(text: string): void {
    this.feed({ kind: 'userIdTyped', text });
  }

  changePassword(text: string): void {
    this.userPassword = text;
    this.feed({ kind: 'passwordTyped', entered: text !== '' });
  }

  login(): void {
    this.feed({ kind: 'loginPressed' });
  }

  /** Sends the Login request; its answer comes back as `answered`. */
  async getJsonData(userId: string, password: string): Promise<void> {
    const server = { baseUrl: this.ctx.services.serverBaseUrl, log: (l: string) => this.log(l) };
    const outcome = await Login(server, userId, password);
    this.feed({ kind: 'answered', outcome });
  }

  /** Saves the session; completes with the flush's success flag, rejects when there is no store. */
  async setloginid(
    loginId: string,
    name: string,
    userKey: string,
    deptName: string,
    reportingManager: string,
    branchKey: string,
  ): Promise<boolean> {
    const store = await this.ctx.services.store.obtain();
    return writeSession(store, { loginId, name, userKey, deptName, reportingManager, branchKey });
  }

  willPop(): Promise<boolean | undefined> | null {
    return this.core.isLoading ? null : this._onWillPop();
  }

  _onWillPop(): Promise<boolean | undefined> {
    return showExitConfirmation(this.ctx.navigator, this.ctx.services.appExit);
  }
}
