// The service: settings, database and read cache → CORS → identity and access, rate limits → routes.
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { authHooks } from './plugins/auth_hooks';
import type { Db } from './db/engine/db';
import type { Release } from './domain/versions';
import { badRequest, installErrorReplies } from './errors';
import { idempotencyHooks } from './plugins/idempotency_hooks';
import { databaseRateLimits } from './db/repositories/rate_limits';
import { connectionOptions } from './plugins/connection_options';
import { checkJsonDepth, holdsNul } from './plugins/input_checks';
import { limitHooks } from './plugins/limit_hooks';
import { operations, requestIds } from './plugins/operations';
import { alsoAfterCommit, requestScoped } from './db/engine/request_transaction';
import { changeChannel, ReadCache } from './cache/read_cache';
import type { Identity } from './access/identity';
import { isDateTime } from './domain/date_time';
import { farmRoutes } from './routes/farm';
import { inviteRoutes } from './routes/invite';
import { resultRoutes } from './routes/result';
import { dateTimeFormat } from './domain/schemas';
import { userRoutes } from './routes/user';
import { usersRoutes } from './routes/users';
import { versionRoutes } from './routes/version';
import type { Settings } from './settings';
import './context';

export interface AppParts {
  settings: Settings;
  db: Db;
  identity: Identity;
  releases: Release[];
  /** False for no logs; otherwise JSON lines at the configured level, on stdout unless a stream is given. */
  logger?: false | { stream: NodeJS.WritableStream };
}

/** Where invite codes and tokens could show up in a log line. */
const redactedLogPaths = [
  'req.headers.authorization',
  'req.headers["idempotency-key"]',
  'req.body.inviteCode',
  'res.body.inviteCode',
  'body.inviteCode',
  'inviteCode',
];

export async function buildApp(parts: AppParts): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      parts.logger === false
        ? false
        : {
            level: parts.settings.logLevel,
            redact: { paths: redactedLogPaths, censor: '[redacted]' },
            ...(parts.logger ? { stream: parts.logger.stream } : {}),
          },
    ...connectionOptions(parts.settings),
    ...requestIds,
    // Bodies are taken as sent: a number in quotes is a wrong type, not a number.
    ajv: {
      customOptions: {
        coerceTypes: false,
        strictNumbers: true,
        formats: { [dateTimeFormat]: isDateTime },
      },
    },
    // Faults the router finds before any route (a bad URL, an overlong id) get the same shape.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      // A path segment longer than any id is bad input like any other.
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
        void reply.code(400).send({ error: 'A path segment is longer than 100 characters' });
        return;
      }
      void reply.code(error.statusCode ?? 400).send({ error: error.message });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('settings', parts.settings);
  // Inside a request that runs in a transaction of its own, its statements go there.
  app.decorate('db', requestScoped(parts.db));
  app.decorate('identity', parts.identity);
  app.decorate('releases', parts.releases);
  const cache = new ReadCache(parts.settings.cacheSeconds);
  // A change made in a request's transaction is dropped from the cache at once and again when
  // it commits, so that nothing read in between (without the change) stays kept.
  const changed = cache.changed.bind(cache);
  cache.changed = (notice) => alsoAfterCommit(() => changed(notice));
  app.decorate('cache', cache);
  const stopListening = await parts.db.listen(
    changeChannel,
    (notice) => cache.changed(notice),
    (listening) => cache.setListening(listening),
  );
  app.addHook('onClose', stopListening);
  installErrorReplies(app);

  // A PATCH without a body may still say it is JSON; an empty body is then no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    const tooDeep = checkJsonDepth(text);
    if (tooDeep) {
      done(badRequest(tooDeep), undefined);
      return;
    }
    // JSON text can only carry U+0000 as the escape "\u0000": without one, no walk is needed.
    request.bodyMayHoldNul = text.includes('\\u0000');
    void parseJson(request, text, done);
  });

  // PostgreSQL text cannot hold U+0000: such input is the caller's fault, not the database's.
  app.decorateRequest('bodyMayHoldNul', true);
  app.addHook('preValidation', (request, _reply, done) => {
    // The path and query can hold U+0000 only where the URL does, raw or as "%00".
    const url = request.url;
    const nul =
      ((url.includes('%00') || url.includes('\u0000')) &&
        (holdsNul(request.params) || holdsNul(request.query))) ||
      (request.bodyMayHoldNul && holdsNul(request.body));
    done(nul ? badRequest('Text may not contain the character U+0000') : undefined);
  });

  await app.register(operations, { ...parts, drainSeconds: parts.settings.drainSeconds });
  await app.register(cors, {
    origin: parts.settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });
  // A refusal sent before the body has all arrived ends the connection, so that a client
  // cannot keep it by sending the rest slowly.
  app.addHook('onSend', (request, reply, payload, next) => {
    if (reply.statusCode >= 400 && !request.raw.complete) void reply.header('connection', 'close');
    next(null, payload);
  });
  await app.register(authHooks);
  await app.register(limitHooks, { store: databaseRateLimits(parts.db) });
  await app.register(idempotencyHooks);

  app.get('/health', { config: { access: 'public' } }, (_request, reply) => reply.send({}));
  await app.register(farmRoutes, { prefix: '/farm' });
  await app.register(inviteRoutes, { prefix: '/invite' });
  await app.register(resultRoutes, { prefix: '/result' });
  await app.register(userRoutes, { prefix: '/user' });
  await app.register(usersRoutes, { prefix: '/users' });
  await app.register(versionRoutes, { prefix: '/version' });
  return app;
}
