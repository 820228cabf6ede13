/*
 * Checks that Login addresses, which carry the user name and password, do not stay in the
 * browser's resource timings. forgetLoginTimings empties the buffer at once and sets up an
 * observer that empties it again when a Login entry arrives later. FakeTimings stands in for both
 * browser globals: it is installed fresh before each test, and the real ones are put back
 * afterwards. The last group runs Login itself against a local capture server and expects an empty
 * buffer after each kind of outcome.
 */
import { startCaptureServer, type CaptureServer } from '../../testing/captureServer';
import { Login, type ServerContext } from '../endpoints';
import { forgetLoginTimings, isLoginAddress } from '../loginTimings.web';

// The browser's variant, run against a stand-in for its resource timing buffer and observers.
// The endpoints use it here as the web build does.
jest.mock('../loginTimings', () => jest.requireActual('../loginTimings.web'));

describe('isLoginAddress', () => {
  // Only the end of the path decides. Host, port and leading path parts are free, while /Login
  // inside a query or a fragment, or as the start of a longer name, does not count.
  it.each<[string, boolean]>([
    ['http://127.0.0.1:8080/Login?username=demo&password=demo', true],
    ['http://attendance.example:8080/Login', true],
    ['http://attendance.example/api/Login?username=a', true],
    ['http://127.0.0.1:8080/CheckAppVersion?app_users_key=61', false],
    ['http://127.0.0.1:8080/CheckAttendance?app_users_key=61&next=/Login', false],
    ['http://127.0.0.1:8080/LoginHelp?x=1', false],
    ['http://127.0.0.1:8080/#/Login', false],
    ['http://127.0.0.1:8081/_expo/static/js/web/index.js', false],
  ])('%s -> %s', (name, expected) => {
    expect(isLoginAddress(name)).toBe(expected);
  });
});

/** A resource timing buffer that really keeps entries, with observers a test feeds. */
class FakeTimings {
  entries: string[] = [];
  /**
   * Filled by observe and shared by every observer created from this object's Observer class.
   */
  private observers: ((names: string[]) => void)[] = [];

  clearResourceTimings(): void {
    this.entries = [];
  }

  /** A request ends: its entry goes into the buffer, then to every observer. */
  add(...names: string[]): void {
    // The entry must be in the buffer before the observers hear of it, as their callback may clear
    // the buffer. The other way round, the clearing would come first and the Login entry would
    // stay.
    this.entries.push(...names);
    for (const notify of this.observers) notify(names);
  }

  /**
   * Inside the inner class, this means the observer, so the surrounding object is passed in as
   * timings. Each FakeTimings therefore has an Observer class of its own that feeds from its own
   * buffer.
   */
  Observer = ((timings: FakeTimings) =>
    class {
      constructor(
        private readonly callback: (list: { getEntries(): { name: string }[] }) => void,
      ) {}

      observe(options: { type: string }): void {
        // An observer asking for another entry type is never registered and so hears nothing.
        if (options.type !== 'resource') return;
        timings.observers.push((names) =>
          this.callback({ getEntries: () => names.map((name) => ({ name })) }),
        );
      }
    })(this);
}

let timings: FakeTimings;
beforeEach(() => {
  timings = new FakeTimings();
  Object.assign(globalThis, { performance: timings, PerformanceObserver: timings.Observer });
});
/**
 * Taken while the file loads, before any beforeEach has run, so these are the real globals.
 */
const real = {
  performance: globalThis.performance,
  PerformanceObserver: globalThis.PerformanceObserver,
};
afterEach(() => {
  Object.assign(globalThis, real);
});

const login = 'http://127.0.0.1:8080/Login?username=mira&password=Tq%207';
const version = 'http://127.0.0.1:8080/CheckAppVersion?app_users_key=77';

it('clears the timings on a Login outcome', () => {
  // The browser can only clear the whole buffer, not a single entry, so the entry of the other
  // request is expected to go as well.
  timings.add(version, login);
  forgetLoginTimings();
  expect(timings.entries).toEqual([]);
});

