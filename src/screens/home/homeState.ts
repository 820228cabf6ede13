import { BLACK } from '../../ui/theme';
import {
  type LocationService,
  type PackageInfoRecord,
  type Position,
  type Subscription,
} from '../../platform/ports';
import { positionAfter, runPositionSteps } from '../../platform/oneOffPosition';
import { redToast } from '../../ui/toast';
import { CheckAppVersion, type VersionOutcome } from '../../session/endpoints';
import type { JsonValue } from '../../session/json';
import { readSession } from '../../session/sessionStore';
import type { ScreenContext } from '../../ui/context';
import { showExitConfirmation } from '../../ui/exitConfirmation';
import type { Navigator } from '../../ui/navigator';
import { ScreenState } from '../../ui/ScreenState';
import { CARD_TITLES } from './cards';

/** The store page every outdated install is sent to. */
export const ANDROID_APPLICATION_ID = 'com.brenlow.tesmirane';

export const LOCATION_OFF_TEXT = 'Please Turn On Internet Connection and Reopen the Application';

/** The log line of a position: every field as the location service reported it. */
export function positionLogLine(p: Position): string {
  return JSON.stringify({
    latitude: p.latitude,
    longitude: p.longitude,
    accuracy: p.accuracy,
    altitude: p.altitude,
    speed: p.speed,
    speedAccuracy: p.speedAccuracy,
    heading: p.heading,
    time: p.time,
  });
}

export class _homeState extends ScreenState {
  readonly cardTitles: readonly string[] = CARD_TITLES;
  loginId = '';
  name = '';
  userKey = '';
  deptName = '';
  reportingManager = '';
  branchKey = '';
  readonly locationService: LocationService;
  locationSubscription: Subscription | undefined;
  currentLocation: Position | null = null;
  data: JsonValue[] | null = null;
  drawerOpen = false;
  /**
   * The session read started with the screen. The version check waits for it, so its
   * request carries the stored user key whichever of the two finishes its first step first.
   */
  sessionRead: Promise<string> | undefined;

  constructor(private readonly ctx: ScreenContext) {
    super();
    this.locationService = ctx.services.newLocationService();
  }

  private log(line: string): void {
    this.ctx.services.log.log(line);
  }

  initState(): void {
    const read = this.getpreference();
    this.sessionRead = read;
    // A store that cannot be read leaves the empty details, without a dialog.
    read.then(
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
    if (this.drawerOpen) {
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
    // A key that is not stored shows as the empty text here.
    this.loginId = session.loginId ?? '';
    this.name = session.name ?? '';
    this.userKey = session.userKey ?? '';
    this.deptName = session.deptName ?? '';
    this.reportingManager = session.reportingManager ?? '';
    this.branchKey = session.branchKey ?? '';
    this.log(this.name);
    this.log(this.deptName);
    this.log(this.reportingManager);
    this.log(this.loginId);
    this.log(this.userKey);
    this.log(this.branchKey);
    return this.loginId;
  }

  UpdateName(loginId: string): void {
    this.log('shared');
    this.log(loginId);
    if (!this.mounted) return;
    this.setState();
    if (loginId === '') this.showSessionLoss();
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
      await this.sessionRead;
    } catch {
      // Without a session there is no user key to ask with.
      this.log('CheckAppVersion not sent: no session');
      return;
    }
    const { serverBaseUrl, log } = this.ctx.services;
    const answer = CheckAppVersion(
      { baseUrl: serverBaseUrl, log: (line) => log.log(line), wanted: () => this.mounted },
      this.userKey,
    );
    void answer.then((outcome) => this.onVersionAnswer(outcome, info.version));
  }

  private onVersionAnswer(outcome: VersionOutcome, installed: string): void {
    if (!this.mounted) return;
    if (outcome.kind === 'transport' || outcome.kind === 'malformed') {
      this.log(
        `CheckAppVersion failed: ${outcome.kind === 'transport' ? 'no answer' : outcome.reason}`,
      );
    }
    let outdated = false;
    this.setState(() => {
      if (outcome.kind === 'empty') this.data = outcome.list;
      if (outcome.kind !== 'version') return;
      this.data = outcome.list;
      // Any difference at all counts, a lower server version or a trailing blank included.
      outdated = outcome.version !== installed;
    });
    if (outdated) void this.showPermissionAlert(this.ctx.navigator);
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
        // Set at once, so that an update arriving before the second answer is kept.
        this.currentLocation = first;
        const second = await this.locationService.getCurrentPosition();
        this.log('location');
        this.log(positionLogLine(second));
      },
      (line) => this.log(line),
    );
    if (outcome === 'stopped' || outcome === 'failed' || !this.mounted) return;
    this.setState(() => {
      this.currentLocation = positionAfter(outcome, this.currentLocation, () =>
        this.ctx.services.toast.show(redToast(LOCATION_OFF_TEXT)),
      );
    });
  }

  onPositionUpdate(p: Position): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.currentLocation = p;
    });
    this.log('_currentLocation');
    this.log(positionLogLine(p));
  }

  openDrawer(): void {
    this.setState(() => {
      this.drawerOpen = true;
    });
  }

  closeDrawer(): void {
    this.setState(() => {
      this.drawerOpen = false;
    });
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
