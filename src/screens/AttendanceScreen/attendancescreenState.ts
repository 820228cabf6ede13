import {
  type Address,
  type LocationService,
  type Position,
  type StoreCopy,
  type Subscription,
} from '../../platform/ports';
import { positionAfter, runPositionSteps } from '../../platform/oneOffPosition';
import { redToast } from '../../ui/toast';
import * as endpoints from '../../session/endpoints';
import type { JsonValue } from '../../session/json';
import { readSession } from '../../session/sessionStore';
import type { ScreenContext } from '../../ui/context';
import type { DialogHandle } from '../../ui/navigator';
import { ScreenState } from '../../ui/ScreenState';
import { dateTimeText, displayDateText, punchinDateText, weekdayName } from './dates';
import {
  calculateDistance,
  checkOffice,
  fixedPunchIn,
  fixedPunchOut,
  isFixedPositionUser,
} from './geofence';

export const WARNING_TITLE = 'WARNING...!!!';
export const WARNING_TEXT =
  'YOU ARE NOT WITHIN YOUR OFFICE PREMISES...PLEASE CHECK AND CONFIRM...!!!';
export const GPS_TOAST = 'Please Turn On GPS Location';
export const STATUS_UNREADABLE = "Today's attendance could not be read. Please reopen this screen.";
export const CHECKING_STATUS = "Checking today's attendance";

/** How long a punch may wait for the position and its address, counted from the tap. */
export const PUNCH_WAIT_MS = 5_000;

type Flag =
  'showPunchIn' | 'showPunchOut' | 'showPunchInTime' | 'showPunchOutTime' | 'showWorkingHours';
type Flags = Partial<Record<Flag, boolean>>;
type PunchKind = endpoints.PunchKind;

/** Everything that differs between the two punches. */
const PUNCHES: Record<
  PunchKind,
  {
    what: string;
    /** The control that offers it. */
    control: Flag;
    /** Turned over at once by the tap, so the control is gone before the request is under way. */
    flags: readonly Flag[];
    fixed: { latitude: string; longitude: string };
    sending: string;
    notRecorded: string;
    unconfirmed: string;
  }
> = {
  in: {
    what: 'Punch In',
    control: 'showPunchIn',
    flags: ['showPunchOut', 'showPunchIn', 'showPunchInTime'],
    fixed: fixedPunchIn,
    sending: 'Sending punch in',
    notRecorded: 'Punch In not recorded. Please try again.',
    unconfirmed: 'Punch In could not be confirmed. Please check your connection and try again.',
  },
  out: {
    what: 'Punch Out',
    control: 'showPunchOut',
    flags: ['showPunchOut', 'showPunchOutTime', 'showWorkingHours'],
    fixed: fixedPunchOut,
    sending: 'Sending punch out',
    notRecorded: 'Punch Out not recorded. Please try again.',
    unconfirmed: 'Punch Out could not be confirmed. Please check your connection and try again.',
  },
};

export const PUNCH_IN_FAILED = PUNCHES.in.notRecorded;
export const PUNCH_OUT_FAILED = PUNCHES.out.notRecorded;
export const PUNCH_IN_UNCONFIRMED = PUNCHES.in.unconfirmed;
export const PUNCH_OUT_UNCONFIRMED = PUNCHES.out.unconfirmed;

/** How a punch ended, as far as this screen knows. */
type Verdict = 'recorded' | 'not-recorded' | 'unknown' | 'gone';

/** A device number, a fixed user's text, or null before the first update. */
type Coordinate = endpoints.Coordinate;

/** Exactly what the screen draws; a new object only when something drawn has changed. */
export interface AttendanceViewModel {
  readonly name: string;
  readonly dayName: string;
  readonly displayDate: string;
  readonly punchInOffered: boolean;
  readonly punchOutOffered: boolean;
  /** Null while the line is hidden. */
  readonly punchInLine: string | null;
  readonly punchOutLine: string | null;
  readonly workingHoursLine: string | null;
  /** The label of the activity indicator while something is under way; null otherwise. */
  readonly busy: string | null;
}

export interface AttendanceActions {
  punchIn(): void;
  punchOut(): void;
  back(): void;
}

