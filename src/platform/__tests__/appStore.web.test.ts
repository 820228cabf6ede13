import { createAppStoreLauncher, takeNewDeployment, type WorkerContainer } from '../appStore.web';

// "Update Now" in a browser, against stand-ins for the page's service worker registration
// whose workers move through their states as the browser moves them.

/** A worker: `to` moves it on, as the browser would, firing `statechange`. */
class Worker extends EventTarget {
  messages: unknown[] = [];
  constructor(
    public state: ServiceWorkerState,
    private readonly onMessage: (w: Worker, m: unknown) => void = () => {},
  ) {
    super();
  }
  to(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
  postMessage(m: unknown): void {
    this.messages.push(m);
    this.onMessage(this, m);
  }
}

/** A worker that takes over when asked, one state at a time. */
const obliging = (state: ServiceWorkerState) =>
  new Worker(state, (w, m) => {
    if ((m as { type?: string }).type !== 'SKIP_WAITING') return;
    queueMicrotask(() => {
      w.to('activating');
      queueMicrotask(() => w.to('activated'));
    });
  });

interface Registration {
  waiting: Worker | null;
  installing: Worker | null;
  updates: number;
  update(): Promise<void>;
}

function registration(
  r: Partial<Registration> & { onUpdate?: (r: Registration) => void } = {},
): Registration {
  const reg: Registration = {
    waiting: r.waiting ?? null,
    installing: r.installing ?? null,
    updates: 0,
    async update() {
      reg.updates++;
      r.onUpdate?.(reg);
    },
  };
  return reg;
}

const container = (reg: Registration | undefined | Error): WorkerContainer =>
  ({
    getRegistration: async () => {
      if (reg instanceof Error) throw reg;
      return reg;
    },
  }) as unknown as WorkerContainer;

/** Runs the update; resolves with what had happened by the reload. */
async function run(c: WorkerContainer | undefined, during?: () => void) {
  const events: string[] = [];
  const done = takeNewDeployment(c, () => events.push('reload'));
  await new Promise((r) => setTimeout(r, 0));
  during?.();
  await done;
  return events;
}

describe('"Update Now" on the web', () => {
  it('asks a waiting worker to take over, and reloads only once it is active', async () => {
    const waiting = new Worker('installed');
    const reg = registration({ waiting });
    const events: string[] = [];
    const done = takeNewDeployment(container(reg), () => events.push(`reload (${waiting.state})`));
    await new Promise((r) => setTimeout(r, 0));
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(events).toEqual([]);
    waiting.to('activating');
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual([]);
    waiting.to('activated');
    await done;
    expect(events).toEqual(['reload (activated)']);
    expect(reg.updates).toBe(0);
  });

  it('with none waiting, asks the host first, waits for the install, then takes over', async () => {
    const found = new Worker('installing', (w, m) => {
      if ((m as { type: string }).type === 'SKIP_WAITING') w.to('activated');
    });
    const reg = registration({ onUpdate: (r) => (r.installing = found) });
    const events = await run(container(reg), () => {
      expect(found.messages).toEqual([]);
      reg.installing = null;
      reg.waiting = found;
      found.to('installed');
    });
    expect(reg.updates).toBe(1);
    expect(found.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(found.state).toBe('activated');
    expect(events).toEqual(['reload']);
  });

  it('a worker already installing is waited for, not asked for again', async () => {
    const installing = obliging('installing');
    const reg = registration({ installing });
    const events = await run(container(reg), () => installing.to('installed'));
    expect(reg.updates).toBe(0);
    expect(installing.state).toBe('activated');
    expect(events).toEqual(['reload']);
  });

  it.each([
    ['no worker registered (npm start)', () => container(undefined)],
    ['no worker support', () => undefined],
    ['the registration cannot be read', () => container(new Error('SecurityError'))],
    ['nothing newer on the host', () => container(registration())],
    [
      'the host cannot be reached',
      () =>
        container({
          ...registration(),
          update: () => Promise.reject(new TypeError('Failed to fetch')),
        }),
    ],
  ])('reloads at once with %s', async (_what, make) => {
    expect(await run(make())).toEqual(['reload']);
  });

  it('reloads into the running deployment when the new one fails to install', async () => {
    const broken = new Worker('installing');
    const events = await run(container(registration({ installing: broken })), () =>
      broken.to('redundant'),
    );
    expect(broken.messages).toEqual([]);
    expect(events).toEqual(['reload']);
  });
});

describe('the launcher', () => {
  const saved = {
    window: Object.getOwnPropertyDescriptor(globalThis, 'window'),
    navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
  };
  afterEach(() => {
    for (const key of ['window', 'navigator'] as const) {
      const d = saved[key];
      if (d) Object.defineProperty(globalThis, key, d);
      else delete (globalThis as Record<string, unknown>)[key];
    }
  });

  it('takes one deployment however often "Update Now" is pressed meanwhile', async () => {
    const waiting = obliging('installed');
    let reads = 0;
    const reg = registration({ waiting });
    const reload = jest.fn();
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { serviceWorker: { getRegistration: async () => (reads++, reg) } },
    });
    Object.defineProperty(globalThis, 'window', {
      configurable: true,
      value: { location: { reload } },
    });
    const launcher = createAppStoreLauncher();
    await Promise.all([launcher.open('com.example'), launcher.open('com.example')]);
    expect(reads).toBe(1);
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
