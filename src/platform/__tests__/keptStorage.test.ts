import { FakePersistence } from '../../testing/fakes';
import { keptStorage } from '../keptStorage.web';
import { createKeyValueStore } from '../store';

// The browser's StorageManager stubbed on `navigator`, the store over a backend that stores.
const SESSION = { Loginid: 'demo', pk_log_key: '61', name: 'Asha Patil' };

describe('the web store asks the browser to keep its storage', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  let persist: jest.Mock<Promise<boolean>, []>;
  const stub = (storage: unknown) =>
    Object.defineProperty(globalThis, 'navigator', {
      value: { storage },
      configurable: true,
      writable: true,
    });
  beforeEach(() => {
    persist = jest.fn(() => Promise.resolve(true));
    stub({ persist });
  });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  async function signIn(backend: FakePersistence) {
    const copy = await createKeyValueStore(keptStorage(backend)).obtain();
    for (const [k, v] of Object.entries(SESSION)) copy.setString(k, v);
    return copy.flush();
  }

  it('once when a session is stored, once more at each later store', async () => {
    const backend = new FakePersistence();
    const copy = await createKeyValueStore(keptStorage(backend)).obtain();
    expect(persist).not.toHaveBeenCalled(); // an empty store: nothing to keep yet
    for (const [k, v] of Object.entries(SESSION)) copy.setString(k, v);
    await expect(copy.flush()).resolves.toBe(true);
    expect(persist).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    copy.setString('Loginid', 'demo2');
    await copy.flush();
    expect(persist).toHaveBeenCalledTimes(2);
  });

  it('when a stored session is read at start', async () => {
    const backend = new FakePersistence(SESSION);
    const copy = await createKeyValueStore(keptStorage(backend)).obtain();
    expect(persist).toHaveBeenCalledTimes(1);
    expect(copy.getString('name')).toBe('Asha Patil');
  });

  it.each<[string, () => void]>([
    ['refuses', () => persist.mockResolvedValue(false)],
    ['fails', () => persist.mockRejectedValue(new Error('SecurityError'))],
    [
      'throws at once',
      () =>
        persist.mockImplementation(() => {
          throw new Error('no');
        }),
    ],
    ['has no storage manager', () => stub(undefined)],
    ['has no persist()', () => stub({})],
  ])('a browser that %s: the session is stored and read as ever', async (_, browser) => {
    browser();
    const backend = new FakePersistence();
    await expect(signIn(backend)).resolves.toBe(true);
    expect(backend.snapshot()).toEqual(SESSION);
    const again = await createKeyValueStore(keptStorage(backend)).obtain();
    expect(again.getString('Loginid')).toBe('demo');
  });

  it('a failed write asks nothing and still reports the failure', async () => {
    const backend = new FakePersistence();
    backend.failWrites = true;
    await expect(signIn(backend)).resolves.toBe(false);
    expect(persist).not.toHaveBeenCalled();
  });
});
