import type {
  Address,
  LocationService,
  Position,
  StoreCopy,
  Subscription,
} from '../../platform/ports';
import { runPositionSteps } from '../../platform/oneOffPosition';
import * as endpoints from '../../session/endpoints';
import type { JsonValue } from '../../session/json';
import { readSession } from '../../session/sessionStore';
import type { ScreenContext } from '../../ui/context';
import { ScreenLoop } from '../../ui/ScreenState';
import { redToast } from '../../ui/toast';
import * as decide from './attendanceCore';
import type { AttendanceState, AttendanceViewModel, Effect, Event } from './attendanceCore';
import { weekdayName } from './dates';

export interface AttendanceActions {
  punchIn(): void;
  punchOut(): void;
  retry(): void;
  back(): void;
}

/** The branch flag of every punch-in from this app. */
const BR_FLAG = 'mob';

/**
 * The attendance screen: the day's status, the two punch controls, the position and the
 * geofence. What happens, and in which order, is decided in attendanceCore's `update`; this
 * class is its loop. A tapped punch is handed to the app's punch service, which carries it to
 * its verdict whatever this screen does; the statuses the screen reads go to it as well, and
 * its summary of the day comes back as an event, so the view is drawn from the record alone.
 */
export class _attendancescreenState extends ScreenLoop<
  AttendanceState,
  Event,
  Effect,
  AttendanceViewModel
