// A POST or PATCH that carries an Idempotency-Key is done once per account and key: a
// retry within the time to live gets the stored reply.
import { createHash } from 'node:crypto';
import fp from 'fastify-plugin';
import { keepReply, releaseKey, reserveKey } from './db/idempotency';
import { badRequest, conflict } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyKey: string | null;
  }
}

const keyPattern = /^[\x21-\x7e]{1,255}$/;

export const idempotencyHooks = fp((app, _options, done) => {
  app.decorateRequest('idempotencyKey', null);

  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST' && request.method !== 'PATCH') return;
    const header = request.headers['idempotency-key'];
    if (header === undefined || !request.account) return;
    const key = Array.isArray(header) ? header[0] : header;
    if (key === undefined || !keyPattern.test(key)) {
      throw badRequest('Idempotency-Key must be 1 to 255 visible ASCII characters');
    }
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
    if (earlier.fingerprint !== fingerprint) {
      throw conflict('This Idempotency-Key was used for a different request');
    }
    if (earlier.state === 'running') {
      throw conflict('A request with this Idempotency-Key is still being processed');
    }
    return reply
      .code(earlier.status)
      .header('content-type', 'application/json; charset=utf-8')
      .header('idempotent-replayed', 'true')
      .send(earlier.body);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const key = request.idempotencyKey;
    if (!key || !request.account) return payload;
    request.idempotencyKey = null;
    if (reply.statusCode >= 500 || typeof payload !== 'string') {
      await releaseKey(app.db, request.account.uid, key);
    } else {
      await keepReply(app.db, request.account.uid, key, reply.statusCode, payload);
    }
    return payload;
  });
  done();
});
