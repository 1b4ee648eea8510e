// PGlite's files must never be opened by two processes: the service and the admin
// commands take this lock next to the data folder before they open it.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { hostname } from 'node:os';

export interface LockHolder {
  pid: number;
  holder: string;
  host: string;
  since: string;
}

export class DataFolderInUse extends Error {}

export interface DataLock {
  file: string;
  release(): void;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(file: string): LockHolder | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as LockHolder;
  } catch {
    return null;
  }
}

/** Takes the lock for `dataDir` on behalf of `holder` (e.g. "the service"), or throws DataFolderInUse. */
export function lockDataFolder(dataDir: string, holder: string): DataLock {
  const file = `${dataDir}.lock`;
  for (let attempt = 0; attempt < 2; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const current = readHolder(file);
      const sameHost = current?.host === hostname();
      if (current && (!sameHost || isRunning(current.pid))) {
        throw new DataFolderInUse(
          `The database in ${dataDir} is in use by ${current.holder} ` +
            `(process ${current.pid} on ${current.host}, since ${current.since}). ` +
            'Stop it first, or run both on PostgreSQL (DATABASE_URL). ' +
            `If nothing holds it any more, remove ${file}.`,
        );
      }
      // Left behind by a process that has ended.
      rmSync(file, { force: true });
      continue;
    }
    const me: LockHolder = {
      pid: process.pid,
      holder,
      host: hostname(),
      since: new Date().toISOString(),
    };
    writeSync(fd, JSON.stringify(me));
    closeSync(fd);
    let released = false;
    return {
      file,
      release() {
        if (released) return;
        released = true;
        if (readHolder(file)?.pid === process.pid) rmSync(file, { force: true });
      },
    };
  }
  throw new DataFolderInUse(`Could not take the lock ${file}`);
}
