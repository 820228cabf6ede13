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
import { ScreenState } from '../../ui/ScreenState';
import * as decide from './attendanceCore';
import type {
  AttendanceState,
  AttendanceViewModel,
  Effect,
  PunchKind,
  Step,
  Verdict,
} from './attendanceCore';
import { weekdayName } from './dates';
import {
  endFollowUps,
  followUpsRunning,
  joinFollowUps,
  noteUndecided,
  startFollowUps,
  undecidedPunches,
  type FollowUpListener,
} from './undecidedPunches';

export {
  CHECKING_STATUS,
  FOLLOW_UP_AFTER_MS,
  GPS_TOAST,
  PUNCH_VERDICT_MS,
  PUNCH_WAIT_MS,
  STATUS_UNREADABLE,
  WARNING_TEXT,
  WARNING_TITLE,
  type AttendanceViewModel,
} from './attendanceCore';

export const PUNCH_IN_FAILED = decide.PUNCHES.in.notRecorded;
export const PUNCH_OUT_FAILED = decide.PUNCHES.out.notRecorded;
export const PUNCH_IN_UNCONFIRMED = decide.PUNCHES.in.unconfirmed;
export const PUNCH_OUT_UNCONFIRMED = decide.PUNCHES.out.unconfirmed;

export interface AttendanceActions {
  punchIn(): void;
  punchOut(): void;
  back(): void;
}

/** What an operation still has to do itself after a decision: requests and verdicts. */
type Request = Exclude<Effect, { kind: 'log' | 'toast' | 'warn' }>;

function verdictIn(requests: readonly Request[]): Verdict {
  for (const r of requests) if (r.kind === 'decided') return r.verdict;
  return 'unknown';
}

/** Resolves after `ms` unless cancelled first; its timer never outlives the wait. */
function deadline(ms: number): { reached: Promise<void>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const reached = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return { reached, cancel: () => clearTimeout(timer) };
}

/**
 * The attendance screen: the day's status, the two punches, the position and the geofence.
 * What each answer means is decided in attendanceCore; this class takes the decided state in
 * one setState and then carries out what the decision asks: requests, toasts, the warning,
 * log lines.
 */
export class _attendancescreenState extends ScreenState<AttendanceState> {
  readonly openedAt: Date;
  /** The screen's own weekday, so that a screen opened after midnight shows the new day. */
  readonly dayName: string;
  readonly brFlag = 'mob';
  readonly locationService: LocationService;
  locationSubscription: Subscription | null = null;

  /** Pending while the first position and its address are being found; null once settled. */
  private addressLookup: Promise<void> | null = null;
  /** A punch-in still being decided: whether the server recorded it. */
  private punchInVerdict: Promise<Verdict> | null = null;
  private lastView: AttendanceViewModel | null = null;
  /** Hears from the follow-up checks of each punch; the same function for the screen's life. */
  private readonly followUpListener: Record<PunchKind, FollowUpListener> = {
    in: (outcome) => this.onFollowUpFound('in', outcome),
    out: (outcome) => this.onFollowUpFound('out', outcome),
  };
  /** Ends the screen's hearing from follow-up checks it has joined. */
  private leaveFollowUps: (() => void)[] = [];

  /** What the view's controls call; the same functions for the life of the screen. */
  readonly actions: AttendanceActions = {
    punchIn: () => this.onPunchInPressed(),
    punchOut: () => this.onPunchOutPressed(),
    back: () => this.onBackPressed(),
  };

  constructor(private readonly ctx: ScreenContext) {
    super(decide.initialAttendance);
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
    const next = decide.viewOf(this.core, this.dayName);
    if (this.lastView && decide.sameView(this.lastView, next)) return this.lastView;
    this.lastView = Object.freeze(next);
    return this.lastView;
  }

  // ---- Carrying out a decision

  private log(line: string): void {
    this.ctx.services.log.log(line);
  }

  private get server(): endpoints.ServerContext {
    return {
      baseUrl: this.ctx.services.serverBaseUrl,
      log: (line) => this.log(line),
      wanted: () => this.mounted,
    };
  }

  /**
   * Takes the decided state in one setState (none when nothing changed), or without a redraw
   * for a step that draws nothing, then carries out the logs, toasts and the warning. The
   * requests and verdicts are left to the operation that asked.
   */
  private take(step: Step, redraw = true): Request[] {
    this.apply(step.state, redraw);
    const requests: Request[] = [];
    for (const effect of step.effects) {
      switch (effect.kind) {
        case 'log':
          this.log(effect.line);
          break;
        case 'toast':
          this.ctx.services.toast.show(redToast(effect.text));
          break;
        case 'warn':
          this.showAlertDialog();
          break;
        default:
          requests.push(effect);
      }
    }
    return requests;
  }

  // ---- Lifecycle