> {
  readonly openedAt: Date;
  readonly brFlag = BR_FLAG;
  readonly locationService: LocationService;
  locationSubscription: Subscription | null = null;
  /** The number the punch service knows this screen's punches by. */
  private readonly screen: number;
  private leavePunches: (() => void) | null = null;
  private endSignOutListening: (() => void) | null = null;

  /** What the view's controls call; the same functions for the life of the screen. */
  readonly actions: AttendanceActions = Object.freeze({
    punchIn: () => this.onPunchInPressed(),
    punchOut: () => this.onPunchOutPressed(),
    retry: () => this.feed({ kind: 'retried' }),
    back: () => this.onBackPressed(),
  });

  constructor(private readonly ctx: ScreenContext) {
    const openedAt = ctx.services.clock.now();
    super(
      { ...decide.initialAttendance, brFlag: BR_FLAG, dayName: weekdayName(openedAt) },
      decide.update,
      { viewOf: decide.viewOf },
    );
    this.openedAt = openedAt;
    this.locationService = ctx.services.newLocationService();
    this.screen = ctx.services.punches.newScreen();
  }

  /** The decoded status answer: the last list the server sent for today. */
  get data(): JsonValue[] | null {
    return this.core.data;
  }

  /** The address every punch of this screen carries; null until it is found. */
  get first(): Address | null {
    return this.core.first;
  }

  /** The screen's own weekday, so that a screen opened after midnight shows the new day. */
  get dayName(): string {
    return this.core.dayName;
  }

  private log(line: string): void {
    this.ctx.services.log.log(line);
  }

  private get server(): endpoints.ServerContext {
    return {
      baseUrl: this.ctx.services.serverBaseUrl,
      log: (line) => this.log(line),
      // The answer's lines are the core's to write: none for a screen that has left the stack.
      holdAnswerLines: true,
    };
  }

  private get punches() {
    return this.ctx.services.punches;
  }

  protected carryOut(effect: Effect): void {
    const { services } = this.ctx;
    switch (effect.kind) {
      case 'log':
        return this.log(effect.line);
      case 'toast':
        return services.toast.show(redToast(effect.text));
      case 'warn':
        return this.showAlertDialog();
      case 'askStatus': {
        const askedAt = this.punches.mark();
        void endpoints
          .CheckAttendance(this.server, effect.userKey, effect.punchinDate)
          .then((outcome) => this.feed({ kind: 'statusAnswered', outcome, askedAt }));
        return;
      }
      case 'lookAtPunches':
        return this.punchesMoved();
      case 'seen':
        return this.punches.seen(effect.userKey, effect.date, effect.outcome, effect.askedAt);
      case 'back':
        return this.ctx.navigator.back();
      case 'openHome':
        return this.ctx.navigator.push('home');
      case 'punch':
        return this.punches.tap({ ...effect.tap, screen: this.screen });
      case 'carry':
        return this.punches.carry(this.screen, effect.carried);
      case 'opened':
        return this.punches.opened(effect.userKey);
      case 'stopWatch':
        return this.endWatch();
    }
  }

  /** The service's summary of this screen's day, fed as data: the view reads only the record. */
  private punchesMoved(): void {
    const { userKey, day } = this.core;
    if (userKey === null || day === null) return;
    this.feed({ kind: 'summary', summary: this.punches.summary(userKey, day.date) });
  }

  // ---- Lifecycle

  initState(): void {
    void this.getpreference();
    void this.initPlatformState();
    this.feed({ kind: 'started' });
  }

  onAttach(): void {
    this.leavePunches = this.punches.subscribe(() => this.punchesMoved());
    this.endSignOutListening = this.ctx.services.signOuts.subscribe(() =>
      this.feed({ kind: 'signedOut' }),
    );
    // Signed out, the screen follows no position again.
    if (this.core.signedOut) return;
    this.locationSubscription = this.locationService.watchPosition((p) =>
      this.onLocationChanged(p),
    );
  }

  dispose(): void {
    // A screen that has left the stack no longer needs the GPS; its punches go on without it.
    this.endWatch();
    this.leavePunches?.();
    this.leavePunches = null;
    this.endSignOutListening?.();
    this.endSignOutListening = null;
  }

  private endWatch(): void {
    this.locationSubscription?.remove();
    this.locationSubscription = null;
  }

  // ---- The platform's results

  async getpreference(): Promise<void> {
    let copy: StoreCopy;
    try {
      copy = await this.ctx.services.store.obtain();
    } catch {
      this.feed({ kind: 'sessionUnreadable' });
      return;
    }
    this.feed({
      kind: 'sessionRead',
      session: readSession(copy),
      openedAt: this.openedAt,
      serverBaseUrl: this.ctx.services.serverBaseUrl,
    });
  }

  /** One position and its street address, which every punch of this screen carries. */
  async initPlatformState(): Promise<void> {
    const outcome = await runPositionSteps(
      async () => {
        const found = await this.locationService.getCurrentPosition();
        this.feed({ kind: 'positionFound', position: found });
        // Signed out meanwhile: the user's address is not looked up.
        if (this.core.signedOut) return 'stop';
        const addresses = await this.ctx.services.geocoder.addressesFor(
          found.latitude,
          found.longitude,
        );
        const address = addresses[0];
        if (!address) {
          this.feed({ kind: 'addressMissing' });
          return 'stop';
        }
        this.feed({ kind: 'addressFound', address });
      },
      (line) => this.log(line),
    );
    this.feed({ kind: 'positionStepsEnded', outcome });
  }

  onLocationChanged(update: Position): void {
    this.feed({ kind: 'positionUpdated', position: update, at: this.punches.now() });
  }

  showAlertDialog(): void {
    const { navigator } = this.ctx;
    const warning = navigator.showDialog({
      title: decide.WARNING_TITLE,
      content: decide.WARNING_TEXT,
      actions: [{ label: 'OK', onPress: () => this.feed({ kind: 'warningOk' }) }],
      barrierDismissible: true,
      backDismissible: true,
      alert: true,
    });
    void warning.closed.then(() => this.feed({ kind: 'warningClosed' }));
  }

  // ---- The controls

  onPunchInPressed(): void {
    this.feed({ kind: 'tapped', punch: 'in' });
  }

  onPunchOutPressed(): void {
    this.feed({ kind: 'tapped', punch: 'out' });
  }

  /** The back arrow of the title bar is the back action. */
  onBackPressed(): void {
    this.feed({ kind: 'backPressed' });
  }
}
