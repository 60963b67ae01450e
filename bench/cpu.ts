// Where the machine's time goes during a run: the service processes, PostgreSQL, the load processes and
// the rest, in cores (1 = one CPU busy the whole time), read from Linux's /proc.
import { readdirSync, readFileSync } from 'node:fs';

export interface CpuShare {
  /** The server's processes: its cluster primary and every worker. */
  readonly service: number;
  readonly postgres: number;
  readonly load: number;
  /** Every process of the machine. */
  readonly machine: number;
  /** CPUs the machine has. */
  readonly cores: number;
}

interface ProcessTicks {
  readonly pid: number;
  readonly parent: number;
  readonly name: string;
  readonly ticks: number;
}

// Linux counts CPU time in clock ticks of 1/100 s.
const ticksPerSecond = 100;

function processes(): ProcessTicks[] {
  const found: ProcessTicks[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name is in parentheses and may hold spaces; the fields after it are numbers.
      const close = stat.lastIndexOf(')');
      const fields = stat.slice(close + 2).split(' ');
      found.push({
        pid: Number(entry),
        parent: Number(fields[1]),
        name: stat.slice(stat.indexOf('(') + 1, close),
        ticks: Number(fields[11]) + Number(fields[12]),
      });
    } catch {
      // The process ended while it was read.
    }
  }
  return found;
}

function machineTicks(): { busy: number; cores: number } {
  const lines = readFileSync('/proc/stat', 'utf8').split('\n');
  const [, ...all] = (lines[0] ?? '').trim().split(/\s+/).map(Number);
  const idle = (all[3] ?? 0) + (all[4] ?? 0);
  return { busy: all.reduce((sum, n) => sum + n, 0) - idle, cores: lines.filter((line) => /^cpu\d/.test(line)).length };
}

type Group = 'service' | 'postgres' | 'load';

interface Snapshot {
  readonly at: number;
  /** Ticks of each process of each group, by process id. */
  readonly groups: Readonly<Record<Group, ReadonlyMap<number, number>>>;
  readonly machine: number;
  readonly cores: number;
}

/** Ticks so far of the process trees under `servicePid` and `loadPids`, of PostgreSQL, and of the machine. */
export function cpuSnapshot(servicePid: number, loadPids: readonly number[]): Snapshot {
  const all = processes();
  const tree = (roots: readonly number[]) => {
    const inside = new Set(roots);
    for (let grew = true; grew;) {
      grew = false;
      for (const p of all)
        if (!inside.has(p.pid) && inside.has(p.parent)) {
          inside.add(p.pid);
          grew = true;
        }
    }
    return ticksOf(all.filter((p) => inside.has(p.pid)));
  };
  const { busy, cores } = machineTicks();
  return {
    at: Date.now(),
    groups: { service: tree([servicePid]), postgres: ticksOf(all.filter((p) => p.name === 'postgres')), load: tree(loadPids) },
    machine: busy,
    cores,
  };
}

const ticksOf = (list: readonly ProcessTicks[]) => new Map(list.map((p) => [p.pid, p.ticks]));

/** Ticks spent between two snapshots by the processes of a group; one that ended in between is left out. */
function spent(from: ReadonlyMap<number, number>, to: ReadonlyMap<number, number>): number {
  let sum = 0;
  for (const [pid, ticks] of to) sum += ticks - (from.get(pid) ?? 0);
  return sum;
}

/** Cores each part kept busy between two snapshots. */
export function cpuShare(from: Snapshot, to: Snapshot): CpuShare {
  const seconds = (to.at - from.at) / 1000;
  const cores = (ticks: number) => Math.round((ticks / ticksPerSecond / seconds) * 100) / 100;
  const group = (name: Group) => cores(spent(from.groups[name], to.groups[name]));
  return {
    service: group('service'),
    postgres: group('postgres'),
    load: group('load'),
    machine: cores(to.machine - from.machine),
    cores: to.cores,
  };
}
