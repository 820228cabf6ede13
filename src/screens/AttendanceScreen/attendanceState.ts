import type {
  Address,
  LocationService,
  Position,
  StoreCopy,
  Subscription,
} from '../../platform/ports';
import { runPositionSteps } from '../../platform/oneOffPosition';
import { redToast } from '../../ui/toast';
import * as endpoints from '../../session/endpoints';
import type { JsonValue } from '../../session/json';
import { readSession } from '../../session/sessionStore';
import type { ScreenContext } from '../../ui/context';
import { viewKeeper } from '../../ui/keptView';
import { ScreenLoop } from '../../ui/ScreenState';
import * as decide from './attendanceCore';
import type {
  AttendanceState,
  AttendanceViewModel,
  Effect,
  Event,
  PunchKind,
  Timer,
} from './attendanceCore';
import { weekdayName } from './dates';
import {
  endFollowUps,
  followUpsRunning,
  joinFollowUps,
  noteUndecided,
  settleUndecided,
  startFollowUps,
  undecidedPunches,
  whenDecided,
  type FollowUpListener,
} from './undecidedPunches';

export interface AttendanceActions {
  punchIn(): void;
  punchOut(): void;
  back(): void;
}

/** The branch flag of every punch-in from this app. */
const BR_FLAG = 'mob';

/**
 * The attendance screen: the day's status, the two punches, the position and the geofence.
 * What happens, and in which order, is decided in attendanceCore's `update`; this class is its
 * loop. It takes each step's record, carries out the step's effects through the platform and
 * the server, and feeds each result back as the event the effect names.
 */
export class _attendancescreenState extends ScreenLoop<AttendanceState, Event, Effect> {
  readonly openedAt: Date;
  /** The screen's own weekday, so that a screen opened after midnight shows the new day. */
  readonly dayName: string;
  readonly brFlag = BR_FLAG;
  readonly locationService: LocationService;
  locationSubscription: Subscription | null = null;

  private readonly keepView = viewKeeper(decide.sameView);
  private readonly timers = new Map<Timer, ReturnType<typeof setTimeout>>();
  /** Stands for each punch in the app's record of undecided punches, until its verdict. */
  private readonly undecided = new Map<PunchKind, object>();
  /** Hears from the follow-up checks of each punch; the same function for the screen's life. */
  private readonly followUpListener: Record<PunchKind, FollowUpListener> = {
    in: (outcome) => this.feed({ kind: 'followUpFound', punch: 'in', outcome }),
    out: (outcome) => this.feed({ kind: 'followUpFound', punch: 'out', outcome }),
  };
  /** Ends the screen's hearing from follow-up checks it has joined. */
  private leaveFollowUps: (() => void)[] = [];

  /** What the view's controls call; the same functions for the life of the screen. */
  readonly actions: AttendanceActions = Object.freeze({
    punchIn: () => this.onPunchInPressed(),
    punchOut: () => this.onPunchOutPressed(),
    back: () => this.onBackPressed(),
  });

  constructor(private readonly ctx: ScreenContext) {
    super({ ...decide.initialAttendance, brFlag: BR_FLAG }, decide.update);
    this.openedAt = ctx.services.clock.now();
    this.dayName = weekdayName(this.openedAt);
    this.locationService = ctx.services.newLocationService();
  }

  /** The decoded status answer: the last list the server sent for today. */
  get data(): JsonValue[] | null {
    return this.core.data;
  }

  /** The address every punch of this screen carries; null until it is found. */
  get first(): Address | null {
    return this.core.first;
  }

  /** The fields the view draws; the same object as long as none of them has changed. */
  get view(): AttendanceViewModel {
    return this.keepView(decide.viewOf(this.core, this.dayName));
  }

  private log(line: string): void {
    this.ctx.services.log.log(line);
  }

  private get server(): endpoints.ServerContext {
    return {
      baseUrl: this.ctx.services.serverBaseUrl,
      log: (line) => this.log(line),
      // A status answer for a screen that has left the stack is dropped before it is logged.
      wanted: () => this.core.onStack,
    };
  }

