// HAProxy from Debian's packages in front of several backends on loopback: installed with apt-get
// when it is missing (as CI installs PostgreSQL), one process per run, stopped by the caller.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort, waitForHttp } from '@kelvora/testkit/ports';

const binary = '/usr/sbin/haproxy';

/** HAProxy's path, installing Debian's package first where it is missing and we may. */
export function ensureHaproxy(): string {
  if (existsSync(binary)) return binary;
  if (userInfo().uid !== 0) {
    throw new Error('HAProxy is not installed: apt-get install haproxy (as root), then run again');
  }
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'haproxy'],
  ]) {
    const run = spawnSync('apt-get', args, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (run.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
  if (!existsSync(binary)) throw new Error(`apt-get installed haproxy, but not at ${binary}`);
  return binary;
}

export interface Balancer {
  origin: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * The configuration an operator would start from: round robin over the instances that answer
 * their readiness check, the balancer's own request id passed on, connections to the instances
 * reused, and a request that could not be sent (refused, or its connection lost before any
 * reply: every write of the app carries an Idempotency-Key, so it may be sent again) sent to
 * another instance. "/metrics" is for the scraper on the inside only.
 */
export function haproxyConfig(port: number, backends: string[], maxConnections: number): string {
  const servers = backends.map((origin, i) => {
    const { hostname, port: backendPort } = new URL(origin);
    return `  server s${i + 1} ${hostname}:${backendPort} check inter 500 fall 1 rise 2 maxconn ${maxConnections}`;
  });
  return [
    'global',
    '  maxconn 4000',
    '  nbthread 4',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 30s',
    '  timeout server 30s',
    '  timeout http-keep-alive 30s',
    '  timeout check 3s',
    '  timeout queue 30s',
    'frontend app',
    `  bind 127.0.0.1:${port}`,
    '  unique-id-format %{+X}o%ci:%cp_%fi:%fp_%Ts_%rt:%pid',
    '  unique-id-header X-Request-Id',
    '  http-request deny if { path_beg /metrics }',
    '  default_backend instances',
    'backend instances',
    '  balance roundrobin',
    '  option httpchk GET /health/ready',
    '  http-reuse safe',
    '  retries 3',
    '  option redispatch 1',
    '  retry-on conn-failure empty-response response-timeout',
    ...servers,
    '',
  ].join('\n');
}

export async function startHaproxy(
  backends: string[],
  options: { maxConnections?: number } = {},
): Promise<Balancer> {
  const exe = ensureHaproxy();
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-haproxy-'));
  const file = join(dir, 'haproxy.cfg');
  const port = await freePort();
  writeFileSync(file, haproxyConfig(port, backends, options.maxConnections ?? 200));
  // -db: in the foreground, so that the process is ours to stop.
  const child: ChildProcess = spawn(exe, ['-db', '-f', file], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  let running = true;
  const exited = new Promise<void>((done) =>
    child.once('exit', () => {
      running = false;
      done();
    }),
  );
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${origin}/health/ready`, 20_000, () => running);
    // Every instance up in the balancer's eyes before the load starts.
    await new Promise((r) => setTimeout(r, 1200));
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`HAProxy did not start: ${(error as Error).message}\n${errors}`);
  }
  return {
    origin,
    pid: child.pid ?? 0,
    async stop() {
      if (running) child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
