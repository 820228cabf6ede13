// Fakes with real behaviour, for tests and for development.
import {
  PlatformFailure,
  type Address,
  type AppExit,
  type AppStoreLauncher,
  type Geocoder,
  type LocationService,
  type PackageInfo,
  type PackageInfoRecord,
  type Position,
  type ResourceTimings,
  type Services,
} from '../platform/ports';
import { createKeyValueStore, type StoreBackend } from '../platform/store';
import { PunchService } from '../punches/punchService';
import { createSignOuts, type SignOuts } from '../ui/signOut';
import { redToast, ToastCenter } from '../ui/toast';

/** A persisted store that outlives an app run: hand it to the next run's store. */
export class FakePersistence implements StoreBackend {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    Object.entries(initial).forEach(([k, v]) => this.values.set(k, v));
  }

  async readAll(): Promise<[string, string][]> {
    if (this.failReads) throw new Error('store unavailable');
    return [...this.values.entries()];
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.values.set(key, value);
  }

  async clear(): Promise<void> {
    if (this.failWrites) throw new Error('clear failed');
    this.values.clear();
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

type Answer<T> = { value: T } | { failure: PlatformFailure };

/** A text is a failure with that code text. */
function answerOf<T>(answer: T | string): Answer<T> {
  return typeof answer === 'string' ? { failure: new PlatformFailure(answer) } : { value: answer };
}

/** A settable request: answers at once from `next`, or waits until a test settles it. */
class Requests<T> {
  private queued: Answer<T>[] = [];
  private waiting: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  held = false;
  count = 0;

  constructor(private fallback: Answer<T> | undefined) {}

  setDefault(answer: Answer<T>) {
    this.fallback = answer;
  }

  queue(answer: Answer<T>) {
    this.queued.push(answer);
  }

  request(): Promise<T> {
    this.count++;
    return new Promise<T>((resolve, reject) => {
      const answer = this.held ? undefined : (this.queued.shift() ?? this.fallback);
      if (!answer) {
        this.waiting.push({ resolve, reject });
        return;
      }
      if ('value' in answer) resolve(answer.value);
      else reject(answer.failure);
    });
  }

  /** Settles the oldest request still waiting. */
  settle(answer: Answer<T>) {
    const w = this.waiting.shift();
    if (!w) throw new Error('no request is waiting');
    if ('value' in answer) w.resolve(answer.value);
    else w.reject(answer.failure);
  }

  get pending() {
    return this.waiting.length;
  }
}

export function position(latitude: number, longitude: number, time = 0): Position {
  return {
    latitude,
    longitude,
    accuracy: 5,
    altitude: 0,
    speed: 0,
    speedAccuracy: 0,
    heading: 0,
    time,
  };
}

/** A location service into which a test pushes positions or failures with a code text. */
export class FakeLocation {
  readonly current = new Requests<Position>(undefined);
  private subscribers = new Set<(p: Position) => void>();
  subscriptionsMade = 0;

  /** Answers every one-off request with this position (or failure) from now on. */
  answerWith(answer: Position | string) {
    this.current.setDefault(answerOf(answer));
  }

  /** The next one-off request only. */
  answerNext(answer: Position | string) {
    this.current.queue(answerOf(answer));
  }

  push(p: Position) {
    [...this.subscribers].forEach((s) => s(p));
  }

  get activeSubscriptions() {
    return this.subscribers.size;
  }

  handle(): LocationService {
    return {
      getCurrentPosition: () => this.current.request(),
      watchPosition: (onPosition) => {
        // Each subscription is its own, so one removed does not end another.
        const own = (p: Position) => onPosition(p);
        this.subscribers.add(own);
        this.subscriptionsMade++;
        return { remove: () => void this.subscribers.delete(own) };
      },
    };
  }
}

export function address(line: string | null, parts: Partial<Address> = {}): Address {
  return {
    addressLine: line,
    locality: null,
    subLocality: null,
    administrativeArea: null,
    subAdministrativeArea: null,
    featureName: null,
    thoroughfare: null,
    subThoroughfare: null,
    ...parts,
  };
}

export class FakeGeocoder implements Geocoder {
  readonly lookups = new Requests<Address[]>({ value: [address('1 Station Road, Kolhapur')] });
  readonly asked: [number, number][] = [];

  answerWith(answer: Address[] | string) {
    this.lookups.setDefault(answerOf(answer));
  }

  addressesFor(latitude: number, longitude: number) {
    this.asked.push([latitude, longitude]);
    return this.lookups.request();
  }
}

export class FakePackageInfo implements PackageInfo {
  record: PackageInfoRecord | Error = {
    appName: 'Korvelle',
    packageName: 'com.brenlow.tesmirane',
    version: '1.0.0',
    buildNumber: '1',
  };

  async read() {
    if (this.record instanceof Error) throw this.record;
    return this.record;
  }
}

export class FakeAppStore implements AppStoreLauncher {
  readonly opened: string[] = [];
  async open(id: string) {
    this.opened.push(id);
  }
}

export class FakeAppExit implements AppExit {
  status: number | undefined;
  exit(status: number) {
    this.status = status;
  }
}

export class FakeLog {
  readonly lines: string[] = [];
  log(line: string) {
    this.lines.push(line);
  }
}

/** The keys of the users who signed out, in order. */
export class FakeResourceTimings implements ResourceTimings {
  readonly forgotten: string[] = [];
  forgetUser(userKey: string) {
    this.forgotten.push(userKey);
  }
}

export class FakeClock {
  constructor(public date = new Date(2021, 2, 7, 9, 30)) {}
  now() {
    return new Date(this.date.getTime());
  }
}

export interface FakeServices extends Services {
  toast: ToastCenter;
  persistence: FakePersistence;
  location: FakeLocation;
  geocoder: FakeGeocoder;
  packageInfo: FakePackageInfo;
  appStore: FakeAppStore;
  appExit: FakeAppExit;
  log: FakeLog;
  clock: FakeClock;
  orientationRequests: number;
  resourceTimings: FakeResourceTimings;
  punches: PunchService;
  signOuts: SignOuts;
}

export function createFakeServices(
  opts: { serverBaseUrl?: string; persistence?: FakePersistence; clock?: FakeClock } = {},
): FakeServices {
  const persistence = opts.persistence ?? new FakePersistence();
  const location = new FakeLocation();
  location.answerWith(position(16.702578, 74.250389));
  const services: FakeServices = {
    serverBaseUrl: opts.serverBaseUrl ?? 'http://127.0.0.1:9',
    persistence,
    store: createKeyValueStore(persistence),
    location,
    newLocationService: () => location.handle(),
    geocoder: new FakeGeocoder(),
    packageInfo: new FakePackageInfo(),
    appStore: new FakeAppStore(),
    toast: new ToastCenter(),
    appExit: new FakeAppExit(),
    orientationRequests: 0,
    orientation: {
      lockPortraitUp: async () => {
        services.orientationRequests++;
      },
    },
    clock: opts.clock ?? new FakeClock(),
    log: new FakeLog(),
    resourceTimings: new FakeResourceTimings(),
    punches: undefined as unknown as PunchService,
    signOuts: undefined as unknown as SignOuts,
  };
  services.signOuts = createSignOuts(services);
  // The punches' time runs on from the fake clock's date as jest's timers run.
  const started = Date.now();
  services.punches = new PunchService({
    serverBaseUrl: services.serverBaseUrl,
    log: services.log,
    store: services.store,
    tell: (text) => services.toast.show(redToast(text)),
    now: () => services.clock.date.getTime() + (Date.now() - started),
  });
  return services;
}

/**
 * Holds every load of the store asked for while `holding()` is true, until `release()`: a
 * screen's read or save then waits for the test. Nothing is read from memory, so that every
 * read is a load.
 */
export function holdStoreLoads(services: FakeServices, holding: () => boolean) {
  const { store } = services;
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let held = 0;
  services.store = {
    obtain: () => {
      if (!holding()) return store.obtain();
      held++;
      return released.then(() => store.obtain());
    },
    loaded: () => undefined,
  };
  return { held: () => held, release };
}
