import { BLACK } from '../../ui/theme';
import type {
  LocationService,
  PackageInfoRecord,
  Position,
  Subscription,
} from '../../platform/ports';
import { runPositionSteps } from '../../platform/oneOffPosition';
import { redToast } from '../../ui/toast';
import { CheckAppVersion } from '../../session/endpoints';
import { readSession } from '../../session/sessionStore';
import type { ScreenContext } from '../../ui/context';
import { showExitConfirmation } from '../../ui/exitConfirmation';
import type { Navigator } from '../../ui/navigator';
import { afterFirstPaint } from '../../ui/firstPaint';
import { ScreenLoop } from '../../ui/ScreenState';
import * as decide from './homeCore';
import type { HomeEffect, HomeEvent, HomeState, HomeView, PositionStep } from './homeCore';

/** The store page every outdated install is sent to. */
const ANDROID_APPLICATION_ID = 'com.brenlow.tesmirane';

/** What the screen's taps call. */
export interface HomeActions {
  readonly openDrawer: () => void;
  readonly closeDrawer: () => void;
  readonly onCardPressed: (title: string) => void;
  readonly logOut: () => void;
  readonly exit: () => void;
}

/**
 * The home screen. What happens, and in which order, is decided in homeCore's `update`; this
 * class is its loop: it carries out each effect through the platform and the server and feeds
 * the result back as the event the effect names.
 */
export class _homeState extends ScreenLoop<HomeState, HomeEvent, HomeEffect, HomeView> {
  readonly locationService: LocationService;
  locationSubscription: Subscription | undefined;
  private endSignOutListening: (() => void) | undefined;
  /** The same functions for the screen's whole life, so the cards keep their build. */
  readonly actions: HomeActions = Object.freeze({
    openDrawer: () => this.openDrawer(),
    closeDrawer: () => this.closeDrawer(),
    onCardPressed: (title: string) => this.onCardPressed(title),
    logOut: () => this.logOut(),
    exit: () => this.exit(),
  });

  constructor(private readonly ctx: ScreenContext) {
    super(decide.initialHome, decide.update, decide.homeView);
    this.locationService = ctx.services.newLocationService();
  }

  /** The last known device position; nothing shows it. */
  get currentLocation(): Position | null {
    return this.core.currentLocation;
  }

  private log(line: string): void {
    this.ctx.services.log.log(line);
  }

  protected carryOut(effect: HomeEffect): void {
    switch (effect.kind) {
      case 'log':
        return this.log(effect.line);
      case 'toast':
        return this.ctx.services.toast.show(redToast(effect.text));
      case 'sessionLoss':
        return this.showSessionLoss();
      case 'update':
        void this.showPermissionAlert(this.ctx.navigator);
        return;
      case 'readSession':
        this.getpreference().then(
          (loginId) => this.UpdateName(loginId),
          () => this.feed({ kind: 'sessionUnreadable' }),
        );
        return;
      case 'readPackageInfo':
        void this.AppVersionInfo();
        return;
      case 'askVersion': {
        // Asked once the first screen is painted, where the browser tells: its connection to the
        // server then does not hold back the start's picture. Elsewhere at once.
        const ask = () => this.askVersion(effect.userKey);
        if (!afterFirstPaint(ask)) ask();
        return;
      }
      case 'askPosition':
        void this.initPlatformState(effect.step);
        return;
      case 'openAttendance':
        return this.ctx.navigator.push('attendancescreen');
      case 'signOut':
        this.Signout().catch(() => this.log('LogOut: the session store could not be cleared'));
        return this.ctx.services.signOuts.signOut(effect.userKey);
      case 'openSignIn':
        return this.ctx.navigator.pushNamed('/Main_View');
      case 'exit':
        return this.ctx.services.appExit.exit(0);
      case 'openStore':
        this.ctx.services.appStore
          .open(ANDROID_APPLICATION_ID)
          .catch(() => this.log('Update Now: the app store could not be opened'));
        return;
      case 'stopWatch':
        return this.endWatch();
    }
  }

  initState(): void {
    this.feed({ kind: 'started' });
  }

  onAttach(): void {
    this.endSignOutListening = this.ctx.services.signOuts.subscribe(() =>
      this.feed({ kind: 'signedOut' }),
    );
    // Signed out, the screen follows no position again.
    if (this.core.signedOut) return;
    this.locationSubscription = this.locationService.watchPosition((p) => this.onPositionUpdate(p));
  }

