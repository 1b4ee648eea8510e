import type { CalculationResult } from '../models/calculation_result';
import type { CowTestData } from '../models/cow_test_data';
import { readCowTestGroup, writeCowTestGroup, type CowTestGroup } from '../models/cow_test_group';
import type { SeasonGroup } from '../models/season_group';
import { announceRecordsChanged } from '../hooks/records_changed';
import { deviceStore, networkKnownDown } from '../platform/device_store';
import { Auth } from './auth';
import { Backend } from './backend';
import { countSubmittedTest } from './cache_patches';
import { forWantOfNetwork, keepCachesSoon } from './kept_records';
import { setOutboxSender, setOutboxState } from '../hooks/outbox_state';

// Tests are taken where a phone often has no signal. A test being put together is kept on the
// phone at each change, and one submitted without a network waits in an outbox, each under the
// idempotency key it was given when it was first sent, so that sending it again, however often,
// stores it once. Both are kept per account and survive sign-out: they are herd data that
// exists nowhere else.

/** A test being put together on the New Test screen. */
export interface TestDraft {
  season: SeasonGroup;
  /** The chosen pen's id, "" for none. */
  penId: string;
  cowTests: CowTestData[];
  /** When it was last changed, as an ISO date-time. */
  changed: string;
  /** The key and body of a try whose outcome never came. */
  submission?: { key: string; body: string };
}

/** A submitted test waiting to be sent. */
export interface WaitingTest {
  key: string;
  farmId: string;
  farmName: string;
  /** The test as it goes on the wire. */
  group: Record<string, unknown>;
}

/** What happened to a waiting test when it was sent. */
export type OutboxEvent =
  | { kind: 'sent'; test: WaitingTest; result: CalculationResult }
  | { kind: 'refused'; test: WaitingTest };

function account(): string | undefined {
  return Auth.getUser()?.uid;
}

const draftKey = (uid: string, farmId: string) => `draft/${uid}/${farmId}`;
const outboxKey = (uid: string) => `outbox/${uid}`;

/**
 * The farm's kept test. Tests the backend refused wait beside it, each under a key of its own,
 * and one of them takes its place when there is none.
 */
export async function loadDraft(farmId: string): Promise<TestDraft | undefined> {
  const uid = account();
  if (!uid) return undefined;
  const store = deviceStore();
  const key = draftKey(uid, farmId);
  try {
    const kept = await store.get<TestDraft>(key);
    if (kept) return kept;
    const [beside] = await store.keys(`${key}/`);
    if (beside === undefined) return undefined;
    const refused = await store.get<TestDraft>(beside);
    await store.set(key, refused);
    await store.delete(beside);
    return refused;
  } catch {
    return undefined;
  }
}

export async function saveDraft(farmId: string, draft: TestDraft): Promise<void> {
  const uid = account();
  if (uid) await deviceStore().set(draftKey(uid, farmId), draft);
}

export async function dropDraft(farmId: string): Promise<void> {
  const uid = account();
  if (uid) await deviceStore().delete(draftKey(uid, farmId));
}

let tell: (event: OutboxEvent) => void = () => undefined;

async function readOutbox(uid: string): Promise<WaitingTest[]> {
  return (await deviceStore().get<WaitingTest[]>(outboxKey(uid))) ?? [];
}

async function writeOutbox(uid: string, tests: WaitingTest[]): Promise<void> {
  await deviceStore().set(outboxKey(uid), tests);
  if (account() === uid) setOutboxState({ waiting: tests.length });
}

// One change of the outbox at a time: a test queued while another is being taken off must not
// be lost between the read and the write.
let changes: Promise<unknown> = Promise.resolve();

function changeOutbox(uid: string, change: (tests: WaitingTest[]) => WaitingTest[]) {
  const next = changes.then(async () => writeOutbox(uid, change(await readOutbox(uid))));
  changes = next.catch(() => undefined);
  return next;
}

/**
 * Puts a submitted test in the outbox, behind those already waiting, and tries to send them.
 * Resolves once the test is safely on the phone.
 */
