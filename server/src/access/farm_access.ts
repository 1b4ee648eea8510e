import type { FastifyInstance, FastifyRequest } from 'fastify';
import { maySeeFarm } from './rules';
import { callerOf } from '../context';
import { farmPlace } from '../cache/cached_reads';
import { forbidden, notFound } from '../errors';

/** The farm of the path, when it exists (404) and the caller may see it (403). */
export async function requireFarm(app: FastifyInstance, request: FastifyRequest, farmId: string) {
  const farm = await farmPlace(app, farmId);
  if (!farm) throw notFound('No such farm');
  if (!maySeeFarm(callerOf(request), farm)) throw forbidden('This farm is outside your access');
  return farm;
}