  initState(): void {
    void this.getpreference();
    const lookup: Promise<void> = this.initPlatformState().finally(() => {
      if (this.addressLookup === lookup) this.addressLookup = null;
    });
    this.addressLookup = lookup;
    if (this.mounted) {
      this.setState();
      this.log('Check pk_log_key');
      this.log(String(this.core.userKey));
    }
  }

  onAttach(): void {
    this.locationSubscription = this.locationService.watchPosition((p) =>
      this.onLocationChanged(p),
    );
  }

  dispose(): void {
    // A screen that has left the stack no longer needs the GPS.
    this.locationSubscription?.remove();
    this.locationSubscription = null;
    // The checks go on without it; it no longer hears from them.
    for (const leave of this.leaveFollowUps) leave();
    this.leaveFollowUps = [];
  }

  // ---- Session and the day's status

  async getpreference(): Promise<void> {
    let copy: StoreCopy;
    try {
      copy = await this.ctx.services.store.obtain();
    } catch {
      this.take(decide.sessionUnreadable(this.core), this.mounted);
      return;
    }
    if (!this.mounted) return;
    // The session values show with the redraw of CheckAttendance.
    this.take(decide.sessionRead(this.core, readSession(copy)), false);
    this.CheckAttendance();
  }

  /** Fills the date texts and asks the server once what is recorded today. */
  CheckAttendance(): void {
    const { serverBaseUrl } = this.ctx.services;
    const requests = this.take(decide.statusAsked(this.core, this.openedAt, serverBaseUrl));
    for (const r of requests) {
      if (r.kind === 'askStatus') void this.askStatus(r.userKey, r.punchinDate);
    }
  }

  private async askStatus(userKey: string, punchinDate: string): Promise<void> {
    const undecided = undecidedPunches(this.ctx.services, userKey, punchinDate);
    if (undecided) {
      // A punch of an earlier screen is still on its way: the status is asked once it has
      // its verdict, or once it can no longer get one.
      this.log('CheckAttendance waits for an earlier punch');
      const bound = deadline(decide.PUNCH_VERDICT_MS);
      await Promise.race([undecided, bound.reached]);
      bound.cancel();
      if (!this.mounted) return;
    }
    const outcome = await endpoints.CheckAttendance(this.server, userKey, punchinDate);
    if (outcome.kind === 'dropped') return;
    const checking = followUpsRunning(this.ctx.services, userKey, punchinDate);
    for (const r of this.take(decide.statusAnswered(this.core, outcome, checking))) {
      if (r.kind === 'join') this.joinFollowUps(r.punch);
    }
  }

  // ---- Follow-up checks of a punch that may still arrive

  /**
   * Starts the follow-up checks of a punch the app gave up on at `gaveUpAt`. They belong to the
   * app, not to this screen: they run on when it has gone.
   */
  private followUp(kind: PunchKind, gaveUpAt: number): void {
    const { services } = this.ctx;
    const userKey = this.core.userKey ?? '';
    const { punchinDate } = this.core;
    const server: endpoints.ServerContext = {
      baseUrl: services.serverBaseUrl,
      log: (line) => services.log.log(line),
    };
    startFollowUps(services, userKey, punchinDate, kind, {
      gaveUpAt,
      afterMs: decide.FOLLOW_UP_AFTER_MS,
      windowMs: decide.FOLLOW_UP_WINDOW_MS,
      check: () => endpoints.CheckAttendance(server, userKey, punchinDate),
      found: (outcome) => decide.punchShown(kind, outcome),
    });
    if (this.mounted) this.joinFollowUps(kind);
  }

  private joinFollowUps(kind: PunchKind): void {
    const { userKey, punchinDate } = this.core;
    this.leaveFollowUps.push(
      joinFollowUps(
        this.ctx.services,
        userKey ?? '',
        punchinDate,
        kind,
        this.followUpListener[kind],
      ),
    );
  }

  private onFollowUpFound(kind: PunchKind, outcome: endpoints.StatusOutcome): void {
    if (!this.mounted) return;
    this.take(decide.followUpAnswered(this.core, kind, outcome));
  }

  // ---- Position, address and the geofence

  /** One position and its street address, which every punch of this screen carries. */
  async initPlatformState(): Promise<void> {
    const outcome = await runPositionSteps(
      async () => {
        const found = await this.locationService.getCurrentPosition();
        // Not shown anywhere, and a later update may replace it.
        if (this.mounted) this.take(decide.positionFound(this.core, found), false);
        const addresses = await this.ctx.services.geocoder.addressesFor(
          found.latitude,
          found.longitude,
        );
        const address = addresses[0];
        if (!address) {
          this.log('No address found for the position');
          return 'stop';
        }
        // Kept also when the screen has gone meanwhile: a punch tapped on it still carries it.
        this.take(decide.addressFound(this.core, address), false);
      },
      (line) => this.log(line),
    );
    if (outcome === 'stopped' || outcome === 'failed' || !this.mounted) return;
    this.take(decide.positionStepsEnded(this.core, outcome));
  }

