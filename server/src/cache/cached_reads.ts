// The busiest reads, answered from the read cache when it holds them.
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Caller, FarmPlace } from '../access/rules';
import { farmEntries, visibleFarmIds } from '../db/repositories/farms';
import type { FarmRecord } from '../domain/schemas';
import { findCallerByAccount } from '../db/repositories/users';
import type { FarmEntry, FarmListReply } from './read_cache';

export function callerByAccount(app: FastifyInstance, uid: string): Promise<Caller | null> {
  return app.cache.callers.get(uid, () => findCallerByAccount(app.db, uid));
}

export function farmIdsVisibleTo(app: FastifyInstance, caller: Caller): Promise<string[]> {
  return app.cache.visibleFarms.get(caller.id, () => visibleFarmIds(app.db, caller));
}

/** The entries of these farms, in the order asked; farms that do not exist are left out. */
async function entries(app: FastifyInstance, farmIds: string[]): Promise<FarmEntry[]> {
  const kept = app.cache.farms.peek(farmIds);
  const missing = farmIds.filter((id) => !kept.has(id));
  if (missing.length > 0) {
    // One query for all that are missing, each still kept under its own key.
    let batch: Promise<Map<string, FarmEntry>> | null = null;
    const load = () => (batch ??= farmEntries(app.db, missing));
    const loaded = await Promise.all(
      missing.map((id) => app.cache.farms.get(id, async () => (await load()).get(id) ?? null)),
    );
    missing.forEach((id, i) => {
      const entry = loaded[i];
      if (entry) kept.set(id, entry);
    });
  }
  return farmIds.flatMap((id) => {
    const entry = kept.get(id);
    return entry ? [entry] : [];
  });
}

export async function farmPlace(app: FastifyInstance, farmId: string): Promise<FarmPlace | null> {
  const [entry] = await entries(app, [farmId]);
  return entry?.place ?? null;
}

export async function farmCardsVisibleTo(
  app: FastifyInstance,
  caller: Caller,
): Promise<FarmRecord[]> {
  return (await entries(app, await farmIdsVisibleTo(app, caller))).map((entry) => entry.card);
}

/** The caller's farm list as the bytes of the JSON reply: the same until something changes. */
export function farmListReply(app: FastifyInstance, caller: Caller): Promise<FarmListReply> {
  return app.cache.farmLists.get(caller.id, async () =>
    compressible(Buffer.from(JSON.stringify(await farmCardsVisibleTo(app, caller)))),
  );
}

/** The bytes, and their gzip form made once, when first asked for. */
function compressible(json: Buffer): FarmListReply {
  let gzipped: Buffer | null | undefined;
  return {
    json,
    gzipped() {
      if (gzipped === undefined) {
        const packed = gzipSync(json);
        gzipped = packed.length < json.length ? packed : null;
      }
      return gzipped;
    },
  };
}
