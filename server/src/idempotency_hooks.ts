// A POST or PATCH that carries an Idempotency-Key is done once per account and key: a
// retry within the time to live gets the stored reply.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { keepReply, releaseKey, reserveKey } from './db/idempotency';
import { badRequest, conflict } from './errors';

/**
 * Two route hooks hand a claimed key to each other through `request.idempotencyKey`. `reserve`
 * claims the key before the handler runs and sets the field; `keep` reads and clears it as the
 * reply goes out, then stores the reply or releases the key. A request that claimed nothing leaves
 * the field null and passes `keep` untouched. Both hooks need `request.account`, so it must be set
 * before the preHandler stage.
 */
declare module 'fastify' {
  interface FastifyRequest {
    idempotencyKey: string | null;
  }
}

const keyPattern = /^[\x21-\x7e]{1,255}$/;

export const idempotencyHooks = fp((app, _options, done) => {
  app.decorateRequest('idempotencyKey', null);

  const reserve = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers['idempotency-key'];
    if (header === undefined || !request.account) return;
    const key = Array.isArray(header) ? header[0] : header;
    if (key === undefined || !keyPattern.test(key)) {
      throw badRequest('Idempotency-Key must be 1 to 255 visible ASCII characters');
    }
    // Ties the key to the method, the URL with its query string, and the body, so that a retry can
    // be told from another request reusing the key.
    const fingerprint = createHash('sha256')
      .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
      .digest('hex');
    const uid = request.account.uid;
    const earlier = await reserveKey(
      app.db,
      uid,
      key,
      fingerprint,
      app.settings.idempotencyTtlHours,
    );
    if (earlier.state === 'reserved') {
      request.idempotencyKey = key;
      return;
    }
    // Compared before the state is looked at, so a different request is neither told to wait nor
    // given someone else's stored reply.
    if (earlier.fingerprint !== fingerprint) {
      throw conflict('This Idempotency-Key was used for a different request');
    }
    if (earlier.state === 'running') {
      throw conflict('A request with this Idempotency-Key is still being processed');
    }
    // Replying from a preHandler keeps the route's handler from running. `keep` still sees this
    // reply, but the field is null, so the stored one is not written again.
    return reply
      .code(earlier.status)
      .header('content-type', 'application/json; charset=utf-8')
      .header('idempotent-replayed', 'true')
      .send(earlier.body);
  };

  const keep = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const key = request.idempotencyKey;
    if (!key || !request.account) return payload;
    // Cleared before the await, so a further pass through this hook for the same request cannot
    // store or release twice.
    request.idempotencyKey = null;
    // A 404 with a text body is kept and replayed; a 500, a stream or an empty payload gives the
    // key up instead.
    if (reply.statusCode >= 500 || typeof payload !== 'string') {
      await releaseKey(app.db, request.account.uid, key);
    } else {
      await keepReply(app.db, request.account.uid, key, reply.statusCode, payload);
    }
    return payload;
  };

  // Only the routes that change something carry the hooks; reads pay nothing for them.
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (!methods.includes('POST') && !methods.includes('PATCH')) return;
    // `reserve` goes last, so a request refused by the route's own preHandlers claims no key.
    // Fastify runs onRoute only for routes added after it, so this plugin must be registered
    // before them.
    route.preHandler = [route.preHandler ?? []].flat().concat(reserve);
    route.onSend = [route.onSend ?? []].flat().concat(keep);
  });
  done();
});
