// The one farm check of the routes: every route that names a farm, in its path or its body, asks
// here before it reads or changes anything of that farm. The rule itself is `maySeeFarm`; its
// twin in SQL, for lists, is `seesFarm` in the farms repository.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { farmPlace } from '../cache/cached_reads';
import { callerOf } from '../context';
import { forbidden, notFound } from '../errors';
import { maySeeFarm, type Caller, type FarmPlace } from './rules';

/** Why the caller may not use this farm: it does not exist, or lies outside its access. */
function refusal(caller: Caller, farm: FarmPlace | null): 'missing' | 'outside' | null {
  if (!farm) return 'missing';
  return maySeeFarm(caller, farm) ? null : 'outside';
}

/** The farm, when it exists (404) and the caller may see it (403); loaded by the caller's query. */
export function checkFarm<F extends FarmPlace>(request: FastifyRequest, farm: F | null): F {
  const refused = refusal(callerOf(request), farm);
  if (refused === 'missing') throw notFound('No such farm');
  if (refused === 'outside') throw forbidden('This farm is outside your access');
  return farm as F;
}

/** The farm of the path, as `checkFarm` lets it through. */
export async function requireFarm(
  app: FastifyInstance,
  request: FastifyRequest,
  farmId: string,
): Promise<FarmPlace> {
  return checkFarm(request, await farmPlace(app, farmId));
}

/** Every farm a body names, the same way; the refusal says which farm does not exist. */
export async function requireFarms(
  app: FastifyInstance,
  request: FastifyRequest,
  farmIds: string[],
): Promise<void> {
  for (const farmId of farmIds) {
    const refused = refusal(callerOf(request), await farmPlace(app, farmId));
    if (refused === 'missing') throw notFound(`No such farm: ${farmId}`);
    if (refused === 'outside') throw forbidden('A farm is outside your access');
  }
}
