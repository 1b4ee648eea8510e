import { FirebaseError } from 'firebase/app';
import { deviceStore, networkKnownDown } from '../platform/device_store';
import { DateTime } from '../util/date_time';
import { Auth } from './auth';
import { BackendError } from './route_call';
import { TempCache } from './temp_cache';

// What the signed-in user has seen, kept on the phone so that it stays readable without a
// network: their own record, the farm list, each opened farm's details, results and cost
// variables. The caches stay the app's working copy; this is only read when the backend cannot
// be reached, and dropped on sign-out. The number in the keys changes when the records' shape
// does, so that an update never reads records of the old shape.
const shape = 1;

function prefix(uid: string): string {
  return `seen/${shape}/${uid}/`;
}

// The store keeps plain data; a date-time goes in as its ISO text under this tag.
const dateTag = '$dateTime';

function toStored(value: unknown): unknown {
  if (value instanceof DateTime) return { [dateTag]: value.toIso() };
  if (Array.isArray(value)) return value.map(toStored);
  if (typeof value !== 'object' || value === null) return value;
  const stored: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) stored[key] = toStored(member);
  return stored;
}

function fromStored(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromStored);
  if (typeof value !== 'object' || value === null) return value;
  const date = (value as Record<string, unknown>)[dateTag];
  if (typeof date === 'string') return DateTime.parse(date);
  const record: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) record[key] = fromStored(member);
  return record;
}

function signedIn(): string | undefined {
  return Auth.getUser()?.uid;
}

/**
 * True when a call failed for want of a network: no reply at all, a gateway that could not
 * reach the backend, or a token that could not be refreshed. A reply of the backend itself
 * (400, 403, 409, 500...) is an answer, not a missing network.
 */
export function forWantOfNetwork(error: unknown): boolean {
  if (error instanceof BackendError) {
    return error.status === undefined || gatewayStatuses.has(error.status);
  }
  return error instanceof FirebaseError && error.code === 'auth/network-request-failed';
}

const gatewayStatuses: ReadonlySet<number> = new Set([408, 429, 502, 503, 504]);

/** Keeps one record under its name for the signed-in account. */
export async function keepRecord(name: string, value: unknown): Promise<void> {
  const uid = signedIn();
  if (uid)
    await deviceStore()
      .set(prefix(uid) + name, toStored(value))
      .catch(() => undefined);
}

/** The record kept under its name for the signed-in account, if any. */
export async function keptRecord<T>(name: string): Promise<T | undefined> {
  const uid = signedIn();
  if (!uid) return undefined;
  const stored = await deviceStore()
    .get(prefix(uid) + name)
    .catch(() => undefined);
  return stored === undefined ? undefined : (fromStored(stored) as T);
}

/**
 * A fetch that falls back on the kept record when the backend is out of reach; with the network
 * known to be down it does not try at all.
 */
export async function fetchOrKept<T>(name: string, fetch: () => Promise<T>): Promise<T> {
  if (networkKnownDown()) {
    const kept = await keptRecord<T>(name);
    if (kept !== undefined) return kept;
  }
  try {
    return await fetch();
  } catch (error) {
    if (!forWantOfNetwork(error)) throw error;
    const kept = await keptRecord<T>(name);
    if (kept === undefined) throw error;
    return kept;
  }
}

let pending: ReturnType<typeof setTimeout> | undefined;

/**
 * Keeps the caches a moment after a reply, when the screen that asked has patched them too.
 * Only what is in the caches is written: a run that has not opened a farm keeps what an earlier
 * run kept of it.
 */
export function keepCachesSoon(): void {
  if (pending !== undefined || !signedIn()) return;
  pending = setTimeout(() => {
    pending = undefined;
    void keepCaches();
  }, 300);
}

export async function keepCaches(): Promise<void> {
  const uid = signedIn();
  if (!uid) return;
  const at = prefix(uid);
  const writes: [string, unknown][] = [];
  if (TempCache.farms.length > 0) writes.push([`${at}farms`, TempCache.farms]);
  for (const [id, details] of TempCache.farmDetails) writes.push([`${at}details/${id}`, details]);
  for (const [id, results] of TempCache.farmTestResults) {
    writes.push([`${at}results/${id}`, results]);
  }
  for (const [id, costs] of TempCache.roiCowCostVariables) writes.push([`${at}costs/${id}`, costs]);
  const store = deviceStore();
  await Promise.all(writes.map(([key, value]) => store.set(key, toStored(value)))).catch(
    () => undefined,
  );
}

/** Forgets everything kept of what this account has seen; its unsent tests stay. */
export async function dropKeptRecords(uid: string): Promise<void> {
  clearTimeout(pending);
  pending = undefined;
  const store = deviceStore();
  await store.deleteMany(await store.keys(prefix(uid)));
}
