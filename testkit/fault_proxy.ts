// An HTTP proxy on loopback that sits between the app and the backend and, by its settings,
// makes a share of the backend's requests fail the ways a mobile network and a load balancer
// do. It serves both ways of being put in the path:
// - as the backend's address (reverse): a request with a plain path goes to `target`;
// - as the browser's proxy (forward): a request naming an absolute http://127.0.0.1… address goes
//   there, and only requests for `target` meet faults; the app's pages, the identity emulator and
//   the rest pass untouched. Anything that is not loopback is refused: this is no open proxy.
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const faultKinds = ['unavailable', 'reset', 'delay', 'lostReply', 'cutReply'] as const;

/**
 * - unavailable: 503 at once; the backend never sees the request.
 * - reset: the connection is closed without a reply; the backend never sees the request.
 * - delay: the request goes on after `delayMs`, and its reply comes back as it is.
 * - lostReply: the backend does the work; its reply is thrown away and a 504 goes back instead.
 * - cutReply: the backend does the work; the connection is then closed without a reply.
 */
export type FaultKind = (typeof faultKinds)[number];

export interface FaultSettings {
  /** The share of the backend's requests that meet a fault, 0 to 1. */
  rate: number;
  /** The faults to choose from, evenly. */
  kinds: readonly FaultKind[];
  delayMs: number;
  /** The backend is out of reach: every request for it is cut off before it gets there. */
  down: boolean;
  /**
   * The most faults one request meets in a row, counting the backend's own failures (5xx): its
   * next attempt then goes through untouched. Attempts of one request are told apart by caller
   * (its token), method, address and Idempotency-Key.
   */
  maxInARow: number;
  /**
   * Faults that happen for certain, each once, to the first request of its method whose path
   * starts with its path, besides the share above: so that a journey is sure to meet, say, a
   * lost reply of the one request that creates its record.
   */
  planned: PlannedFault[];
}

export interface PlannedFault {
  method: string;
  path: string;
  kind: FaultKind;
}

export interface FaultStats {
  /** Requests for the backend, preflights included. */
  requests: number;
  /** Requests the backend received. */
  forwarded: number;
  faults: Record<FaultKind, number>;
  /** Requests cut off while the backend was out of reach. */
  refused: number;
}

export interface FaultEvent {
  method: string;
  path: string;
  fault: FaultKind | 'down' | null;
}

export interface FaultProxy {
  /** "http://127.0.0.1:<port>": the backend's address through the proxy, or the browser's proxy. */
  origin: string;
  settings: FaultSettings;
  set(changes: Partial<FaultSettings>): void;
  stats(): FaultStats;
  /** The same since the proxy started, whatever `resetStats` did meanwhile. */
  totals(): FaultStats;
  /** Every request for the backend since the start or the last `resetStats`, in order. */
  events(): readonly FaultEvent[];
  resetStats(): void;
  close(): Promise<void>;
}

export interface FaultProxyOptions {
  /** The backend's origin, for example "http://127.0.0.1:8080". */
  target: string;
  settings?: Partial<FaultSettings>;
  /** Makes the choice of faults repeatable. */
  seed?: number;
}

