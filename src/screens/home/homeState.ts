import { BLACK } from '../../ui/theme';
import type {
  LocationService,
  PackageInfoRecord,
  Position,
  Subscription,
} from '../../platform/ports';
import { runPositionSteps } from '../../platform/oneOffPosition';
import { redToast } from '../../ui/toast';
import { CheckAppVersion, type VersionOutcome } from '../../session/endpoints';
import { readSession } from '../../session/sessionStore';
import type { ScreenContext } from '../../ui/context';
import { showExitConfirmation } from '../../ui/exitConfirmation';
import type { Navigator } from '../../ui/navigator';
import { ScreenState } from '../../ui/ScreenState';
import * as decide from './homeCore';
import type { HomeState, HomeStep, HomeView } from './homeCore';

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
 * The home screen. What each answer means is decided in homeCore; this class takes the decided
 * record through `apply` (without a redraw where the step draws nothing itself) and then
 * carries out what the decision asks.
 */
export class _homeState extends ScreenState<HomeState> {
  readonly locationService: LocationService;
  locationSubscription: Subscription | undefined;
  /**
   * The session load started with the screen. The version check waits for it, so its
   * request carries the stored user key whichever of the two finishes its first step first.
   */
  sessionLoad: Promise<string> | undefined;
  private lastView: HomeView | undefined;
  /** The same functions for the screen's whole life, so the cards keep their build. */
  readonly actions: HomeActions = Object.freeze({
    openDrawer: () => this.openDrawer(),
    closeDrawer: () => this.closeDrawer(),
    onCardPressed: (title: string) => this.onCardPressed(title),
    logOut: () => this.logOut(),
    exit: () => this.exit(),
  });

  constructor(private readonly ctx: ScreenContext) {
    super(decide.initialHome);
    this.locationService = ctx.services.newLocationService();
  }

  /** What the view draws: the same object while nothing it shows has changed. */
  get view(): HomeView {
    const next = decide.viewOf(this.core);
    if (this.lastView && decide.sameView(this.lastView, next)) return this.lastView;
    this.lastView = Object.freeze(next);
    return this.lastView;
  }
  /** The last known device position; nothing shows it. */
  get currentLocation(): Position | null {
    return this.core.currentLocation;
  }

  private log(line: string): void {
    this.ctx.services.log.log(line);
  }

  /** Takes the decided record, with a redraw or without, then carries out its effects. */
  private take(step: HomeStep, redraw = true): void {
    this.apply(step.state, redraw);
    for (const effect of step.effects) {
      switch (effect.kind) {
        case 'log':
          this.log(effect.line);
          break;
        case 'toast':
          this.ctx.services.toast.show(redToast(effect.text));
          break;
        case 'sessionLoss':
          this.showSessionLoss();
          break;
        case 'update':
          void this.showPermissionAlert(this.ctx.navigator);
          break;
      }
    }
  }

  initState(): void {
    const load = this.getpreference();
    this.sessionLoad = load;
    // A store that cannot be read leaves the empty details, without a dialog.
    load.then(
      (loginId) => this.UpdateName(loginId),
      () => this.log('Home: the session store could not be read'),
    );
    void this.initPlatformState();
    void this.AppVersionInfo();
  }

  onAttach(): void {
    this.locationSubscription = this.locationService.watchPosition((p) => this.onPositionUpdate(p));
  }

