// A throwaway PostgreSQL cluster on a free loopback port under a temporary folder, for a test or
// a benchmark that wants a server of its own (to stop and start again at will, or to load without
// disturbing the shared one); null where Debian's PostgreSQL binaries are not installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort } from './ports';

export interface PrivatePostgres {
  /** The superuser's connection string to the database "postgres". */
  url: string;
  port: number;
  /** `immediate` ends every session at once, as a crash would; `fast` rolls them back first. */
  stop(mode?: 'fast' | 'immediate'): void;
  start(): void;
  /** Stops the cluster and removes its folder. */
  remove(): void;
}

/** The folder of Debian's PostgreSQL programs, the newest installed. */
export function postgresBinaries(): string | null {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((name) => existsSync(join(base, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(base, versions[0], 'bin') : null;
}

export async function startPrivatePostgres(
  options: { maxConnections?: number } = {},
): Promise<PrivatePostgres | null> {
  const bin = postgresBinaries();
  if (!bin) return null;
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-pg-'));
  const data = join(dir, 'data');
  const port = await freePort();
  // initdb and the server refuse to run as root; they run as the postgres account then.
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const id = (flag: string) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, id('-u'), id('-g'));
  }
  const run = (tool: string, args: string[]) => {
    const command = asRoot ? 'runuser' : join(bin, tool);
    const all = asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
    const result = spawnSync(command, all, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout}`);
  };
  const settings = [
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`,
    `-c fsync=off -c max_connections=${options.maxConnections ?? 300}`,
  ].join(' ');
  let running = false;
  const pg: PrivatePostgres = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    start() {
      run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', settings, 'start']);
      running = true;
    },
    stop(mode = 'fast') {
      if (!running) return;
      run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
      running = false;
    },
    remove() {
      try {
        pg.stop('immediate');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
    pg.start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return pg;
}
