// One process of the load: a share of the simulated farm users (or of the bare route's callers),
// so that the load comes from several cores and is not what limits the figures. Reads its work
// from the JSON file named first, writes what it saw to the file named second.
import { readFileSync, writeFileSync } from 'node:fs';
import { signInEmulatorAccount } from '@kelvora/testkit/emulator';
import { send } from '../../server/test/support/service_process';
import { runClients, type FarmClient } from './farm_clients';

export interface LoadWork {
  mode: 'farm' | 'bare';
  clients: FarmClient[];
  origin: string;
  emulatorHost: string;
  seconds: number;
}

export interface LoadOutcome {
  /** Per call: its route, milliseconds and status. */
  calls: [string, number, number][];
  signInMs: number[];
  acknowledged: [string, string[]][];
  failedSubmissions: [string, number][];
  cpuSeconds: number;
}

const [workFile, outFile] = process.argv.slice(2);
const work = JSON.parse(readFileSync(workFile ?? '', 'utf8')) as LoadWork;
const cpu = process.cpuUsage();
let outcome: LoadOutcome;
if (work.mode === 'farm') {
  const run = await runClients(work.clients, {
    origin: work.origin,
    emulatorHost: work.emulatorHost,
    seconds: work.seconds,
    delays: [],
  });
  outcome = {
    calls: run.calls.map((c) => [c.route, c.ms, c.sent.status]),
    signInMs: run.signInMs,
    acknowledged: [...run.acknowledged].map(([farm, ids]) => [farm, [...ids]]),
    failedSubmissions: [...run.failedSubmissions],
    cpuSeconds: 0,
  };
} else {
  // The same callers and token check, and nothing behind it: the ceiling of load and balancer.
  const calls: [string, number, number][] = [];
  const signInMs: number[] = [];
  const deadline = Date.now() + work.seconds * 1000;
  await Promise.all(
    work.clients.map(async (client) => {
      const started = performance.now();
      const { idToken } = await signInEmulatorAccount(
        work.emulatorHost,
        client.email,
        client.password,
      );
      signInMs.push(performance.now() - started);
      while (Date.now() < deadline) {
        const begun = performance.now();
        const sent = await send(work.origin, {
          method: 'GET',
          path: '/bare',
          token: idToken,
          delays: [],
        });
        calls.push(['GET /bare', performance.now() - begun, sent.status]);
      }
    }),
  );
  outcome = { calls, signInMs, acknowledged: [], failedSubmissions: [], cpuSeconds: 0 };
}
const used = process.cpuUsage(cpu);
outcome.cpuSeconds = (used.user + used.system) / 1e6;
writeFileSync(outFile ?? '', JSON.stringify(outcome));
