import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { createEmulatorAccount, signInEmulatorAccount } from '@kelvora/testkit/emulator';
import { freePort } from '@kelvora/testkit/ports';
import { root } from './stack';

const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-npm-start-'));
/** Process groups started and not yet seen to end. */
const groups = new Set<number>();

interface Started {
  pid: number;
  /** Everything printed so far. */
  output: () => string;
  exited: Promise<number | null>;
}

/** `npm start` as a terminal runs it: the leader of its own process group. */
function npmStart(env: NodeJS.ProcessEnv): Promise<Started> {
  const child = spawn('npm', ['start'], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pid = child.pid!;
  groups.add(pid);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return new Promise((resolve, reject) => {
    const poll = setInterval(() => {
      if (output.includes('Kelvora is running.')) {
        clearInterval(poll);
        resolve({ pid, output: () => output, exited });
      }
    }, 200);
    void exited.then(() => {
      clearInterval(poll);
      reject(new Error(`npm start ended before it was running:\n${output}`));
    });
  });
}

/** Ctrl-C: SIGINT to every process of the group, then the wait for all of them to go. */
async function pressCtrlC(started: Started): Promise<void> {
  process.kill(-started.pid, 'SIGINT');
  await started.exited;
  await expect.poll(() => groupAlive(started.pid), { timeout: 30_000 }).toBe(false);
  groups.delete(started.pid);
}

/** Whether any process of the group is left: signalling a group with none fails. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

// A failed test leaves its stack running: stop it, then wait before the data folder goes.
afterAll(async () => {
  const left = [...groups].filter(groupAlive);
  for (const pid of left) process.kill(-pid, 'SIGTERM');
  for (let waited = 0; left.some(groupAlive) && waited < 30_000; waited += 200) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm start', () => {
  test('an account signed up during a run can sign in after Ctrl-C and a new start', async () => {
    const ports = {
      APP_PORT: await freePort(),
      SERVER_PORT: await freePort(),
      AUTH_EMULATOR_PORT: await freePort(),
      PLACES_PORT: await freePort(),
    };
    const env = {
      ...process.env,
      ...Object.fromEntries(Object.entries(ports).map(([name, port]) => [name, String(port)])),
      KELVORA_DATA_DIR: dataDir,
    };
    const authHost = `127.0.0.1:${ports.AUTH_EMULATOR_PORT}`;
    const email = 'new.person@kelvora.example';

    const first = await npmStart(env);
    const signedUp = await createEmulatorAccount(authHost, email, 'a-new-password');
    await pressCtrlC(first);

    const second = await npmStart(env);
    const signedIn = await signInEmulatorAccount(authHost, email, 'a-new-password');
    expect(signedIn.uid).toBe(signedUp.uid);
    // The demo accounts of the first start are there as well.
    await signInEmulatorAccount(authHost, 'manager@kelvora.example', 'kelvora-demo');
    await pressCtrlC(second);
    // The emulator logs a failed export and goes on: its output is the only sign of it.
    for (const run of [first, second]) expect(run.output()).not.toMatch(/export[^\n]*failed/i);
  }, 240_000);
});
