// What the busiest reads need, kept in memory: the caller behind an account, the farms a user
// may see, each farm's card and each user's whole farm list. Entries are dropped on every change notice the database sends
// (our own writes drop theirs at once as well), dropped wholesale when notices may have been
// missed, and never live longer than their time to live.
import type { Caller, FarmPlace } from '../access/rules';
import { inRequestScope } from '../db/engine/request_transaction';
import type { FarmRecord } from '../domain/schemas';

export const changeChannel = 'kelvora_changes';

/** One kind of entry, loaded at most once at a time per key. */
class Entries<V> {
  private kept = new Map<string, { value: V; until: number }>();
  private loading = new Map<string, { promise: Promise<V>; stale: boolean }>();
  /** Lookups answered from what was kept, and the rest, since the start. */
  hits = 0;
  misses = 0;

  constructor(private readonly keeps: () => number) {}

  async get(key: string, load: () => Promise<V>): Promise<V> {
    const hit = this.kept.get(key);
    if (hit && hit.until > Date.now()) {
      this.hits += 1;
      return hit.value;
    }
    this.misses += 1;
    // A load inside a request's own transaction neither joins nor feeds the shared entries: it
    // may see that request's uncommitted changes, and on the embedded engine a load begun
    // outside the transaction would wait for it to end.
    if (inRequestScope()) return load();
    const running = this.loading.get(key);
    if (running) return running.promise;
    const ttl = this.keeps();
    const job = { promise: load(), stale: false };
    if (ttl > 0) this.loading.set(key, job);
    try {
      const value = await job.promise;
      // A change that came in while loading may not be in what was loaded.
      if (ttl > 0 && !job.stale) this.kept.set(key, { value, until: Date.now() + ttl });
      return value;
    } finally {
      if (this.loading.get(key) === job) this.loading.delete(key);
    }
  }

  /** What is kept for these keys without loading; the rest are missing from the map. */
  peek(keys: string[]): Map<string, V> {
    const now = Date.now();
    const found = new Map<string, V>();
    for (const key of keys) {
      const hit = this.kept.get(key);
      if (hit && hit.until > now) found.set(key, hit.value);
    }
    this.hits += found.size;
    return found;
  }

  put(key: string, value: V): void {
    const ttl = this.keeps();
    if (ttl > 0) this.kept.set(key, { value, until: Date.now() + ttl });
  }

  drop(key: string): void {
    this.kept.delete(key);
    const running = this.loading.get(key);
    if (running) running.stale = true;
    this.loading.delete(key);
  }

  clear(): void {
    this.kept.clear();
    for (const job of this.loading.values()) job.stale = true;
    this.loading.clear();
  }
}

export interface FarmEntry {
  place: FarmPlace;
  card: FarmRecord;
}

/** A farm list's JSON reply, and the same gzipped, or null when that is no smaller. */
export interface FarmListReply {
  json: Buffer;
  gzipped(): Buffer | null;
}

export class ReadCache {
  private listening = false;
  readonly callers: Entries<Caller | null>;
  readonly visibleFarms: Entries<string[]>;
  readonly farms: Entries<FarmEntry | null>;
  /** Each user's farm list as the bytes of its JSON reply. */
  readonly farmLists: Entries<FarmListReply>;

  /** `ttlSeconds` 0 keeps nothing. */
  constructor(private readonly ttlSeconds: number) {
    const keeps = () => (this.listening ? this.ttlSeconds * 1000 : 0);
    this.callers = new Entries(keeps);
    this.visibleFarms = new Entries(keeps);
    this.farms = new Entries(keeps);
    this.farmLists = new Entries(keeps);
  }

  /** Whether change notices are heard right now. */
  get isListening(): boolean {
    return this.listening;
  }

  /** Entries are kept only while change notices are heard. */
  setListening(listening: boolean): void {
    this.listening = listening;
    this.clear();
  }

  /** A change notice: "people" or "farm:<id>". */
  changed(notice: string): void {
    if (notice === 'people') {
      this.callers.clear();
      this.visibleFarms.clear();
      this.farmLists.clear();
    } else if (notice.startsWith('farm:')) {
      this.farms.drop(notice.slice('farm:'.length));
      this.farmLists.clear();
    } else {
      this.clear();
    }
  }

  clear(): void {
    this.callers.clear();
    this.visibleFarms.clear();
    this.farms.clear();
    this.farmLists.clear();
  }
}
