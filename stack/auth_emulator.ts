import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitForHttp } from './ports';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export interface AuthEmulatorOptions {
  projectId: string;
  /** Defaults to a free port. */
  port?: number;
  /** Accounts are imported from here at start and exported here at exit. */
  dataDir?: string;
  /** Where the emulator's own output goes; inherited by default. */
  quiet?: boolean;
}

export interface AuthEmulator {
  /** "127.0.0.1:port", the form FIREBASE_AUTH_EMULATOR_HOST takes. */
  host: string;
  port: number;
  projectId: string;
  /** Removes every account, so that each test starts from none. */
  clear(): Promise<void>;
  /** Writes the accounts to a folder now, in the form the next start imports. */
  exportTo(dir: string): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the Firebase Auth emulator from firebase-tools. Each instance gets its
 * own hub and logging ports, so that several can run side by side (tests, the stack).
 */
export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const port = options.port ?? (await freePort());
  const hubPort = await freePort();
  const loggingPort = await freePort();
  const configDir = mkdtempSync(join(tmpdir(), 'kelvora-auth-'));
  const configFile = join(configDir, 'firebase.json');
  writeFileSync(
    configFile,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const args = [
    'emulators:start',
    '--only',
    'auth',
    '--project',
    options.projectId,
    '--config',
    configFile,
  ];
  if (options.dataDir) {
    mkdirSync(options.dataDir, { recursive: true });
    if (existsSync(join(options.dataDir, 'firebase-export-metadata.json'))) {
      args.push(`--import=${options.dataDir}`);
    }
    args.push(`--export-on-exit=${options.dataDir}`);
  }
  const keepsData = options.dataDir !== undefined;
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'firebase'), args, {
    cwd: configDir,
    // A terminal's Ctrl-C reaches its whole process group. The emulator would start its export
    // on that signal and the stack's own stop would then cut it off, losing the accounts; in a
    // group of its own it is stopped only by `stop`, which exports first.
    detached: keepsData,
    stdio: options.quiet ? 'ignore' : ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      NO_UPDATE_NOTIFIER: '1',
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      // The CLI finds "its" hub through a file named after the project in the temporary folder;
      // shared, the export at exit could read the accounts of another instance of the same project.
      TMPDIR: configDir,
    },
  });
  let exited = false;
  // Out of the group, it would outlive a stack that exits without stopping it; one SIGTERM
  // still lets it export.
  const stopAtExit = () => child.kill('SIGTERM');
  if (keepsData) process.once('exit', stopAtExit);
  const exit = new Promise<void>((done) =>
    child.once('exit', () => {
      exited = true;
      process.off('exit', stopAtExit);
      done();
    }),
  );
  const host = `127.0.0.1:${port}`;
  try {
    await waitForHttp(`http://${host}/`, 60_000, () => !exited);
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
  const exportTo = async (dir: string) => {
    const reply = await fetch(`http://127.0.0.1:${hubPort}/_admin/export`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: resolve(dir), initiatedBy: 'kelvora-stack' }),
    });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`The Auth emulator could not export its accounts: ${text}`);
  };
  return {
    host,
    port,
    projectId: options.projectId,
    async clear() {
      const reply = await fetch(
        `http://${host}/emulator/v1/projects/${options.projectId}/accounts`,
        { method: 'DELETE' },
      );
      await reply.arrayBuffer();
    },
    exportTo,
    async stop() {
      if (exited) return;
      // Exported while it surely runs, so that a failure is told rather than only logged; the
      // SIGTERM then exports once more on its way out.
      try {
        if (options.dataDir) await exportTo(options.dataDir);
      } finally {
        child.kill('SIGTERM');
        await exit;
      }
    },
  };
}
