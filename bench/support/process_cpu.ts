// CPU time of processes on this machine, read from /proc: what the service instances, the
// balancer, the load's own processes and PostgreSQL's server processes used during a run.
import { readdirSync, readFileSync } from 'node:fs';

const ticksPerSecond = 100;

function cpuSeconds(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
  } catch {
    return null;
  }
}

/** Seconds the process spent runnable but waiting for a core, from the scheduler's statistics. */
function waitSeconds(pid: number): number | null {
  try {
    return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
  } catch {
    return null;
  }
}

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

const allPids = () =>
  readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);

/** The PostgreSQL server listening on `port` on this machine and all its server processes. */
export function postgresPids(port: number): number[] {
  const pids = allPids();
  const postmaster = pids.find((pid) => {
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      return command[0]?.endsWith('/postgres') && command.join(' ').includes(`-p ${port}`);
    } catch {
      return false;
    }
  });
  if (postmaster === undefined) return [];
  return [postmaster, ...pids.filter((pid) => parentOf(pid) === postmaster)];
}

/** Microseconds since boot in which some runnable task on the machine waited for a core. */
export function cpuPressure(): number {
  try {
    const some = readFileSync('/proc/pressure/cpu', 'utf8').split('\n')[0] ?? '';
    return Number(/total=(\d+)/.exec(some)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** What a group of processes used in a run, in cores (1.0 = one core the whole time). */
export interface CpuUse {
  /** Running on a core. */
  running: number;
  /** Ready to run but waiting for a core: time the machine had none free for them. */
  waiting: number;
}

/**
 * Samples the CPU time, and the time spent waiting for a core, of the groups' processes every
 * 250 ms (new PostgreSQL backends are picked up as they come); `stop` gives each group's use.
 */
export function sampleCpu(groups: Record<string, () => number[]>) {
  type Seen = { first: [number, number]; last: [number, number] };
  const seen = new Map<string, Map<number, Seen>>();
  const started = performance.now();
  let initial = true;
  const sample = () => {
    for (const [name, pids] of Object.entries(groups)) {
      const group = seen.get(name) ?? new Map<number, Seen>();
      seen.set(name, group);
      for (const pid of pids()) {
        const cpu = cpuSeconds(pid);
        const wait = waitSeconds(pid);
        if (cpu === null || wait === null) continue;
        const now: [number, number] = [cpu, wait];
        const known = group.get(pid);
        if (known) known.last = now;
        // A process begun since the first sample spent all its time within the run.
        else group.set(pid, { first: initial ? now : [0, 0], last: now });
      }
    }
    initial = false;
  };
  sample();
  const timer = setInterval(sample, 250);
  return {
    stop(): Record<string, CpuUse> {
      sample();
      clearInterval(timer);
      const seconds = (performance.now() - started) / 1000;
      const out: Record<string, CpuUse> = {};
      for (const [name, group] of seen) {
        let running = 0;
        let waiting = 0;
        for (const { first, last } of group.values()) {
          running += last[0] - first[0];
          waiting += last[1] - first[1];
        }
        out[name] = { running: running / seconds, waiting: waiting / seconds };
      }
      return out;
    },
  };
}
