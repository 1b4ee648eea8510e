import { createStore, del, delMany, get, keys, set, type UseStore } from 'idb-keyval';

/**
 * What the app keeps on the phone between runs: IndexedDB in the browser and in both shells'
 * web views. Values are stored as structured clones, so plain records come back as they went
 * in. Where there is no IndexedDB (the screen tests' Node) they live in memory for the run.
 */
export interface DeviceStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every key that starts with `prefix`. */
  keys(prefix: string): Promise<string[]>;
  deleteMany(keys: string[]): Promise<void>;
}

function indexedDbStore(): DeviceStore {
  let store: UseStore | undefined;
  const opened = () => (store ??= createStore('kelvora', 'kept'));
  return {
    get: (key) => get(key, opened()),
    set: (key, value) => set(key, value, opened()),
    delete: (key) => del(key, opened()),
    keys: async (prefix) =>
      (await keys(opened())).filter(
        (key): key is string => typeof key === 'string' && key.startsWith(prefix),
      ),
    deleteMany: (list) => delMany(list, opened()),
  };
}

function memoryStore(): DeviceStore {
  const values = new Map<string, unknown>();
  return {
    get: <T>(key: string) => Promise.resolve(structuredClone(values.get(key)) as T | undefined),
    set: (key, value) => {
      values.set(key, structuredClone(value));
      return Promise.resolve();
    },
    delete: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
    keys: (prefix) => Promise.resolve([...values.keys()].filter((key) => key.startsWith(prefix))),
    deleteMany: (list) => {
      for (const key of list) values.delete(key);
      return Promise.resolve();
    },
  };
}

let current: DeviceStore | undefined;

export function deviceStore(): DeviceStore {
  current ??= typeof indexedDB === 'undefined' ? memoryStore() : indexedDbStore();
  return current;
}

/** Tests start each case with nothing kept; the app never calls this. */
export function forgetDeviceStore(): void {
  current = undefined;
}

/** True when the phone or browser knows that it has no network at all. */
export function networkKnownDown(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