  dispose(): void {
    // A screen that has left the stack does not keep the GPS running.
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

  /** Fills the detail fields; the redraw is left to UpdateName. */
  async getpreference(): Promise<string> {
    const { store } = this.ctx.services;
    // A copy loaded at start-up is read at once: the name is then drawn with the screen.
    const session = readSession(store.loaded() ?? (await store.obtain()));
    this.take(decide.sessionRead(this.core, session), false);
    return this.core.loginId;
  }

  /**
   * Draws the details the session load took in without a redraw: its step changes no field, so
   * it draws because the record differs from the one last drawn.
   */
  UpdateName(loginId: string): void {
    this.take(decide.nameShown(this.core, loginId, this.mounted), this.mounted);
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
          onPress: () => this.ctx.navigator.pushNamed('/Main_View'),
        },
      ],
    });
  }

  async AppVersionInfo(): Promise<void> {
    let info: PackageInfoRecord;
    try {
      info = await this.ctx.services.packageInfo.read();
    } catch {
      this.log('CheckAppVersion not sent: no package information');
      return;
    }
    this.log('appName');
    this.log(info.appName);
    this.log('packageName');
    this.log(info.packageName);
    this.log('App Version');
    this.log(info.version);
    this.log('buildNumber');
    this.log(info.buildNumber);
    try {
      await this.sessionLoad;
    } catch {
      // Without a session there is no user key to ask with.
      this.log('CheckAppVersion not sent: no session');
      return;
    }
    const { serverBaseUrl, log } = this.ctx.services;
    const answer = CheckAppVersion(
      { baseUrl: serverBaseUrl, log: (line) => log.log(line), wanted: () => this.mounted },
      this.core.userKey,
    );
    void answer.then((outcome) => this.onVersionAnswer(outcome, info.version));
  }

  private onVersionAnswer(outcome: VersionOutcome, installed: string): void {
    if (!this.mounted) return;
    this.take(decide.versionAnswered(this.core, outcome, installed));
  }

  /** The update dialog: nothing closes it, so an outdated install can only go to the store. */
  async showPermissionAlert(navigator: Navigator): Promise<void> {
    const dialog = navigator.showDialog({
      title: 'New Update Available',
      titleBold: true,
      content: 'There is a newer version of app available. Please update it now.',
      scrollable: true,
      barrierDismissible: false,
      backDismissible: false,
      actions: [
        {
          label: 'Update Now',
          onPress: () => {
            this.ctx.services.appStore
              .open(ANDROID_APPLICATION_ID)
              .catch(() => this.log('Update Now: the app store could not be opened'));
          },
        },
      ],
    });
    await dialog.closed;
  }

  async initPlatformState(): Promise<void> {
    const outcome = await runPositionSteps(
      async () => {
        const first = await this.locationService.getCurrentPosition();
        if (!this.mounted) return 'stop';
        // Kept at once, so that an update arriving before the second answer is kept.
        this.take(decide.positionFound(this.core, first), false);
        const second = await this.locationService.getCurrentPosition();
        this.log('location');
        this.log(decide.positionLogLine(second));
      },
      (line) => this.log(line),
    );
    if (outcome === 'stopped' || outcome === 'failed' || !this.mounted) return;
    this.take(decide.positionStepsEnded(this.core, outcome));
  }

  onPositionUpdate(p: Position): void {
    if (!this.mounted) return;
    this.take(decide.positionUpdated(this.core, p));
  }

  openDrawer(): void {
    this.take(decide.drawerSet(this.core, true));
  }

  closeDrawer(): void {
    this.take(decide.drawerSet(this.core, false));
  }

  onCardPressed(title: string): void {
    if (title === 'Attendance') this.ctx.navigator.push('attendancescreen');
  }

  /** "LogOut": the sign-in screen opens without waiting for the store to be cleared. */
  logOut(): void {
    this.Signout().catch(() => this.log('LogOut: the session store could not be cleared'));
    this.ctx.navigator.pushNamed('/Main_View');
  }

  /** "Exit": no confirmation, and the session stays for the next start. */
  exit(): void {
    this.ctx.services.appExit.exit(0);
  }

  async Signout(): Promise<void> {
    const store = await this.ctx.services.store.obtain();
    // Every key goes, also those this app never wrote.
    store.clear();
  }

  _onWillPop(): Promise<boolean | undefined> {
    return showExitConfirmation(this.ctx.navigator, this.ctx.services.appExit);
  }
}