  /** Every update moves the punch coordinates and is measured against the office. */
  onLocationChanged(update: Position): void {
    if (!this.mounted) return;
    this.take(decide.positionUpdated(this.core, update));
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
    // Nothing drawn depends on it: the next update from outside opens a new one.
    void warning.closed.then(() => this.take(decide.warningClosed(this.core), false));
  }

  // ---- The two punches

  onPunchInPressed(): void {
    this.press('in');
  }

  onPunchOutPressed(): void {
    this.press('out');
  }

  /** The back arrow of the title bar is the back action. */
  onBackPressed(): void {
    this.ctx.navigator.back();
  }

  private press(kind: PunchKind): void {
    if (!this.mounted) return;
    const step = decide.tapped(this.core, kind);
    if (step.state === this.core) return;
    for (const request of this.take(step)) {
      if (request.kind !== 'punch') continue;
      void (request.punch === 'in' ? this.PunchIn_Insert() : this.PunchOut_Insert());
    }
  }

  PunchIn_Insert(): Promise<Verdict> {
    return this.insert('in');
  }

  PunchOut_Insert(): Promise<Verdict> {
    return this.insert('out');
  }

  /** Started by the tap: the punch is undecided from now until its verdict. */
  private insert(kind: PunchKind): Promise<Verdict> {
    // The wait for the address counts from the tap.
    const bound = deadline(decide.PUNCH_WAIT_MS);
    const punchIn = kind === 'out' ? this.punchInVerdict : null;
    const verdict = this.sendAndDecide(kind, bound.reached, punchIn).finally(() => {
      bound.cancel();
      if (this.punchInVerdict === verdict) this.punchInVerdict = null;
    });
    if (kind === 'in') this.punchInVerdict = verdict;
    const { userKey, punchinDate } = this.core;
    noteUndecided(this.ctx.services, userKey ?? '', punchinDate, verdict);
    return verdict;
  }

  /** Sends the punch and brings the screen to what the server has recorded. */
  private async sendAndDecide(
    kind: PunchKind,
    bound: Promise<void>,
    punchIn: Promise<Verdict> | null,
  ): Promise<Verdict> {
    // A punch-out tapped while the punch-in is still being decided waits for it: when the
    // punch-in is not recorded there is nothing to punch out of.
    if (punchIn) {
      const punchedIn = await punchIn;
      if (punchedIn !== 'recorded') {
        if (this.mounted) this.take(decide.punchOutWithdrawn(this.core, punchedIn));
        return punchedIn;
      }
    }
    // A running lookup of the position and its address may hold the punch back, but not for
    // long: past the bound it goes with what has been found so far.
    if (this.addressLookup) await Promise.race([this.addressLookup, bound]);
    const built = decide.punchGoesOut(this.core, kind);
    // A fixed-position user's texts stay on a screen still shown; the punch carries them anyway.
    const requests = this.mounted ? this.take(built) : (built.effects as Request[]);
    const send = requests.find((r): r is Extract<Request, { kind: 'send' }> => r.kind === 'send');
    if (!send) return 'unknown';
    const outcome = await endpoints.sendPunch(this.server, send.punch);
    const gaveUpAt = Date.now();
    if (!this.mounted) {
      // Nobody is left to ask at once, but the punch may still arrive: the checks find it.
      if (decide.mayStillLand(outcome)) this.followUp(kind, gaveUpAt);
      return 'gone';
    }
    const answered = this.take(decide.punchAnswered(this.core, kind, outcome));
    const confirm = answered.find(
      (r): r is Extract<Request, { kind: 'confirm' }> => r.kind === 'confirm',
    );
    if (!confirm) return this.decided(kind, verdictIn(answered));
    return this.confirm(kind, confirm.mayLand ? gaveUpAt : null);
  }

  /**
   * Asks the day's status once more, as on opening, and tells the user what is true.
   * `gaveUpAt`: when the app gave up on a punch that may still arrive; null otherwise.
   */
  private async confirm(kind: PunchKind, gaveUpAt: number | null): Promise<Verdict> {
    const outcome = await endpoints.CheckAttendance(
      this.server,
      this.core.userKey ?? '',
      this.core.punchinDate,
    );
    if (outcome.kind === 'dropped') {
      if (gaveUpAt !== null) this.followUp(kind, gaveUpAt);
      return 'gone';
    }
    const requests = this.take(decide.confirmAnswered(this.core, kind, outcome, gaveUpAt !== null));
    if (gaveUpAt !== null && requests.some((r) => r.kind === 'followUp')) {
      this.followUp(kind, gaveUpAt);
    }
    return this.decided(kind, verdictIn(requests));
  }

  /** A punch recorded leaves nothing for earlier follow-up checks to find. */
  private decided(kind: PunchKind, verdict: Verdict): Verdict {
    if (verdict === 'recorded') {
      endFollowUps(this.ctx.services, this.core.userKey ?? '', this.core.punchinDate, kind);
    }
    return verdict;
  }
}