/** Connection-level headers, which belong to one hop and are never passed on. */
const hopHeaders = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function passedOn(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!hopHeaders.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

/** A small seeded generator (mulberry32), so that a run's faults can be told again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const isLoopback = (hostname: string) =>
  hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';

const emptyStats = (): FaultStats => ({
  requests: 0,
  forwarded: 0,
  faults: { unavailable: 0, reset: 0, delay: 0, lostReply: 0, cutReply: 0 },
  refused: 0,
});

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const target = new URL(options.target);
  const settings: FaultSettings = {
    rate: 0,
    kinds: faultKinds,
    delayMs: 1500,
    down: false,
    maxInARow: Number.POSITIVE_INFINITY,
    planned: [],
    ...options.settings,
  };
  const next = random(options.seed ?? 1);
  const agent = new Agent({ keepAlive: true, maxSockets: 512 });
  const sockets = new Set<Socket>();
  let stats = emptyStats();
  const totals = emptyStats();
  let events: FaultEvent[] = [];
  const inARow = new Map<string, number>();

  // A reply the proxy makes itself still names the page's origin, as the service's own edge
  // would; without it the browser would hide the status and the app would see no reply at all.
  const answer = (incoming: IncomingMessage, response: ServerResponse, status: number) => {
    const origin = incoming.headers.origin;
    response.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      ...(origin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {}),
    });
    response.end(
      JSON.stringify({ error: status === 503 ? 'Service unavailable' : 'Gateway timeout' }),
    );
  };

  const cut = (incoming: IncomingMessage) => {
    incoming.socket.destroy();
  };

  /** Sends the request on; `keep` decides what becomes of the reply. */
  const forward = (
    incoming: IncomingMessage,
    response: ServerResponse,
    destination: URL,
    keep: (upstream: IncomingMessage) => void,
  ) => {
    const upstream = httpRequest(
      {
        host: destination.hostname.replace(/^\[|\]$/g, ''),
        port: destination.port,
        method: incoming.method,
        path: destination.pathname + destination.search,
        headers: { ...passedOn(incoming.headers), host: destination.host },
        agent,
      },
      keep,
    );
    upstream.on('error', () => {
      // The backend itself is gone: the caller gets what a gateway says then.
      if (!response.headersSent) answer(incoming, response, 502);
      else cut(incoming);
    });
    incoming.pipe(upstream);
  };

  const relay = (upstream: IncomingMessage, response: ServerResponse) => {
    response.writeHead(upstream.statusCode ?? 502, passedOn(upstream.headers));
    upstream.pipe(response);
  };

  const server = createServer((incoming, response) => {
    const raw = incoming.url ?? '/';
    let destination: URL;
    if (raw.startsWith('/')) {
      destination = new URL(raw, target);
    } else {
      try {
        destination = new URL(raw);
      } catch {
        answer(incoming, response, 400);
        return;
      }
      if (destination.protocol !== 'http:' || !isLoopback(destination.hostname)) {
        response.writeHead(403).end();
        return;
      }
    }
    if (destination.host !== target.host) {
      forward(incoming, response, destination, (upstream) => relay(upstream, response));
      return;
    }

    const method = incoming.method ?? 'GET';
    const event: FaultEvent = {
      method,
      path: destination.pathname + destination.search,
      fault: null,
    };
    stats.requests += 1;
    totals.requests += 1;
    events.push(event);
    if (settings.down) {
      event.fault = 'down';
      stats.refused += 1;
      totals.refused += 1;
      cut(incoming);
      return;
    }
    // Preflights pass: the browser keeps their answer for minutes, so a fault there would hit
    // one request in hundreds and be nothing like a transient failure.
    // Attempts of one request: the same caller, method, address and key.
    const identity = [
      method,
      event.path,
      incoming.headers.authorization ?? '',
      incoming.headers['idempotency-key'] ?? '',
    ].join(' ');
    const faultsSoFar = inARow.get(identity) ?? 0;
    const plan = settings.planned.findIndex(
      (planned) => planned.method === method && event.path.startsWith(planned.path),
    );
    const planned = plan >= 0 ? settings.planned[plan] : undefined;
    if (planned) settings.planned = settings.planned.filter((_, i) => i !== plan);
    const fault =
      planned?.kind ??
      (method !== 'OPTIONS' &&
      settings.kinds.length > 0 &&
      faultsSoFar < settings.maxInARow &&
      next() < settings.rate
        ? (settings.kinds[Math.floor(next() * settings.kinds.length)] ?? null)
        : null);
    if (fault) inARow.set(identity, faultsSoFar + 1);
    event.fault = fault;
    if (fault) {
      stats.faults[fault] += 1;
      totals.faults[fault] += 1;
    }
    const sendOn = () => {
      stats.forwarded += 1;
      totals.forwarded += 1;
      forward(incoming, response, destination, (upstream) => {
        if (fault === 'lostReply' || fault === 'cutReply') {
          // The whole reply is read first, so the backend has finished its work.
          upstream.resume();
          upstream.once('end', () =>
            fault === 'lostReply' ? answer(incoming, response, 504) : cut(incoming),
          );
          return;
        }
        // A failure of the backend's own counts as one in a row as well.
        if ((upstream.statusCode ?? 502) >= 500)
          inARow.set(identity, (inARow.get(identity) ?? 0) + 1);
        else inARow.delete(identity);
        relay(upstream, response);
      });
    };
    switch (fault) {
      case 'unavailable':
        incoming.resume();
        answer(incoming, response, 503);
        return;
      case 'reset':
        cut(incoming);
        return;
      case 'delay':
        setTimeout(sendOn, settings.delayMs);
        return;
      case 'lostReply':
      case 'cutReply':
      case null:
        sendOn();
        return;
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  server.on('connect', (_request, socket: Socket) => {
    socket.end('HTTP/1.1 405 Method Not Allowed\r\n\r\n');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    settings,
    set(changes) {
      Object.assign(settings, changes);
    },
    stats: () => structuredClone(stats),
    totals: () => structuredClone(totals),
    events: () => events,
    resetStats() {
      stats = emptyStats();
      events = [];
      inARow.clear();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
