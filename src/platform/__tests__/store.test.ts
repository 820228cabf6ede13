import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStorageBackend } from '../asyncStorageBackend';
import { FakePersistence } from '../../testing/fakes';
import { createKeyValueStore, type StoreBackend } from '../store';

// The same behaviour over the real adapter (AsyncStorage's in-memory jest stand-in) and
// over the fake that tests use, so the fake cannot drift from the real thing.
const backends: [string, () => Promise<StoreBackend>][] = [
  [
    'AsyncStorage',
    async () => {
      await AsyncStorage.clear();
      return asyncStorageBackend;
    },
  ],
  ['FakePersistence', async () => new FakePersistence()],
];

describe.each(backends)('key-value store over %s', (_, makeBackend) => {
  it('loads persisted values once and hands out the same copy', async () => {
    const backend = await makeBackend();
    await backend.write('Loginid', 'demo');
    const store = createKeyValueStore(backend);
    // Nothing is in memory before a load has completed.
    expect(store.loaded()).toBeUndefined();
    const loading = store.obtain();
    expect(store.loaded()).toBeUndefined();
    const first = await loading;
    expect(store.loaded()).toBe(first);
    expect(first.getString('Loginid')).toBe('demo');
    expect(first.getString('name')).toBeUndefined();
    await backend.write('Loginid', 'changed behind its back');
    const second = await store.obtain();
    expect(second).toBe(first);
    expect(second.getString('Loginid')).toBe('demo');
  });

  it('reads a write at once and persists it by the flush', async () => {
    const backend = await makeBackend();
    const copy = await createKeyValueStore(backend).obtain();
    copy.setString('pk_log_key', '60');
    expect(copy.getString('pk_log_key')).toBe('60');
    expect(await copy.flush()).toBe(true);
    // A new run sees it.
    const nextRun = await createKeyValueStore(backend).obtain();
    expect(nextRun.getString('pk_log_key')).toBe('60');
  });

  it('clears every key, also those the app never wrote', async () => {
    const backend = await makeBackend();
    await backend.write('someone-else', 'x');
    const copy = await createKeyValueStore(backend).obtain();
    copy.setString('Loginid', 'demo');
    copy.clear();
    expect(copy.getString('Loginid')).toBeUndefined();
    expect(copy.getString('someone-else')).toBeUndefined();
    await copy.flush();
    expect(await backend.readAll()).toEqual([]);
  });
});

describe('key-value store failures', () => {
  it('answers false from the flush when a write failed, and keeps the copy', async () => {
    const backend = new FakePersistence();
    const copy = await createKeyValueStore(backend).obtain();
    backend.failWrites = true;
    copy.setString('Loginid', 'demo');
    expect(await copy.flush()).toBe(false);
    expect(copy.getString('Loginid')).toBe('demo');
    backend.failWrites = false;
    expect(await copy.flush()).toBe(true);
  });

  it('never throws from a write, even over a backend that throws at once', async () => {
    const backend = new FakePersistence();
    backend.write = () => {
      throw new Error('broken');
    };
    const copy = await createKeyValueStore(backend).obtain();
    expect(() => copy.setString('Loginid', 'demo')).not.toThrow();
    expect(await copy.flush()).toBe(false);
  });

  it('fails to obtain when the persisted store cannot be read, and may succeed later', async () => {
    const backend = new FakePersistence({ Loginid: 'demo' });
    backend.failReads = true;
    const store = createKeyValueStore(backend);
    await expect(store.obtain()).rejects.toThrow();
    expect(store.loaded()).toBeUndefined();
    backend.failReads = false;
    expect((await store.obtain()).getString('Loginid')).toBe('demo');
  });
});
