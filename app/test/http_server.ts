import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DetachedWindowAPI } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { Constants } from '../src/providers/constants';
import { setRetryDelayScale } from '../src/providers/request_client';
import { TempCache } from '../src/providers/temp_cache';

/** One request as it reached the server. */
export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as sent, for example "/farm/details/a%2Fb". */
  path: string;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  /** The body text as sent; "" when there was none. */
  body: string;
}

/** How the server answers one request. */
export type Answer =
  | { status: number; body?: string; headers?: Record<string, string> }
  /** Closes the connection without a reply. */
  | 'drop'
  /** Writes these bytes as they are instead of an HTTP reply, then closes the connection. */
  | { raw: string };

export type Handler = (request: ReceivedRequest) => Answer | Promise<Answer>;

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** Every request since the start or the last `reset`, in order of arrival. */
  requests: ReceivedRequest[];
  /**
   * Answers the coming requests with these answers in turn; the last one repeats.
   * Without any script, every request gets 404 {"error": "not scripted"}.
   */
  answer(...answers: Answer[]): void;
  /** Answers every coming request with `handler`. */
  handle(handler: Handler): void;
  /** Forgets the recorded requests and the script. */
  reset(): void;
  close(): Promise<void>;
}

/** A JSON answer: `value` is written with JSON.stringify, or sent as it is when a text. */
export function json(status: number, value: unknown): Answer {
  return {
    status,
    body: typeof value === 'string' ? value : JSON.stringify(value),
    headers: { 'content-type': 'application/json; charset=utf-8' },
  };
}

const unscripted: Answer = json(404, { error: 'not scripted' });

function write(response: ServerResponse, answer: Answer): void {
  if (answer === 'drop') {
    response.socket?.destroy();
  } else if ('raw' in answer) {
    response.socket?.end(answer.raw);
  } else {
    response.writeHead(answer.status, answer.headers);
    response.end(answer.body ?? '');
  }
}

/** Starts an HTTP server on 127.0.0.1 on a free port that records requests and answers per script. */
export async function startHttpServer(): Promise<LoopbackServer> {
  const requests: ReceivedRequest[] = [];
  let handler: Handler = () => unscripted;

  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      Promise.resolve(handler(request)).then(
        (answer) => write(response, answer),
        (error: unknown) => write(response, json(500, { error: String(error) })),
      );
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer(...answers) {
      const queue = [...answers];
      handler = () => (queue.length > 1 ? queue.shift()! : (queue[0] ?? unscripted));
    },
    handle(next) {
      handler = next;
    },
    reset() {
      requests.length = 0;
      handler = () => unscripted;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}

/**
 * A screen test's page has an origin of its own, and happy-dom holds every request to another
 * origin to the same-origin rules; the scripted server sends no CORS headers, so they are off.
 */
function allowCrossOriginRequests(): void {
  const window = (globalThis as { happyDOM?: DetachedWindowAPI }).happyDOM;
  if (window) window.settings.fetch.disableSameOriginPolicy = true;
}

/**
 * For a test file that talks to the backend: one loopback server as the backend origin for all
 * its tests, retry waits cut a thousandfold, and before each test no script, no recorded
 * requests, empty caches and the default user record.
 */
export function loopbackBackend(): { readonly server: LoopbackServer } {
  let server: LoopbackServer | undefined;
  beforeAll(async () => {
    server = await startHttpServer();
    vi.stubEnv('VITE_BACKEND_URL', server.origin);
    setRetryDelayScale(0.001);
    allowCrossOriginRequests();
  });
  afterAll(async () => {
    setRetryDelayScale(1);
    await server?.close();
  });
  beforeEach(() => {
    server?.reset();
    TempCache.reset();
    Constants.reset();
  });
  return {
    get server() {
      if (!server) throw new Error('The loopback server runs only inside tests');
      return server;
    },
  };
}