it('clears them again when a Login entry comes in after the outcome', () => {
  forgetLoginTimings();
  // A request given up at the time limit adds its entry after the abort.
  timings.add(login);
  expect(timings.entries).toEqual([]);
});

it('leaves entries of other requests until the next Login entry', () => {
  forgetLoginTimings();
  timings.add(version);
  expect(timings.entries).toEqual([version]);
  timings.add(login);
  expect(timings.entries).toEqual([]);
});

it('watches once, however many sign-ins there are', () => {
  // The spy sits on the prototype of this test's own Observer class, so observers of other tests
  // do not add to the count.
  const observe = jest.spyOn(timings.Observer.prototype, 'observe');
  forgetLoginTimings();
  forgetLoginTimings();
  expect(observe).toHaveBeenCalledTimes(1);
});

// The globals are given as functions because timings is assigned only in beforeEach, after this
// table has been built.
it.each<[string, () => object]>([
  ['no timings at all', () => ({ performance: undefined, PerformanceObserver: undefined })],
  [
    'timings that cannot be cleared',
    () => ({ performance: { now: () => 0 }, PerformanceObserver: timings.Observer }),
  ],
  ['no observers', () => ({ performance: timings, PerformanceObserver: undefined })],
  [
    'an observer that cannot watch resources',
    () => ({
      performance: timings,
      PerformanceObserver: class {
        observe(): void {
          throw new TypeError('unsupported');
        }
      },
    }),
  ],
])('%s: the sign-in goes on, and what can be cleared is', (_, globals) => {
  Object.assign(globalThis, globals());
  timings.add(login);
  expect(() => forgetLoginTimings()).not.toThrow();
  // In the first two cases performance is no longer the fake, so its buffer is out of reach and
  // must still hold the entry. In the other cases the buffer must be empty even though no observer
  // works.
  const cleared = (globalThis.performance as unknown) === timings;
  expect(timings.entries).toEqual(cleared ? [] : [login]);
});

describe('Login clears the timings on every outcome', () => {
  let server: CaptureServer;
  let ctx: ServerContext;
  beforeAll(async () => {
    server = await startCaptureServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    ctx = { baseUrl: server.url, log: () => {} };
  });

  it.each([
    ['a refusal', { body: '[]' }, { kind: 'list' }],
    ['an error page', { status: 500, body: '<html>busy</html>' }, { kind: 'malformed' }],
    ['a dropped connection', { drop: true }, { kind: 'transport' }],
  ])('%s', async (_, answer, outcome) => {
    server.answerNext(answer);
    // The entries are added by hand because the requests Login makes here do not pass through the
    // fake buffer.
    timings.add(version, login);
    expect(await Login(ctx, 'mira', 'Tq 7')).toMatchObject(outcome);
    expect(timings.entries).toEqual([]);
  });

  describe('the time limit', () => {
    beforeEach(() => {
      // The stand-in for the browser's timings stays: fake timers would bring their own.
      jest.useFakeTimers({
        doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'],
      });
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    it('is an outcome too, and the entry of the request given up is cleared when it comes', async () => {
      // The server is shared with the tests above, so their requests are dropped; otherwise the
      // wait below would end before this request arrives.
      server.requests.length = 0;
      server.answerNext({ delayMs: 31_000, body: '[]' });
      timings.add(version);
      let outcome: unknown = 'pending';
      // Not awaited, because the promise settles only once the faked clock is moved on below.
      void Login(ctx, 'mira', 'Tq 7').then((o) => (outcome = o));
      // The request travels over a real connection, so real turns of the event loop are awaited
      // until the server has it. The bound keeps a request that never arrives from looping
      // forever.
      for (let i = 0; i < 10_000 && server.requests.length < 1; i++) {
        await new Promise((r) => setImmediate(r));
      }
      // The limit is 30,000 ms: at 29,999 the sign-in is still pending and the buffer untouched,
      // and one more millisecond ends it. The answer, due at 31,000, cannot come first.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(outcome).toBe('pending');
      expect(timings.entries).toEqual([version]);
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ kind: 'transport' });
      expect(timings.entries).toEqual([]);
      timings.add(login);
      expect(timings.entries).toEqual([]);
    });
  });
});