/** Unset values read "null", as everywhere else the app shows a value. */
const shown = (v: string | null) => v ?? 'null';

function sameView(a: AttendanceViewModel, b: AttendanceViewModel): boolean {
  return (Object.keys(a) as (keyof AttendanceViewModel)[]).every((k) => a[k] === b[k]);
}

function positionText(p: Position | null): string {
  if (!p) return 'null';
  return `Position(latitude: ${p.latitude}, longitude: ${p.longitude}, accuracy: ${p.accuracy})`;
}

/** Every address part the screen logs, in the order it logs them. */
function addressParts(a: Address): string[] {
  return [
    a.locality,
    a.administrativeArea,
    a.subLocality,
    a.subAdministrativeArea,
    a.addressLine,
    a.featureName,
    a.thoroughfare,
    a.subThoroughfare,
  ].map((part) => String(part));
}

function addressLine(a: Address): string {
  const [loc, admin, sub, subAdmin, line, feature, road, house] = addressParts(a);
  return ` ${loc}, ${admin},${sub}, ${subAdmin},${line}, ${feature},${road}, ${house}`;
}

function failureText(outcome: endpoints.PunchOutcome | endpoints.StatusOutcome): string {
  switch (outcome.kind) {
    case 'transport':
      return 'no answer';
    case 'malformed':
      return `unreadable answer (${outcome.reason})`;
    case 'empty':
      return 'empty answer';
    case 'rejected':
      return `status ${outcome.status}`;
    case 'status':
      return `flag ${outcome.day?.flag}`;
    default:
      return outcome.kind;
  }
}

/** A status the screen can be set from: a list, empty or with a flag of "on" or "off". */
type UsableStatus = { list: JsonValue[]; day: endpoints.DayStatus | null };

function usable(outcome: endpoints.StatusOutcome): UsableStatus | null {
  if (outcome.kind !== 'status') return null;
  if (outcome.day && outcome.day.flag !== 'on' && outcome.day.flag !== 'off') return null;
  return outcome;
}

/** Resolves after `ms` unless cancelled first; its timer never outlives the wait. */
function deadline(ms: number): { reached: Promise<void>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const reached = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return { reached, cancel: () => clearTimeout(timer) };
}

/** The attendance screen: the day's status, the two punches, the position and the geofence. */
export class _attendancescreenState extends ScreenState {
  readonly openedAt: Date;
  /** The screen's own weekday, so that a screen opened after midnight shows the new day. */
  readonly dayName: string;

  showPunchIn = false;
  showPunchOut = false;
  showPunchInTime = false;
  showPunchOutTime = false;
  showWorkingHours = false;

  /** Kilometres to the branch office at the last update; null until an office row is used. */
  totalDistance: number | null = null;
  lastLatitude: Coordinate = null;
  lastLongitude: Coordinate = null;

  // Session values; null when the key is not stored.
  loginId: string | null = '';
  name: string | null = '';
  userKey: string | null = '';
  branchKey: string | null = '';

  punchinDate = '';
  displayDate = '';
  checkAttendanceUrl = '';
  data: JsonValue[] | null = null;
  punchInTime: string | null = null;
  punchOutTime: string | null = null;
  workingHours = '0';
  readonly brFlag = 'mob';

  currentLocation: Position | null = null;
  /** The address of the first position; looked up once per screen. */
  first: Address | null = null;
  readonly locationService: LocationService;
  locationSubscription: Subscription | null = null;
  /** Pending while the first position and its address are being found; null once settled. */
  addressLookup: Promise<void> | null = null;

  /** Status requests under way; the opening one counts from the start. */
  private statusChecks = 1;
  /** Punches tapped and not yet decided. */
  private readonly underWay = new Set<PunchKind>();
  /** A punch-in still being decided: whether the server recorded it. */
  private punchInVerdict: Promise<Verdict> | null = null;
  /** The geofence warning on the stack, if one is. */
  private warning: DialogHandle | null = null;
  private lastView: AttendanceViewModel | null = null;

  /** What the view's controls call; the same functions for the life of the screen. */
  readonly actions: AttendanceActions = {
    punchIn: () => this.onPunchInPressed(),
    punchOut: () => this.onPunchOutPressed(),
    back: () => this.onBackPressed(),
  };