  dispose(): void {
    this.endSignOutListening?.();
    this.endSignOutListening = undefined;
    // A screen that has left the stack does not keep the GPS running.
    this.endWatch();
  }

  private endWatch(): void {
    this.locationSubscription?.remove();
    this.locationSubscription = undefined;
  }

  willPop(): Promise<boolean | undefined> {
    if (this.core.drawerOpen) {
      this.closeDrawer();
      return Promise.resolve(false);
    }
    return this._onWillPop();
  }

  /** Reads the session into the detail fields, and completes with the login id read. */
  async getpreference(): Promise<string> {
    const { store } = this.ctx.services;
    // A copy loaded at start-up is read at once: the name is then drawn with the screen.
    const session = readSession(store.loaded() ?? (await store.obtain()));
    this.feed({ kind: 'sessionRead', session });
    return session.loginId ?? '';
  }

  /** Ends the session read: its id is logged, and the version check may go on. */
  UpdateName(loginId: string): void {
    this.feed({ kind: 'nameShown', loginId });
  }

  private showSessionLoss(): void {
    this.ctx.navigator.showDialog({
      title: 'Session Loss',
      content: 'Please Login Again..',
      barrierDismissible: false,
      backDismissible: true,
      actions: [
        {
          label: 'Ok',
          color: BLACK,
          // The dialog stays beneath the sign-in screen.
          onPress: () => this.feed({ kind: 'sessionLossOk' }),
        },
      ],
    });
  }

  /** Reads the installed version, which the version check compares with the server's. */
  async AppVersionInfo(): Promise<void> {
    let info: PackageInfoRecord;
    try {
      info = await this.ctx.services.packageInfo.read();
    } catch {
      this.feed({ kind: 'packageInfoUnreadable' });
      return;
    }
    this.feed({ kind: 'packageInfoRead', info });
  }

  private askVersion(userKey: string): void {
    const { serverBaseUrl, log } = this.ctx.services;
    void CheckAppVersion(
      // The answer's lines are the core's to write: none for a screen that has left the stack.
      { baseUrl: serverBaseUrl, log: (line) => log.log(line), holdAnswerLines: true },
      userKey,
    ).then((outcome) => this.feed({ kind: 'versionAnswered', outcome }));
  }

  /** The update dialog: nothing closes it, so an outdated install can only go to the store. */
  async showPermissionAlert(navigator: Navigator): Promise<void> {
    const dialog = navigator.showDialog({
      title: 'New Update Available',
      titleBold: true,
      content: 'There is a newer version of app available. Please update it now.',
      barrierDismissible: false,
      backDismissible: false,
      actions: [
        {
          label: 'Update Now',
          onPress: () => this.feed({ kind: 'updateNowPressed' }),
        },
      ],
    });
    await dialog.closed;
  }

  /** One answer of the one-off position; a platform failure means the device has none. */
  async initPlatformState(step: PositionStep): Promise<void> {
    const outcome = await runPositionSteps(
      async () => {
        const position = await this.locationService.getCurrentPosition();
        this.feed({ kind: 'positionFound', step, position });
      },
      (line) => this.log(line),
    );
    if (outcome === 'refused' || outcome === 'failed') {
      this.feed({ kind: 'positionFailed', refused: outcome === 'refused' });
    }
  }

  onPositionUpdate(p: Position): void {
    this.feed({ kind: 'positionUpdated', position: p });
  }

  openDrawer(): void {
    this.feed({ kind: 'drawer', open: true });
  }

  closeDrawer(): void {
    this.feed({ kind: 'drawer', open: false });
  }

  onCardPressed(title: string): void {
    this.feed({ kind: 'cardPressed', title });
  }

  /** "LogOut": the sign-out event, and the sign-in screen over this one. */
  logOut(): void {
    this.feed({ kind: 'logOutPressed' });
  }

  /** "Exit": no confirmation, and the session stays for the next start. */
  exit(): void {
    this.feed({ kind: 'exitPressed' });
  }

  async Signout(): Promise<void> {
    const { store } = this.ctx.services;
    // The copy in memory is emptied at once, before the sign-out is told: a punch's message
    // that comes after it finds nobody signed in and is held back.
    const copy = store.loaded() ?? (await store.obtain());
    // Every key goes, also those this app never wrote.
    copy.clear();
  }

  _onWillPop(): Promise<boolean | undefined> {
    return showExitConfirmation(this.ctx.navigator, this.ctx.services.appExit);
  }
}
