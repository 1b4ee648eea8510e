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

/**
 * Samples the CPU time of the groups' processes every 250 ms (new PostgreSQL backends are
 * picked up as they come); `stop` gives each group's use in cores (1.0 = one core busy).
 */
export function sampleCpu(groups: Record<string, () => number[]>) {
  const seen = new Map<string, Map<number, { first: number; last: number }>>();
  const started = performance.now();
  let initial = true;
  const sample = () => {
    for (const [name, pids] of Object.entries(groups)) {
      const group = seen.get(name) ?? new Map<number, { first: number; last: number }>();
      seen.set(name, group);
      for (const pid of pids()) {
        const now = cpuSeconds(pid);
        if (now === null) continue;
        const known = group.get(pid);
        if (known) known.last = now;
        // A process begun since the first sample spent all its time within the run.
        else group.set(pid, { first: initial ? now : 0, last: now });
      }
    }
    initial = false;
  };
  sample();
  const timer = setInterval(sample, 250);
  return {
    stop(): Record<string, number> {
      sample();
      clearInterval(timer);
      const seconds = (performance.now() - started) / 1000;
      const out: Record<string, number> = {};
      for (const [name, group] of seen) {
        let used = 0;
        for (const { first, last } of group.values()) used += last - first;
        out[name] = used / seconds;
      }
      return out;
    },
  };
}
