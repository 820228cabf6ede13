import { Login, type LoginOutcome } from '../../session/endpoints';
import type { JsonValue } from '../../session/json';
import { writeSession } from '../../session/sessionStore';
import type { ScreenContext } from '../../ui/context';
import { showExitConfirmation } from '../../ui/exitConfirmation';
import type { DialogSpec } from '../../ui/navigator';
import { ScreenState } from '../../ui/ScreenState';
import {
  failureDialog,
  managerDialog,
  refusalDialog,
  validationDialog,
  type SignInFailure,
} from './dialogs';

export class _Main_ViewState extends ScreenState {
  userId = '';
  userPassword = '';
  name = '';
  userKey = '';
  deptName = '';
  reportingManager = '';
  branchKey = '';
  isLoading = false;
  /**
   * True until the session is saved. The form stays built under the loading view until then, so
   * after a refusal its fields still hold what was typed and nothing hands the password back.
   */
  formKept = true;
  /** The decoded Login answer. */
  data: JsonValue[] | null = null;

  constructor(private readonly ctx: ScreenContext) {
    super(undefined);
  }

  private log(line: string): void {
    this.ctx.services.log.log(line);
  }

  changeUserId(text: string): void {
    this.setState(() => {
      this.userId = text;
    });
    this.log(text);
  }

  /** The password is kept for the request only: never logged, never stored. */
  changePassword(text: string): void {
    this.setState(() => {
      this.userPassword = text;
    });
  }

  login(): void {
    // The loading view hides the button, but two taps can land before it is drawn.
    if (this.isLoading) return;
    if (this.userId === '' || this.userPassword === '') {
      this.ctx.navigator.showDialog(validationDialog());
      return;
    }
    this.log(this.userId);
    void this.getJsonData(this.userId, this.userPassword);
  }

  /** Completes once the request is under way; the answer is judged when it arrives. */
  async getJsonData(userId: string, password: string): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    const server = { baseUrl: this.ctx.services.serverBaseUrl, log: (l: string) => this.log(l) };
    void Login(server, userId, password).then((outcome) => this.judge(outcome));
  }

  private async judge(outcome: LoginOutcome): Promise<void> {
    if (!this.mounted) return;
    if (outcome.kind !== 'list') {
      this.fail(outcome.kind === 'transport' ? 'transport' : 'unreadable');
      return;
    }
    let refused: DialogSpec | undefined;
    let loginId = '';
    this.setState(() => {
      this.data = outcome.list;
      this.isLoading = false;
      const { user } = outcome;
      if (!user) {
        refused = refusalDialog();
        return;
      }
      // Saved under "Loginid" is the server's user id, which may differ from what was typed.
      loginId = user.loginId;
      this.name = user.name;
      this.userKey = user.userKey;
      this.deptName = user.deptName;
      this.reportingManager = user.reportingManager;
      this.branchKey = user.branchKey;
      if (!user.managerAssigned) {
        refused = managerDialog();
        return;
      }
      // Stays in the loading view while saving, and beneath the home screen after.
      this.isLoading = true;
    });
    if (refused) {
      this.ctx.navigator.showDialog(refused);
      return;
    }
    try {
      await this.setloginid(
        loginId,
        this.name,
        this.userKey,
        this.deptName,
        this.reportingManager,
        this.branchKey,
      );
    } catch {
      if (this.mounted) this.fail('save');
      return;
    }
    // The password was for the request only: the screen beneath home keeps none, and its form,
    // fields and all, is gone.
    this.setState(() => {
      this.userPassword = '';
      this.formKept = false;
    });
    // A flush that failed still opens home: the copy in memory holds the session this run.
    if (this.mounted) this.ctx.navigator.pushNamed('/homescreen');
  }

  /** Back to the form, typed values kept, with a dialog that says what went wrong. */
  private fail(why: SignInFailure): void {
    this.setState(() => {
      this.isLoading = false;
    });
    this.ctx.navigator.showDialog(failureDialog(why));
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
    return this.isLoading ? null : this._onWillPop();
  }

  _onWillPop(): Promise<boolean | undefined> {
    return showExitConfirmation(this.ctx.navigator, this.ctx.services.appExit);
  }
}