  constructor(private readonly ctx: ScreenContext) {
    super();
    this.openedAt = ctx.services.clock.now();
    this.dayName = weekdayName(this.openedAt);
    this.locationService = ctx.services.newLocationService();
  }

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

  /** The fields the view draws; the same object as long as none of them has changed. */
  get view(): AttendanceViewModel {
    const next: AttendanceViewModel = {
      name: shown(this.name),
      dayName: this.dayName,
      displayDate: this.displayDate,
      punchInOffered: this.showPunchIn,
      punchOutOffered: this.showPunchOut,
      punchInLine: this.showPunchInTime ? `PUNCH IN - ${shown(this.punchInTime)}` : null,
      punchOutLine: this.showPunchOutTime ? `PUNCH OUT - ${shown(this.punchOutTime)}` : null,
      workingHoursLine: this.showWorkingHours
        ? `Total Working Hours - ${this.workingHours} Hrs`
        : null,
      busy: this.busyLabel(),
    };
    if (this.lastView && sameView(this.lastView, next)) return this.lastView;
    this.lastView = Object.freeze(next);
    return this.lastView;
  }

  private busyLabel(): string | null {
    if (this.statusChecks > 0) return CHECKING_STATUS;
    if (this.underWay.has('out')) return PUNCHES.out.sending;
    if (this.underWay.has('in')) return PUNCHES.in.sending;
    return null;
  }

  initState(): void {
    void this.getpreference();
    const lookup: Promise<void> = this.initPlatformState().finally(() => {
      if (this.addressLookup === lookup) this.addressLookup = null;
    });
    this.addressLookup = lookup;
    if (this.mounted) {
      this.setState(() => {
        this.log('Check pk_log_key');
        this.log(String(this.userKey));
      });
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
  }

  // ---- Session and the day's status

  async getpreference(): Promise<void> {
    let copy: StoreCopy;
    try {
      copy = await this.ctx.services.store.obtain();
    } catch {
      this.log('The session could not be read');
      this.statusChecks--;
      if (this.mounted) this.setState();
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      const session = readSession(copy);
      this.loginId = session.loginId;
      this.name = session.name;
      this.userKey = session.userKey;
      this.branchKey = session.branchKey;
      [this.name, this.loginId, this.userKey, this.branchKey].forEach((v) => this.log(String(v)));
      this.log('Get All Data');
      this.CheckAttendance();
    });
  }

  /** Fills the date texts and asks the server once what is recorded today. */
  CheckAttendance(): void {
    this.log(String(this.userKey));
    this.log(dateTimeText(this.openedAt));
    this.punchinDate = punchinDateText(this.openedAt);
    this.displayDate = displayDateText(this.openedAt);
    this.log(this.punchinDate);
    const userKey = this.userKey;
    if (userKey === null) {
      this.log('No pk_log_key stored: the attendance status is not asked');
      this.statusChecks--;
      return;
    }
    this.checkAttendanceUrl = endpoints.checkAttendanceUrl(
      this.ctx.services.serverBaseUrl,
      userKey,
      this.punchinDate,
    );
    void this.applyStatus(endpoints.CheckAttendance(this.server, userKey, this.punchinDate));
  }

  private async applyStatus(answer: Promise<endpoints.StatusOutcome>): Promise<void> {
    const outcome = await answer;
    if (outcome.kind === 'dropped') return;
    this.setState(() => {
      this.statusChecks--;
      // The status code is not looked at: any answer that is a list is used.
      if (outcome.kind === 'status') {
        this.data = outcome.list;
        const { day } = outcome;
        if (day && day.flag !== 'on' && day.flag !== 'off') {
          // The texts are kept, but with no flag the screen cannot offer a control.
          this.punchInTime = day.punchInTime;
          this.punchOutTime = day.punchOutTime;
          this.workingHours = day.workingHours;
        } else {
          this.setFromStatus(outcome);
          return;
        }
      }
      this.log(`CheckAttendance failed: ${failureText(outcome)}`);
      this.ctx.services.toast.show(redToast(STATUS_UNREADABLE));
    });
  }

