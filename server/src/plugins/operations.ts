// What an operator and a load balancer ask of each instance: is it alive ("/health/live"), may
// it take requests ("/health/ready": not shutting down, the database reachable, its schema up to
// date), and what is it doing ("/metrics", for Prometheus). Each request has an id, given by the
// balancer or made here, in every log line of it and in the reply's X-Request-Id.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from '../db/engine/db';
import { latestMigration } from '../db/engine/migrate';
import { drainHooks } from './draining';
import type { Identity } from '../access/identity';

const requestIdPattern = /^[A-Za-z0-9._:-]{1,128}$/;

/** Fastify's options for request ids: the balancer's X-Request-Id when it is a plain one. */
export const requestIds = {
  requestIdHeader: false as const,
  genReqId(request: IncomingMessage): string {
    const given = request.headers['x-request-id'];
    return typeof given === 'string' && requestIdPattern.test(given) ? given : randomUUID();
  },
};

/** How long readiness waits for its schema check before it takes the database as busy. */
const readinessTimeoutMs = 2000;
/** How long one schema check answers for: balancers ask often, and from several places. */
const schemaCheckMs = 1000;

type Fault = string | null;

async function schemaFault(db: Db): Promise<Fault> {
  try {
    const [row] = await db.query<{ version: number | null }>(
      'SELECT max(version)::int AS version FROM schema_migrations',
    );
    return (row?.version ?? 0) >= latestMigration() ? null : 'Migrations not applied';
  } catch {
    return 'Database unreachable';
  }
}

/**
 * Why the instance may not take requests, or null. The change listener's own connection tells at
 * once whether the database is reachable; the schema is asked through the pool, and a check that
 * waits long behind a busy pool counts as busy, not as down: taking a loaded instance out of the
 * balancer would only pile its load onto the others.
 */
function readiness(app: FastifyInstance, db: Db) {
  let last: { at: number; fault: Promise<Fault> } | null = null;
  return async (): Promise<Fault> => {
    if (app.draining) return 'Shutting down';
    if (!app.cache.isListening) return 'Database unreachable';
    if (!last || Date.now() - last.at > schemaCheckMs) {
      last = { at: Date.now(), fault: schemaFault(db) };
    }
    let timer: NodeJS.Timeout | undefined;
    const busy = new Promise<Fault>((done) => {
      timer = setTimeout(() => done(null), readinessTimeoutMs);
    });
    try {
      return await Promise.race([last.fault, busy]);
    } finally {
      clearTimeout(timer);
    }
  };
}

let processMetrics: Registry | null = null;

function processRegistry(): Registry {
  if (!processMetrics) {
    processMetrics = new Registry();
    collectDefaultMetrics({ register: processMetrics, prefix: 'kelvora_' });
  }
  return processMetrics;
}

interface OperationsOptions {
  db: Db;
  identity: Identity;
  drainSeconds: number;
}

const plugin: FastifyPluginCallback<OperationsOptions> = (app, options, done) => {
  app.register(drainHooks, { drainSeconds: options.drainSeconds });

  app.addHook('onRequest', (request, reply, next) => {
    void reply.header('x-request-id', request.id);
    next();
  });

  app.get('/health/live', { config: { access: 'public' } }, (_request, reply) => reply.send({}));
  const ready = readiness(app, options.db);
  app.get('/health/ready', { config: { access: 'public' } }, async (_request, reply) => {
    const fault = await ready();
    return fault ? reply.code(503).send({ error: fault }) : reply.send({});
  });

  // A registry per app, so that several apps in one process (the tests) keep their own figures;
  // the process's own figures once per process, since their observers are never let go.
  const registry = new Registry();
  const requests = new Counter({
    name: 'kelvora_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'kelvora_http_request_duration_seconds',
    help: 'Time from the request to its reply, by method and route',
    labelNames: ['method', 'route'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Gauge({
    name: 'kelvora_db_pool_connections',
    help: 'PostgreSQL connections of this instance: max, open, idle, and requests waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const stats = options.db.poolStats?.();
      if (!stats) return;
      for (const state of ['max', 'total', 'idle', 'waiting'] as const) {
        this.set({ state }, stats[state]);
      }
    },
  });
  const cacheNames = ['callers', 'visibleFarms', 'farms', 'farmLists'] as const;
  new Counter({
    name: 'kelvora_cache_lookups_total',
    help: 'Lookups of the read cache and the token cache, by cache and whether the entry was kept',
    labelNames: ['cache', 'outcome'],
    registers: [registry],
    collect() {
      this.reset();
      const add = (cache: string, counts: { hits: number; misses: number }) => {
        this.inc({ cache, outcome: 'hit' }, counts.hits);
        this.inc({ cache, outcome: 'miss' }, counts.misses);
      };
      for (const name of cacheNames) add(name, app.cache[name]);
      const tokens = options.identity.cacheStats?.();
      if (tokens) add('tokens', tokens);
    },
  });
  new Gauge({
    name: 'kelvora_change_listener_up',
    help: '1 while change notices from the database are heard (the read cache keeps entries only then)',
    registers: [registry],
    collect() {
      this.set(app.cache.isListening ? 1 : 0);
    },
  });
  new Gauge({
    name: 'kelvora_draining',
    help: '1 from SIGTERM on, while the instance finishes what it has',
    registers: [registry],
    collect() {
      this.set(app.draining ? 1 : 0);
    },
  });

  app.addHook('onResponse', (request, reply, next) => {
    // Route templates, never the paths themselves: one series per route, whatever the ids.
    const route = request.routeOptions.url ?? 'unmatched';
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    durations.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    next();
  });

  app.get('/metrics', { config: { access: 'public' } }, async (_request, reply) =>
    reply
      .type(registry.contentType)
      .send(`${await processRegistry().metrics()}\n${await registry.metrics()}`),
  );
  done();
};

export const operations = fp(plugin);
