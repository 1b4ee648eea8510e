// The service as operators run it (`tsx src/main.ts`) in a child process on a free port, and a
// client that retries as the app does, for tests of what happens around the process.
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { join, resolve } from 'node:path';
import { freePort, waitForHttp } from '@kelvora/testkit/ports';
import { testProjectId } from '@kelvora/testkit/emulator';

const serverRoot = resolve(import.meta.dirname, '..', '..');

export interface ServiceProcess {
  origin: string;
  port: number;
  child: ChildProcess;
  /** Everything the process wrote, for a failing test's message. */
  output(): string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
  isRunning(): boolean;
  /** SIGTERM, then SIGKILL after the grace period. */
  stop(graceMs?: number): Promise<number | string>;
}

export async function startServiceProcess(
  env: Record<string, string>,
  options: { port?: number } = {},
): Promise<ServiceProcess> {
  const port = options.port ?? (await freePort());
  // Node itself with tsx's loader, not the tsx command: signals then reach the service alone.
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'src', 'main.ts')], {
    cwd: serverRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      FIREBASE_PROJECT_ID: testProjectId,
      LOG_LEVEL: 'warn',
      // Tests and benchmarks change faster than any person: the limit on changes per account is
      // out of the way unless they set it.
      WRITE_RATE_LIMIT: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  let running = true;
  const exited = new Promise<number | string>((done) =>
    child.once('exit', (code, signal) => {
      running = false;
      done(code ?? signal ?? 'unknown');
    }),
  );
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${origin}/health`, 60_000, () => running);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}\n${out}`);
  }
  return {
    origin,
    port,
    child,
    output: () => out,
    exited,
    isRunning: () => running,
    async stop(graceMs = 10_000) {
      if (running) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}

export interface Sent {
  /** The status of the last attempt; 0 when no reply came at all. */
  status: number;
  body: unknown;
  /** The status of every attempt, in order (0 for no reply). */
  attempts: number[];
}

/** The statuses the app's request client retries (its own table). */
const retried = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

export interface SendOptions {
  method: string;
  path: string;
  token?: string;
  body?: unknown;
  /** Sent on every attempt, as the app sends one key per call. */
  idempotencyKey?: string;
  /** The waits before retries 1, 2 and 3; the app's are 1, 2 and 5 s. */
  delays?: readonly number[];
}

// Kept-alive connections as a phone keeps them; node:http rather than fetch, whose own work per
// call is several times the service's and, in a load benchmark, takes the cores it measures.
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

/** One exchange: the reply's status and text, or a status of 0 for no reply or one cut off. */
function exchange(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    const call = httpRequest(url, { method, headers, agent }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        resolve(
          reply.complete
            ? { status: reply.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }
            : { status: 0, text: '' },
        ),
      );
      reply.on('error', () => resolve({ status: 0, text: '' }));
      // A reply cut off may end with neither; the first of these settles the exchange.
      reply.on('close', () => resolve({ status: 0, text: '' }));
    });
    call.on('error', () => resolve({ status: 0, text: '' }));
    call.end(body);
  });
}

/** One call as the app makes it: retried after each wait on the same statuses and on no reply. */
export async function send(origin: string, options: SendOptions): Promise<Sent> {
  const delays = options.delays ?? [1000, 2000, 5000];
  const attempts: number[] = [];
  const url = new URL(origin + options.path);
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = {
    ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    ...(body === undefined
      ? {}
      : {
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(body)),
        }),
    ...(options.idempotencyKey ? { 'idempotency-key': options.idempotencyKey } : {}),
  };
  for (let attempt = 0; ; attempt++) {
    const { status, text } = await exchange(url, options.method, headers, body);
    let parsed: unknown = null;
    if (status !== 0) {
      try {
        parsed = text === '' ? null : (JSON.parse(text) as unknown);
      } catch {
        parsed = text;
      }
    }
    attempts.push(status);
    const again = status === 0 || retried.has(status);
    if (!again || attempt >= delays.length) return { status, body: parsed, attempts };
    await new Promise((r) => setTimeout(r, delays[attempt]));
  }
}
