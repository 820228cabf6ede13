// One small interface per platform service, named after what the app needs.

/** The in-memory copy of the persistent key-value store. */
export interface StoreCopy {
  /** Synchronous read on the copy; undefined when the key is absent. */
  getString(key: string): string | undefined;
  /** Updates the copy at once; persisting follows. */
  setString(key: string, value: string): void;
  /** Completes once every write so far is durable: true on success. */
  flush(): Promise<boolean>;
  /** Empties the copy at once and the persisted store after. */
  clear(): void;
}

export interface KeyValueStore {
  /** The first call loads every persisted value; later calls give the same copy. */
  obtain(): Promise<StoreCopy>;
  /** The copy once a load has completed; undefined before, and after a failed load. */
  loaded(): StoreCopy | undefined;
}

/** What the location service answers, all numbers as the platform reports them. */
export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  speed: number | null;
  speedAccuracy: number | null;
  heading: number | null;
  time: number;
}

/** A failure reported by a platform service, carrying the platform's code as text. */
export class PlatformFailure extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformFailure';
  }

  /**
   * What a native module threw, as a platform failure: its own code text when it has one
   * (expo modules reject with a `code`), else `fallbackCode`.
   */
  static from(e: unknown, fallbackCode: string): PlatformFailure {
    if (e instanceof PlatformFailure) return e;
    const code = (e as { code?: unknown } | null)?.code;
    return new PlatformFailure(typeof code === 'string' ? code : fallbackCode, String(e));
  }
}

export interface Subscription {
  remove(): void;
}

export interface LocationService {
  /** One position; rejects with a PlatformFailure when none can be had (permission refused ...). */
  getCurrentPosition(): Promise<Position>;
  /** Continuing updates until the subscription is removed. Errors are not delivered. */
  watchPosition(onPosition: (position: Position) => void): Subscription;
}

export interface Address {
  addressLine: string | null;
  locality: string | null;
  subLocality: string | null;
  administrativeArea: string | null;
  subAdministrativeArea: string | null;
  featureName: string | null;
  thoroughfare: string | null;
  subThoroughfare: string | null;
}

export interface Geocoder {
  /** Rejects with a PlatformFailure when the lookup fails; the list may be empty. */
  addressesFor(latitude: number, longitude: number): Promise<Address[]>;
}

export interface PackageInfoRecord {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfo {
  read(): Promise<PackageInfoRecord>;
}

export interface AppStoreLauncher {
  /**
   * Opens the store page of an Android application id; on the web, which has no store page,
   * takes the host's newest deployment instead. Not waited for by callers.
   */
  open(androidApplicationId: string): Promise<void>;
}

export interface ToastMessage {
  text: string;
  textColor: string;
  backgroundColor: string;
  position: 'bottom';
  duration: 'long';
}

export interface Toast {
  show(message: ToastMessage): void;
}

export interface AppExit {
  /** Ends the application process with the given status. */
  exit(status: number): void;
}

export interface Orientation {
  /** Allows portrait-up only; asynchronous, callers do not wait. */
  lockPortraitUp(): Promise<void>;
}

export interface Clock {
  now(): Date;
}

export interface Log {
  log(line: string): void;
}

/** What the platform keeps of the app's requests where any code in the page can read it. */
export interface ResourceTimings {
  /**
   * The user has signed out: no kept request that names their key stays, also one that ends
   * later (a request under way, a punch's follow-up check).
   */
  forgetUser(userKey: string): void;
}

/** The build's settings: where the attendance server and the web's geocoder are. */
export interface Settings {
  serverBaseUrl: string;
  geocoderUrl: string;
}

export interface Services {
  serverBaseUrl: string;
  store: KeyValueStore;
  /** A new handle on the location service for each screen that needs one. */
  newLocationService(): LocationService;
  geocoder: Geocoder;
  packageInfo: PackageInfo;
  appStore: AppStoreLauncher;
  toast: Toast;
  appExit: AppExit;
  orientation: Orientation;
  clock: Clock;
  log: Log;
  resourceTimings: ResourceTimings;
}