  /** The screen as the server describes the day: nothing yet, punched in, or punched out. */
  private setFromStatus({ list, day }: UsableStatus): void {
    this.data = list;
    const inDone = day !== null;
    const outDone = day?.flag === 'off';
    this.showPunchIn = !inDone;
    this.showPunchOut = inDone && !outDone;
    this.showPunchInTime = inDone;
    this.showPunchOutTime = outDone;
    this.showWorkingHours = outDone;
    // A fresh day has no times, and sends "0" hours with its punch-in.
    this.punchInTime = day ? day.punchInTime : null;
    this.punchOutTime = day ? day.punchOutTime : null;
    this.workingHours = day ? day.workingHours : '0';
  }

  // ---- Position, address and the geofence

  /** One position and its street address, which every punch of this screen carries. */
  async initPlatformState(): Promise<void> {
    const outcome = await runPositionSteps(
      async () => {
        const found = await this.locationService.getCurrentPosition();
        // Not shown anywhere: kept without a redraw, and a later update may replace it.
        if (this.mounted) this.currentLocation = found;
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
        this.first = address;
        this.log('Adress');
        this.log(addressLine(address));
        this.log('Seperate  Adress');
        addressParts(address).forEach((part) => this.log(part));
      },
      (line) => this.log(line),
    );
    if (outcome === 'stopped' || outcome === 'failed' || !this.mounted) return;
    this.setState(() => {
      this.currentLocation = positionAfter(outcome, this.currentLocation, () =>
        this.ctx.services.toast.show(redToast(GPS_TOAST)),
      );
      this.log('location');
      this.log(positionText(this.currentLocation));
    });
  }

