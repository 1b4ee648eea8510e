// Simulated app users for the load and fault benchmarks: each one a farm user with an identity
// account, a farm of its own with one pen of 40 cows; each signs in, lists its farms and submits
// tests in a loop. Afterwards the database is asked whether it holds exactly what was
// acknowledged: one result per submission, no more, and each farm's count equal to its results.
import { randomUUID } from 'node:crypto';
import { createEmulatorAccount, signInEmulatorAccount } from '@kelvora/testkit/emulator';
import type { Db } from '../../server/src/db/engine/db';
import { insertCow, insertFarm, insertPen } from '../../server/src/db/repositories/farms';
import { insertUser } from '../../server/src/db/repositories/users';
import { defaultCostVariables } from '../../server/src/domain/calculation';
import { send, type Sent } from '../../server/test/support/service_process';

export interface FarmClient {
  email: string;
  password: string;
  farmId: string;
  penId: string;
  cows: string[];
}

const password = 'load-password';

/** Makes the clients' accounts and rows; `db` is the service's database, opened by the caller. */
export async function seedClients(
  db: Db,
  emulatorHost: string,
  count: number,
  cows = 40,
): Promise<FarmClient[]> {
  const run = randomUUID().slice(0, 8);
  const clients: FarmClient[] = [];
  for (let start = 0; start < count; start += 25) {
    const batch = Array.from({ length: Math.min(25, count - start) }, (_, j) => start + j);
    clients.push(
      ...(await Promise.all(
        batch.map(async (i) => {
          // On a busy machine the emulator now and then closes a kept-alive connection as it is
          // reused; the account may or may not have been made, so the retry takes a new address.
          for (let attempt = 0; ; attempt++) {
            const email = `load-${run}-${i}${attempt > 0 ? `-${attempt}` : ''}@bench.example`;
            try {
              const account = await createEmulatorAccount(emulatorHost, email, password);
              return { i, email, uid: account.uid };
            } catch (error) {
              if (attempt >= 2 || !(error instanceof TypeError)) throw error;
            }
          }
        }),
      ).then(async (accounts) => {
        const made: FarmClient[] = [];
        for (const { i, email, uid } of accounts) {
          const farmId = await insertFarm(db, {
            name: `Load Farm ${i + 1}`,
            region: `Load-${run}`,
            address: { address: `${i + 1} Load Road`, lat: 44, long: -90 },
            costVariables: defaultCostVariables(),
          });
          await insertUser(db, {
            name: `Load User ${i + 1}`,
            level: 10,
            region: `Load-${run}`,
            farms: [farmId],
            accountUid: uid,
          });
          const pen = await insertPen(db, farmId, {
            name: 'Fresh',
            date: '2024-01-01T00:00:00.000',
          });
          const ids: string[] = [];
          for (let c = 0; c < cows; c++) {
            ids.push(
              (await insertCow(db, farmId, { givenId: `L-${c}`, pen: pen.id, date: '2024-01-01' }))
                .id,
            );
          }
          made.push({ email, password, farmId, penId: pen.id, cows: ids });
        }
        return made;
      })),
    );
  }
  return clients;
}

export interface Timed {
  /** Which client made the call. */
  client: number;
  route: string;
  ms: number;
  sent: Sent;
}

export interface ClientRun {
  /** Every backend call, with the client's view of its time (retries included). */
  calls: Timed[];
  signInMs: number[];
  /** The results the backend acknowledged, by farm. */
  acknowledged: Map<string, Set<string>>;
  /** Submissions that failed for good, by farm. */
  failedSubmissions: Map<string, number>;
}

export interface RunOptions {
  origin: string;
  emulatorHost: string;
  seconds: number;
  /** The waits before the app's retries; [] sends each request once. */
  delays: readonly number[];
}

/** Each client signs in, then lists farms and submits a test of its whole pen until time is up. */
export async function runClients(clients: FarmClient[], options: RunOptions): Promise<ClientRun> {
  const out: ClientRun = {
    calls: [],
    signInMs: [],
    acknowledged: new Map(),
    failedSubmissions: new Map(),
  };
  const deadline = Date.now() + options.seconds * 1000;
  const timed = async (client: number, route: string, call: () => Promise<Sent>) => {
    const started = performance.now();
    const sent = await call();
    out.calls.push({ client, route, ms: performance.now() - started, sent });
    return sent;
  };
  await Promise.all(
    clients.map(async (client, i) => {
      const signInStart = performance.now();
      const { idToken } = await signInEmulatorAccount(
        options.emulatorHost,
        client.email,
        client.password,
      );
      out.signInMs.push(performance.now() - signInStart);
      const acknowledged = new Set<string>();
      out.acknowledged.set(client.farmId, acknowledged);
      let n = 0;
      while (Date.now() < deadline) {
        await timed(i, 'GET /farm/all', () =>
          send(options.origin, {
            method: 'GET',
            path: '/farm/all',
            token: idToken,
            delays: options.delays,
          }),
        );
        n += 1;
        const submitted = await timed(i, 'POST /result/new (40 cows)', () =>
          send(options.origin, {
            method: 'POST',
            path: '/result/new',
            token: idToken,
            idempotencyKey: randomUUID(),
            delays: options.delays,
            body: {
              farm: client.farmId,
              pen: client.penId,
              season: (i + n) % 2 === 0 ? 'fallWinter' : 'springSummer',
              cowTestData: client.cows.map((id, c) => ({
                id,
                bhba: 0.4 + ((c + n) % 9) * 0.35,
                glucose: 35 + ((c + n) % 7) * 4,
              })),
            },
          }),
        );
        const id = (submitted.body as { id?: unknown } | null)?.id;
        if (submitted.status === 200 && typeof id === 'string') acknowledged.add(id);
        else
          out.failedSubmissions.set(
            client.farmId,
            (out.failedSubmissions.get(client.farmId) ?? 0) + 1,
          );
      }
    }),
  );
  return out;
}

export interface Audit {
  /** Results stored more than once, or stored without being acknowledged (beyond the failed). */
  duplicates: number;
  /** Acknowledged results the database does not hold. */
  lost: number;
  /** Farms whose count of tests differs from their results. */
  miscounted: number;
}

/** Compares what the clients were told with what the database holds. */
export async function audit(db: Db, clients: FarmClient[], run: ClientRun): Promise<Audit> {
  let duplicates = 0;
  let lost = 0;
  let miscounted = 0;
  for (const client of clients) {
    const rows = await db.query<{ id: string }>(`SELECT id FROM results WHERE farm_id = $1`, [
      client.farmId,
    ]);
    const [farm] = await db.query<{ tests_ran: number }>(
      `SELECT tests_ran FROM farms WHERE id = $1`,
      [client.farmId],
    );
    const stored = new Set(rows.map((r) => r.id));
    const acknowledged = run.acknowledged.get(client.farmId) ?? new Set<string>();
    for (const id of acknowledged) if (!stored.has(id)) lost += 1;
    // A submission that failed for good may or may not have been stored (its reply was lost);
    // anything stored beyond that is a duplicate.
    const unacknowledged = [...stored].filter((id) => !acknowledged.has(id)).length;
    duplicates += Math.max(0, unacknowledged - (run.failedSubmissions.get(client.farmId) ?? 0));
    if ((farm?.tests_ran ?? -1) !== rows.length) miscounted += 1;
  }
  return { duplicates, lost, miscounted };
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}
