// A POST, PATCH or DELETE that carries an Idempotency-Key is done once per account and key: a
// retry within the time to live gets the stored reply. The request runs in a transaction of its
// own that holds the claimed key, the work and the kept reply, and commits them together before
// the reply leaves; a request that fails or is cut off half-way leaves none of them, so that its
// retry does the work once, and one whose reply is lost on the way has it kept for the retry.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import fp from 'fastify-plugin';
import { keepReply, reserveKey } from '../db/repositories/idempotency';
import {
  commitScope,
  openScope,
  runInScope,
  type RequestScope,
} from '../db/engine/request_transaction';
import { badRequest, conflict } from '../errors';

interface HeldKey {
  key: string;
  scope: RequestScope;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: HeldKey | null;
  }
}

const keyPattern = /^[\x21-\x7e]{1,255}$/;

export const idempotencyHooks = fp((app, _options, done) => {
  app.decorateRequest('idempotency', null);

  const reserve = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers['idempotency-key'];
    if (header === undefined || !request.account) return;
    const key = Array.isArray(header) ? header[0] : header;
    if (key === undefined || !keyPattern.test(key)) {
      throw badRequest('Idempotency-Key must be 1 to 255 visible ASCII characters');
    }
    const fingerprint = createHash('sha256')
      .update(`${request.method} ${request.url}\n${canonicalJson(request.body ?? null)}`)
      .digest('hex');
    const uid = request.account.uid;
    const tx = await app.db.begin();
    let earlier;
    try {
      earlier = await reserveKey(tx, uid, key, fingerprint, app.settings.idempotencyTtlHours);
    } catch (error) {
      await tx.rollback();
      throw error;
    }
    if (earlier.state === 'reserved') {
      request.idempotency = { key, scope: openScope(tx) };
      return;
    }
    await tx.rollback();
    if (earlier.fingerprint !== fingerprint) {
      throw conflict('This Idempotency-Key was used for a different request');
    }
    return reply
      .code(earlier.status)
      .header('content-type', 'application/json; charset=utf-8')
      .header('idempotent-replayed', 'true')
      .send(earlier.body);
  };

  const keep = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const held = request.idempotency;
    if (!held || !request.account) return payload;
    request.idempotency = null;
    // A failure of our own is not kept: it is undone, and the retry does the work.
    if (reply.statusCode >= 500 || typeof payload !== 'string') {
      await held.scope.tx.rollback();
      return payload;
    }
    try {
      await keepReply(held.scope.tx, request.account.uid, held.key, reply.statusCode, payload);
      await commitScope(held.scope);
    } catch (error) {
      // Not committed (or not known to be): the caller is told to try again, and the retry
      // finds either the kept reply or nothing.
      await held.scope.tx.rollback();
      throw error;
    }
    return payload;
  };

  // A request that ends without its reply being sent still gives its transaction back.
  const release = async (request: FastifyRequest) => {
    const held = request.idempotency;
    request.idempotency = null;
    await held?.scope.tx.rollback();
  };

  // Only the routes that add, compute or remove something carry the hooks; reads pay nothing
  // for them, and a PUT replaces a record with the same body however often it is sent.
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (!['POST', 'PATCH', 'DELETE'].some((method) => methods.includes(method))) return;
    route.preHandler = [route.preHandler ?? []].flat().concat(reserve);
    route.onSend = [route.onSend ?? []].flat().concat(keep);
    route.onResponse = [route.onResponse ?? []].flat().concat(release);
    const handler = route.handler as RouteHandlerMethod;
    route.handler = function (this: typeof app, request, reply) {
      const held = request.idempotency;
      return held
        ? runInScope(held.scope, () => handler.call(this, request, reply))
        : handler.call(this, request, reply);
    };
  });
  done();
});

/** JSON with every object's members in one order, so that the same body always reads the same. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.keys(value)
      .sort()
      .map(
        (key) => `${JSON.stringify(key)}:${canonicalJson((value as Record<string, unknown>)[key])}`,
      );
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
