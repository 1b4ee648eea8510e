// Stopping without cutting anyone off. Node's own server.close() destroys every connection that
// is not in the middle of a request, and to it a connection whose request has arrived but not
// yet been read is one of those: under a burst, such requests got no reply at all. Closing the
// listener at once also resets the connections the system is still setting up for it. Draining
// instead goes on taking connections for DRAIN_SECONDS while readiness fails (a balancer takes
// the instance out meanwhile), then stops taking them; it answers every request that reaches an
// open connection, each reply closing its connection, and ends a connection only once it has
// brought no request for a while.
import type { Socket } from 'node:net';
import { Server } from 'node:net';
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** True from the start of `drain()`: readiness fails, and every reply closes its connection. */
    draining: boolean;
    /** Resolves once the listener is closed and every connection has ended. */
    drain(): Promise<void>;
  }
}

interface Connection {
  busy: number;
  /** When it last finished a request, or was opened. */
  idleSince: number;
}

/** How long an open connection may go without a request, once draining, before it is ended. */
const idleGraceMs = 1000;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const plugin: FastifyPluginCallback<{ drainSeconds: number }> = (app, options, done) => {
  const connections = new Map<Socket, Connection>();
  app.decorate('draining', false);

  app.server.on('connection', (socket: Socket) => {
    connections.set(socket, { busy: 0, idleSince: Date.now() });
    socket.once('close', () => connections.delete(socket));
  });
  app.server.on('request', (request: { socket: Socket }, response: NodeJS.EventEmitter) => {
    const connection = connections.get(request.socket);
    if (!connection) return;
    connection.busy += 1;
    response.once('close', () => {
      connection.busy -= 1;
      connection.idleSince = Date.now();
    });
  });

  // The hooks every request passes are callbacks: an async one costs a promise per request.
  app.addHook('onRequest', (_request, reply, next) => {
    if (app.draining) void reply.header('connection', 'close');
    next();
  });

  let drained: Promise<void> | null = null;
  app.decorate('drain', function () {
    drained ??= (async () => {
      app.draining = true;
      await sleep(options.drainSeconds * 1000);
      // The listener alone: Node's http close would also end the idle connections at once.
      if (app.server.listening) Server.prototype.close.call(app.server);
      while (connections.size > 0) {
        const now = Date.now();
        for (const [socket, connection] of connections) {
          if (connection.busy === 0 && now - connection.idleSince >= idleGraceMs) socket.destroy();
        }
        await sleep(50);
      }
    })();
    return drained;
  });
  done();
};

export const drainHooks = fp(plugin);
