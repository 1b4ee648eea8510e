// A throwaway PostgreSQL cluster on loopback, when Debian's server is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../stack/ports';

/**
 * The caller owns the cluster and must call stop, or the server and its directory outlive the run.
 */
export interface TempPostgres {
  url: string;
  stop(): void;
}

const bin = '/usr/lib/postgresql/15/bin';

/**
 * Resolves to null when initdb is not in the directory above; any later failure throws.
 */
export async function startTempPostgres(): Promise<TempPostgres | null> {
  if (!existsSync(join(bin, 'initdb'))) return null;
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-pg-'));
  const port = await freePort();
  // initdb refuses root; run it as the postgres user then.
  const asRoot = userInfo().uid === 0;
  // mkdtemp leaves the directory open to its owner alone, so root must hand it over before the
  // postgres user can write there.
  if (asRoot) {
    const pgUid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const pgGid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, pgUid, pgGid);
  }
  const run = (tool: string, args: string[]) => {
    const command = asRoot ? 'runuser' : join(bin, tool);
    const all = asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
    const result = spawnSync(command, all, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr}`);
  };
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
  // -w returns once the server is ready, so the URL works at once. fsync=off gives up crash
  // safety, which throwaway data does not need. The -p on the command line is also what
  // postgresPids searches for.
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=300`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        // Fast mode disconnects open clients instead of waiting for them to leave.
        run('pg_ctl', ['-D', data, '-m', 'fast', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