  /** Every update moves the punch coordinates and is measured against the office. */
  onLocationChanged(update: Position): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.currentLocation = update;
      this.log('_currentLocation');
      this.log(positionText(update));
      this.log('Lattitude');
      this.log(String(update.latitude));
      this.log('Longitude');
      this.log(String(update.longitude));
      this.lastLatitude = update.latitude;
      this.lastLongitude = update.longitude;
      this.CalDistance(update.latitude, update.longitude);
    });
  }

  CalDistance(latitude: number, longitude: number, distance = calculateDistance): void {
    const verdict = checkOffice(
      {
        branchKey: this.branchKey,
        userKey: this.userKey,
        latitude,
        longitude,
        totalDistance: this.totalDistance,
      },
      (line) => this.log(line),
      distance,
    );
    this.totalDistance = verdict.totalDistance;
    if (verdict.warn) this.showAlertDialog();
  }

  /** One warning at a time: updates outside the radius while it is open add none. */
  showAlertDialog(): void {
    if (this.warning) return;
    const { navigator } = this.ctx;
    const warning = navigator.showDialog({
      title: WARNING_TITLE,
      content: WARNING_TEXT,
      actions: [{ label: 'OK', onPress: () => navigator.push('home') }],
      barrierDismissible: true,
      backDismissible: true,
      alert: true,
    });
    this.warning = warning;
    void warning.closed.then(() => {
      if (this.warning === warning) this.warning = null;
    });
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

  /**
   * One press, one request: a press that lands while its control is not offered (a second
   * click before the redraw) does nothing.
   */
  private press(kind: PunchKind): void {
    const punch = PUNCHES[kind];
    if (!this.mounted || !this[punch.control]) return;
    // The wait for the address counts from the tap.
    const bound = deadline(PUNCH_WAIT_MS);
    const before: Flags = {};
    this.setState(() => {
      for (const f of punch.flags) {
        before[f] = this[f];
        this[f] = !this[f];
      }
      this.underWay.add(kind);
    });
    const verdict = this.punch(kind, before, bound.reached).finally(() => {
      bound.cancel();
      this.underWay.delete(kind);
      if (kind === 'in' && this.punchInVerdict === verdict) this.punchInVerdict = null;
    });
    if (kind === 'in') this.punchInVerdict = verdict;
  }

  /** Sends the punch and brings the screen to what the server has recorded. */
  private async punch(kind: PunchKind, before: Flags, bound: Promise<void>): Promise<Verdict> {
    const punch = PUNCHES[kind];
    // A punch-out tapped while the punch-in is still being decided waits for it: when the
    // punch-in is not recorded there is nothing to punch out of.
    if (kind === 'out' && this.punchInVerdict) {
      const punchedIn = await this.punchInVerdict;
      if (punchedIn !== 'recorded') {
        if (this.mounted) {
          this.setState(() => {
            this.underWay.delete(kind);
            this.showPunchOutTime = before.showPunchOutTime ?? this.showPunchOutTime;
            this.showWorkingHours = before.showWorkingHours ?? this.showWorkingHours;
          });
        }
        return punchedIn;
      }
    }
    // A running lookup of the position and its address may hold the punch back, but not for
    // long: past the bound it goes with what has been found so far.
    if (this.addressLookup) await Promise.race([this.addressLookup, bound]);
    const outcome = await endpoints.sendPunch(this.server, this.punchRecord(kind));
    if (!this.mounted) return 'gone';
    if (outcome.kind === 'recorded') {
      this.setState(() => {
        this.underWay.delete(kind);
        this.showAnswer(kind, outcome.answer);
        this.log('UI Updated');
      });
      return 'recorded';
    }
    // The answer may have been lost after the server recorded the punch: its word decides.
    this.log(`${punch.what} not confirmed: ${failureText(outcome)}`);
    return this.confirm(kind, before);
  }

  private showAnswer(kind: PunchKind, answer: endpoints.PunchAnswer): void {
    if (kind === 'in') {
      this.punchInTime = answer.time;
    } else {
      this.punchOutTime = answer.time;
      this.workingHours = answer.workingHours ?? this.workingHours;
    }
  }

  /** The punch as it goes out, built from the fields as they are now. */
  private punchRecord(kind: PunchKind): endpoints.Punch {
    const [latitude, longitude] = this.punchCoordinates(PUNCHES[kind].fixed);
    const common = {
      userKey: this.userKey ?? '',
      latitude,
      longitude,
      address: this.first?.addressLine ?? null,
    };
    return kind === 'in'
      ? { kind, ...common, workingHours: this.workingHours, branchFlag: this.brFlag }
      : { kind, ...common };
  }

  /** The coordinates a punch carries; fixed-position users carry their fixed texts. */
  private punchCoordinates(fixed: {
    latitude: string;
    longitude: string;
  }): [Coordinate, Coordinate] {
    if (!isFixedPositionUser(this.userKey)) return [this.lastLatitude, this.lastLongitude];
    if (this.mounted) {
      // They stay until the next position update replaces them.
      this.setState(() => {
        this.lastLatitude = fixed.latitude;
        this.lastLongitude = fixed.longitude;
      });
    }
    return [fixed.latitude, fixed.longitude];
  }

  /** Asks the day's status once more, as on opening, and tells the user what is true. */
  private async confirm(kind: PunchKind, before: Flags): Promise<Verdict> {
    const punch = PUNCHES[kind];
    this.setState(() => {
      this.underWay.delete(kind);
      this.statusChecks++;
    });
    const outcome = await endpoints.CheckAttendance(
      this.server,
      this.userKey ?? '',
      this.punchinDate,
    );
    if (outcome.kind === 'dropped') return 'gone';
    let verdict: Verdict = 'unknown';
    this.setState(() => {
      this.statusChecks--;
      const status = usable(outcome);
      if (!status) {
        for (const [flag, value] of Object.entries(before) as [Flag, boolean][]) {
          this[flag] = value;
        }
        this.log(`${punch.what} unconfirmed: ${failureText(outcome)}`);
        this.ctx.services.toast.show(redToast(punch.unconfirmed));
        return;
      }
      this.setFromStatus(status);
      if (this.underWay.has('out') && status.day?.flag === 'on') {
        // A punch-out tapped meanwhile is still under way: its control stays hidden.
        this.showPunchOut = false;
        this.showPunchOutTime = true;
        this.showWorkingHours = true;
      }
      const recorded = kind === 'in' ? status.day !== null : status.day?.flag === 'off';
      verdict = recorded ? 'recorded' : 'not-recorded';
      this.log(`${punch.what} ${recorded ? 'recorded' : 'not recorded'}, says the status`);
      if (!recorded) this.ctx.services.toast.show(redToast(punch.notRecorded));
    });
    return verdict;
  }
}
