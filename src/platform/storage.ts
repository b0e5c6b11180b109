// The device's persistent key-value store of texts. Every request goes through one queue, so a
// read made after a write sees it and two writes land in the order they were made, whatever the
// backend does with overlapping requests. AsyncStorage (localStorage on the web) is loaded on
// first use, so importing this module touches no native module.
import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

/** A persistent store of texts by key whose requests are served in the order they were made. */
export interface KeyValueStore {
  /** The stored text, or null when the key holds nothing. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing a key that holds nothing is no error. */
  remove(key: string): Promise<void>;
  /** The stored texts of several keys, in the order of `keys`. */
  multiGet(keys: readonly string[]): Promise<Array<string | null>>;
  multiSet(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

/** The names of the store's requests. */
export type KeyValueOperation = keyof KeyValueStore;

/**
 * Serves the backend's requests one at a time in the order they were made: each waits until the
 * one before it has settled, in success or failure.
 */
export function inOrder(backend: KeyValueStore): KeyValueStore {
  let tail: Promise<unknown> = Promise.resolve();
  const queue = <T>(request: () => Promise<T>): Promise<T> => {
    const run = tail.then(request);
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
  return {
    get: (key) => queue(() => backend.get(key)),
    set: (key, value) => queue(() => backend.set(key, value)),
    remove: (key) => queue(() => backend.remove(key)),
    multiGet: (keys) => queue(() => backend.multiGet(keys)),
    multiSet: (entries) => queue(() => backend.multiSet(entries)),
    multiRemove: (keys) => queue(() => backend.multiRemove(keys)),
  };
}

/** The part of AsyncStorage the store uses. */
export type AsyncStorageLike = Pick<
  AsyncStorageStatic,
  'getItem' | 'setItem' | 'removeItem' | 'multiGet' | 'multiSet' | 'multiRemove'
>;

/** A key-value store over AsyncStorage, which `load` supplies on the first request. */
export function createAsyncKeyValueStore(load: () => AsyncStorageLike): KeyValueStore {
  return inOrder({
    get: async (key) => (await load().getItem(key)) ?? null,
    set: (key, value) => load().setItem(key, value),
    remove: (key) => load().removeItem(key),
    multiGet: async (keys) => {
      const pairs = await load().multiGet(keys);
      const found = new Map(pairs.map(([key, value]) => [key, value]));
      return keys.map((key) => found.get(key) ?? null);
    },
    multiSet: (entries) => load().multiSet(entries),
    multiRemove: (keys) => load().multiRemove(keys),
  });
}

let asyncStorage: AsyncStorageLike | undefined;

function loadAsyncStorage(): AsyncStorageLike {
  if (!asyncStorage) {
    // Required here rather than imported: the native variant throws at import where no native
    // module is linked (unit tests, Node), and nothing should load before storage is first used.
    const module: typeof import('@react-native-async-storage/async-storage') = require('@react-native-async-storage/async-storage');
    asyncStorage = module.default;
  }
  return asyncStorage;
}

/** The app's persistent key-value store. */
export const keyValueStore: KeyValueStore = createAsyncKeyValueStore(loadAsyncStorage);

/** An in-memory store for tests, with switches to fail or hold requests. */
export interface MemoryKeyValueStore extends KeyValueStore {
  /** What the store holds; tests may read it or put (damaged) values straight into it. */
  readonly data: Map<string, string>;
  /** Requests served so far, in the order they were served, with their keys. */
  readonly served: Array<{ operation: KeyValueOperation; keys: string[] }>;
  /** Makes the next `count` requests (of the given operations, or of any) fail. */
  failNext(count: number, only?: readonly KeyValueOperation[]): void;
  /** Makes every request (of the given operations, or of any) fail until `heal`. */
  failAlways(only?: readonly KeyValueOperation[]): void;
  /** Ends every failure switch. */
  heal(): void;
  /** Holds every request from now on (and all after it, since they are served in order) until `resume`. */
  pause(): void;
  /** Lets held requests go on. */
  resume(): void;
}

/** The error a failing in-memory request rejects with. */
export class StorageUnavailableError extends Error {
  constructor(operation: KeyValueOperation) {
    super(`storage unavailable (${operation})`);
    this.name = 'StorageUnavailableError';
  }
}

/** A fresh in-memory key-value store, optionally holding some texts already. */
export function createMemoryKeyValueStore(
  initial: Readonly<Record<string, string>> = {},
): MemoryKeyValueStore {
  const data = new Map(Object.entries(initial));
  const served: MemoryKeyValueStore['served'] = [];
  let pending: { count: number; only?: readonly KeyValueOperation[] } | null = null;
  let always: { only?: readonly KeyValueOperation[] } | null = null;
  let gate: { promise: Promise<void>; open: () => void } | null = null;

  const applies = (only: readonly KeyValueOperation[] | undefined, operation: KeyValueOperation) =>
    !only || only.includes(operation);

  // Waits while paused, then fails the request if a switch says so, else runs it.
  const serve = async <T>(operation: KeyValueOperation, keys: string[], work: () => T): Promise<T> => {
    while (gate) await gate.promise;
    if (always && applies(always.only, operation)) throw new StorageUnavailableError(operation);
    if (pending && applies(pending.only, operation)) {
      pending.count--;
      if (pending.count <= 0) pending = null;
      throw new StorageUnavailableError(operation);
    }
    served.push({ operation, keys });
    return work();
  };

  const store = inOrder({
    get: (key) => serve('get', [key], () => data.get(key) ?? null),
    set: (key, value) => serve('set', [key], () => void data.set(key, value)),
    remove: (key) => serve('remove', [key], () => void data.delete(key)),
    multiGet: (keys) => serve('multiGet', [...keys], () => keys.map((key) => data.get(key) ?? null)),
    multiSet: (entries) =>
      serve(
        'multiSet',
        entries.map(([key]) => key),
        () => {
          for (const [key, value] of entries) data.set(key, value);
        },
      ),
    multiRemove: (keys) =>
      serve('multiRemove', [...keys], () => {
        for (const key of keys) data.delete(key);
      }),
  });

  return {
    ...store,
    data,
    served,
    failNext: (count, only) => {
      pending = count > 0 ? { count, only } : null;
    },
    failAlways: (only) => {
      always = { only };
    },
    heal: () => {
      pending = null;
      always = null;
    },
    pause: () => {
      if (gate) return;
      let open = () => {};
      const promise = new Promise<void>((resolve) => {
        open = resolve;
      });
      gate = { promise, open };
    },
    resume: () => {
      const held = gate;
      gate = null;
      held?.open();
    },
  };
}
