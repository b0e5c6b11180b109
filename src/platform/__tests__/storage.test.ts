import {
  createMemoryKeyValueStore,
  inOrder,
  type KeyValueStore,
  keyValueStore,
  StorageUnavailableError,
} from '../storage';

// AsyncStorage has no native module under jest; its own in-memory stand-in takes its place.
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A backend that answers each request after its own delay, so unordered serving would show.
function slowBackend(delays: number[]): { store: KeyValueStore; log: string[]; data: Map<string, string> } {
  const data = new Map<string, string>();
  const log: string[] = [];
  let n = 0;
  const step = async <T>(name: string, work: () => T): Promise<T> => {
    const ms = delays[n++ % delays.length] ?? 0;
    log.push(`start ${name}`);
    await later(ms);
    log.push(`end ${name}`);
    return work();
  };
  const store: KeyValueStore = {
    get: (key) => step(`get ${key}`, () => data.get(key) ?? null),
    set: (key, value) =>
      step(`set ${key}=${value}`, () => {
        if (value === 'boom') throw new Error('disk full');
        data.set(key, value);
      }),
    remove: (key) => step(`remove ${key}`, () => void data.delete(key)),
    multiGet: (keys) => step('multiGet', () => keys.map((key) => data.get(key) ?? null)),
    multiSet: (entries) =>
      step('multiSet', () => {
        for (const [key, value] of entries) data.set(key, value);
      }),
    multiRemove: (keys) =>
      step('multiRemove', () => {
        for (const key of keys) data.delete(key);
      }),
  };
  return { store, log, data };
}

describe('inOrder', () => {
  it('serves each request only after the one before it settled, failures included', async () => {
    const backend = slowBackend([30, 1, 15, 1]);
    const store = inOrder(backend.store);

    const results = await Promise.allSettled([
      store.set('a', '1'),
      store.get('a'),
      store.set('a', 'boom'),
      store.set('a', '2'),
      store.get('a'),
    ]);

    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([
      undefined,
      '1',
      'failed',
      undefined,
      '2',
    ]);
    // Never two requests under way at once.
    expect(backend.log).toEqual([
      'start set a=1',
      'end set a=1',
      'start get a',
      'end get a',
      'start set a=boom',
      'end set a=boom',
      'start set a=2',
      'end set a=2',
      'start get a',
      'end get a',
    ]);
  });

  it('serves a request made while the previous one is under way even when that one throws at once', async () => {
    const store = inOrder({
      ...slowBackend([0]).store,
      remove: () => {
        throw new Error('sync failure');
      },
    });
    await expect(store.remove('x')).rejects.toThrow('sync failure');
    await expect(store.set('x', '1')).resolves.toBeUndefined();
    await expect(store.get('x')).resolves.toBe('1');
  });
});

describe('createMemoryKeyValueStore', () => {
  it('reads, writes and removes single keys and several at once', async () => {
    const store = createMemoryKeyValueStore({ kept: 'old' });
    await store.set('a', '1');
    await store.multiSet([
      ['b', '2'],
      ['c', '3'],
    ]);
    expect(await store.multiGet(['c', 'missing', 'a', 'kept'])).toEqual(['3', null, '1', 'old']);

    await store.remove('a');
    await store.remove('never-written');
    await store.multiRemove(['b', 'kept']);
    expect(await store.get('a')).toBeNull();
    expect([...store.data.entries()]).toEqual([['c', '3']]);
  });

  it('fails the next requests of the chosen operations, then recovers', async () => {
    const store = createMemoryKeyValueStore();
    store.failNext(2, ['set', 'multiSet']);

    await expect(store.get('a')).resolves.toBeNull();
    await expect(store.set('a', '1')).rejects.toBeInstanceOf(StorageUnavailableError);
    await expect(store.multiSet([['a', '1']])).rejects.toThrow('storage unavailable (multiSet)');
    await expect(store.set('a', '2')).resolves.toBeUndefined();
    expect(store.data.get('a')).toBe('2');

    store.failAlways();
    await expect(store.get('a')).rejects.toThrow(StorageUnavailableError);
    await expect(store.remove('a')).rejects.toThrow(StorageUnavailableError);
    store.heal();
    await expect(store.get('a')).resolves.toBe('2');
  });

  it('holds requests while paused and serves them in the order made on resume', async () => {
    const store = createMemoryKeyValueStore({ k: 'before' });
    store.pause();
    const read = store.get('k');
    const write = store.set('k', 'after');
    const readAgain = store.get('k');
    let settled = false;
    void read.then(() => {
      settled = true;
    });
    await later(5);
    expect(settled).toBe(false);

    store.resume();
    expect(await Promise.all([read, write, readAgain])).toEqual(['before', undefined, 'after']);
    expect(store.served.map((s) => s.operation)).toEqual(['get', 'set', 'get']);
  });
});

describe('keyValueStore over AsyncStorage', () => {
  it('keeps texts and answers several keys in the order asked, with null for missing ones', async () => {
    await keyValueStore.multiSet([
      ['app_language', 'ru'],
      ['app_sound_enabled', 'false'],
    ]);
    await keyValueStore.set('other', 'x');
    expect(await keyValueStore.multiGet(['app_sound_enabled', 'nothing', 'app_language'])).toEqual([
      'false',
      null,
      'ru',
    ]);
    await keyValueStore.multiRemove(['app_language', 'other']);
    await keyValueStore.remove('app_sound_enabled');
    expect(await keyValueStore.multiGet(['app_language', 'other', 'app_sound_enabled'])).toEqual([
      null,
      null,
      null,
    ]);
  });
});