export async function queueTest(group: CowTestGroup, key: string, farmName: string): Promise<void> {
  const uid = account();
  if (!uid) throw new Error('No user');
  const test: WaitingTest = { key, farmId: group.farm, farmName, group: writeCowTestGroup(group) };
  await changeOutbox(uid, (tests) => [...tests.filter((t) => t.key !== key), test]);
  scheduleSend(0);
}

/** The pauses before another try after the backend could not be reached; the last one repeats. */
const retryPauses: readonly number[] = [5000, 10_000, 20_000, 30_000];
let failedTries = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

function scheduleSend(pause: number): void {
  clearTimeout(retryTimer);
  retryTimer = setTimeout(() => void sendWaitingTests(), pause);
}

let running: Promise<void> | undefined;

/** Sends the waiting tests in order; a call while they are being sent waits for that run. */
export function sendWaitingTests(): Promise<void> {
  running ??= sendInOrder()
    // The phone's storage failing: the next start, or the next time online, tries again.
    .catch(() => undefined)
    .finally(() => {
      running = undefined;
    });
  return running;
}

async function sendInOrder(): Promise<void> {
  const uid = account();
  if (!uid || networkKnownDown()) return;
  clearTimeout(retryTimer);
  try {
    for (;;) {
      const first = (await readOutbox(uid))[0];
      if (!first || account() !== uid) return;
      setOutboxState({ sending: true });
      let result: CalculationResult;
      try {
        result = await new Backend().result.calculateResult(
          readCowTestGroup(first.group),
          first.key,
        );
      } catch (error) {
        if (forWantOfNetwork(error)) {
          const pause = retryPauses[Math.min(failedTries, retryPauses.length - 1)] ?? 0;
          failedTries += 1;
          scheduleSend(pause);
          return;
        }
        // The backend refused it: it goes back to being put together, for the user to mend.
        await handBack(first);
        await changeOutbox(uid, (tests) => tests.filter((t) => t.key !== first.key));
        tell({ kind: 'refused', test: first });
        continue;
      }
      failedTries = 0;
      await changeOutbox(uid, (tests) => tests.filter((t) => t.key !== first.key));
      countSubmittedTest(first.farmId, result);
      keepCachesSoon();
      announceRecordsChanged();
      tell({ kind: 'sent', test: first, result });
    }
  } finally {
    setOutboxState({ sending: false });
  }
}

async function handBack(test: WaitingTest): Promise<void> {
  let group: CowTestGroup;
  try {
    group = readCowTestGroup(test.group);
  } catch {
    // Not a test any more (the phone's storage damaged it): nothing is left to mend.
    return;
  }
  const uid = account();
  if (!uid) return;
  const draft: TestDraft = {
    season: group.season,
    penId: group.pen,
    cowTests: group.cowTestData,
    changed: new Date().toISOString(),
  };
  // A test being put together for the same farm is not overwritten.
  const store = deviceStore();
  const key = draftKey(uid, test.farmId);
  await store.set((await store.get(key)) ? `${key}/${test.key}` : key, draft);
}

/** Tests end with no try still planned; the app never calls this. */
export function stopSending(): void {
  clearTimeout(retryTimer);
}

let listening = false;

function sendNow(): void {
  failedTries = 0;
  void sendWaitingTests();
}

/**
 * Shows the signed-in account's waiting tests and starts sending them; run at each start. They
 * are sent again whenever the browser is back online or the app comes to the front. `told`
 * hears what became of each.
 */
export async function startOutbox(told: (event: OutboxEvent) => void): Promise<void> {
  tell = told;
  setOutboxSender(sendNow);
  if (!listening) {
    listening = true;
    window.addEventListener('online', sendNow);
    // A phone back in range is often first noticed when the app comes to the front again.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') sendNow();
    });
  }
  const uid = account();
  setOutboxState({ waiting: uid ? (await readOutbox(uid).catch(() => [])).length : 0 });
  failedTries = 0;
  scheduleSend(0);
}