  protected carryOut(effect: Effect): void {
    const { services } = this.ctx;
    const { userKey, punchinDate } = this.core;
    const user = userKey ?? '';
    switch (effect.kind) {
      case 'log':
        return this.log(effect.line);
      case 'toast':
        return services.toast.show(redToast(effect.text));
      case 'warn':
        return this.showAlertDialog();
      case 'readDay':
        return this.feed({
          kind: 'dayRead',
          earlier: undecidedPunches(services, effect.userKey, effect.punchinDate),
        });
      case 'awaitEarlier':
        whenDecided(services, effect.userKey, effect.punchinDate, () =>
          this.feed({ kind: 'earlierDecided' }),
        );
        return;
      case 'askStatus': {
        const { answer } = effect;
        void endpoints
          .CheckAttendance(this.server, effect.userKey, effect.punchinDate)
          .then((outcome) =>
            this.feed(
              answer.kind === 'statusAnswered'
                ? {
                    kind: 'statusAnswered',
                    outcome,
                    checking: followUpsRunning(services, effect.userKey, effect.punchinDate),
                  }
                : { ...answer, outcome },
            ),
          );
        return;
      }
      case 'sendPunch': {
        const { punch } = effect;
        void endpoints
          .sendPunch(this.server, punch)
          .then((outcome) =>
            this.feed({ kind: 'punchAnswered', punch: punch.kind, outcome, at: Date.now() }),
          );
        return;
      }
      case 'startTimer': {
        const { timer } = effect;
        clearTimeout(this.timers.get(timer));
        this.timers.set(
          timer,
          setTimeout(() => {
            this.timers.delete(timer);
            this.feed({ kind: 'timeUp', timer });
          }, effect.ms),
        );
        return;
      }
      case 'stopTimer':
        clearTimeout(this.timers.get(effect.timer));
        this.timers.delete(effect.timer);
        return;
      case 'undecided': {
        const token = {};
        this.undecided.set(effect.punch, token);
        return noteUndecided(services, user, punchinDate, token);
      }
      case 'decided': {
        const token = this.undecided.get(effect.punch);
        this.undecided.delete(effect.punch);
        // A punch recorded leaves nothing for earlier follow-up checks to find.
        if (effect.verdict === 'recorded') endFollowUps(services, user, punchinDate, effect.punch);
        if (token) settleUndecided(services, user, punchinDate, token);
        return;
      }
      case 'followUp':
        return this.followUp(effect);
      case 'join':
        this.leaveFollowUps.push(
          joinFollowUps(
            services,
            user,
            punchinDate,
            effect.punch,
            this.followUpListener[effect.punch],
          ),
        );
        return;
      case 'leaveFollowUps':
        for (const leave of this.leaveFollowUps) leave();
        this.leaveFollowUps = [];
        return;
    }
  }

  /** The checks belong to the app, not to this screen: they run on when it has gone. */
  private followUp({
    punch,
    userKey,
    punchinDate,
    gaveUpAt,
  }: Extract<Effect, { kind: 'followUp' }>) {
    const { services } = this.ctx;
    const server: endpoints.ServerContext = {
      baseUrl: services.serverBaseUrl,
      log: (line) => services.log.log(line),
    };
    startFollowUps(
      services,
      userKey,
      punchinDate,
      punch,
      gaveUpAt,
      {
        afterMs: decide.FOLLOW_UP_AFTER_MS,
        windowMs: decide.FOLLOW_UP_WINDOW_MS,
        found: (outcome) => decide.punchShown(punch, outcome),
      },
      () => endpoints.CheckAttendance(server, userKey, punchinDate),
    );
  }

  // ---- Lifecycle

  initState(): void {
    void this.getpreference();
    void this.initPlatformState();
    this.feed({ kind: 'started' });
  }

  onAttach(): void {
    this.feed({ kind: 'stack', on: true });
    this.locationSubscription = this.locationService.watchPosition((p) =>
      this.onLocationChanged(p),
    );
  }

  dispose(): void {
    // A screen that has left the stack no longer needs the GPS.
    this.locationSubscription?.remove();
    this.locationSubscription = null;
    // The requests under way go on; the follow-up checks go on without it.
    this.feed({ kind: 'stack', on: false });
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
    this.feed({ kind: 'positionUpdated', position: update });
  }

  showAlertDialog(): void {
    const { navigator } = this.ctx;
    const warning = navigator.showDialog({
      title: decide.WARNING_TITLE,
      content: decide.WARNING_TEXT,
      actions: [{ label: 'OK', onPress: () => navigator.push('home') }],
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
    this.ctx.navigator.back();
  }
}
