// One measured load against a running server, as a row of a benchmark's table.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cpuShare, cpuSnapshot } from './cpu.ts';
import type { CpuShare } from './cpu.ts';
import type { Phone, RequestShape } from './load/job.ts';
import { runLoad } from './load/load.ts';
import type { Options } from './options.ts';
import type { RunningServer } from './servers/spawn.ts';

export interface Drive {
  readonly origin: string;
  readonly request: RequestShape;
  readonly phonesFile: string;
  readonly phoneCount: number;
  /** The server's primary process, whose tree's CPU time is measured. */
  readonly serverPid: number;
}

/** Pings of the phones written to `phonesFile` against `server`, as the phones send them. */
export const pingDrive = (server: RunningServer, phonesFile: string, phoneCount: number): Drive => ({
  origin: server.origin,
  serverPid: server.pid,
  request: { path: '/m/comm/ping' },
  phonesFile,
  phoneCount,
});

export interface Run {
  readonly label: string;
  /** Requests per second asked for; null for the maximum. */
  readonly offered: number | null;
  readonly rps: number;
  readonly p50: number;
  readonly p90: number;
  readonly p99: number;
  readonly p999: number;
  readonly failed: number;
  readonly errors: number;
  /** Cores busy while the load ran (Linux only; null elsewhere). */
  readonly cpu: CpuShare | null;
}

export function writePhones(folder: string, name: string, phones: readonly Phone[]): string {
  const path = join(folder, `${name}.json`);
  writeFileSync(path, JSON.stringify(phones));
  return path;
}

/**
 * The load at `rate` requests per second, or the maximum when none is given (after a warm-up, unless the
 * server is `warm` already).
 */
export async function measure(options: Options, drive: Drive, label: string, rate?: number, warm = false): Promise<Run> {
  const load = { ...drive, connections: options.connections, processes: options.loadProcesses };
  if (rate === undefined && !warm) await runLoad({ ...load, seconds: options.warmup });
  let cpu: Promise<CpuShare> | null = null;
  // Sampled inside the load, once every load process runs and before the first one stops.
  const sample = (pids: readonly number[]) => {
    if (process.platform !== 'linux') return;
    const from = cpuSnapshot(drive.serverPid, pids);
    cpu = new Promise((resolve) =>
      setTimeout(() => resolve(cpuShare(from, cpuSnapshot(drive.serverPid, pids))), options.seconds * 800),
    );
  };
  const result = await runLoad({ ...load, seconds: options.seconds, ...(rate ? { rate } : {}), onStarted: sample });
  const run: Run = {
    label,
    offered: rate ?? null,
    rps: result.rps,
    ...result.latency,
    failed: result.failed + result.non2xx,
    errors: result.errors,
    cpu: await (cpu ?? Promise.resolve(null)),
  };
  const busy = run.cpu
    ? `; cores: service ${run.cpu.service}, postgres ${run.cpu.postgres}, load ${run.cpu.load}, machine ${run.cpu.machine} of ${run.cpu.cores}`
    : '';
  process.stderr.write(
    `  ${label}: ${run.rps} req/s, p50 ${run.p50} ms, p99 ${run.p99} ms${run.failed || run.errors ? `, ${run.failed} failed, ${run.errors} errors` : ''}${busy}\n`,
  );
  return run;
}

/** How often `maxima` measures each server. */
export const maximaRounds = 3;

/**
 * The maximum of each of two servers, measured in turn `maximaRounds` times: each answer is the run of
 * median rate. A ratio of the two then holds against other work on the machine, which comes and goes over
 * a minute, as one run of each would not.
 */
export async function maxima(
  options: Options,
  first: { readonly drive: Drive; readonly label: string },
  second: { readonly drive: Drive; readonly label: string },
): Promise<[Run, Run]> {
  const firstRuns: Run[] = [];
  const secondRuns: Run[] = [];
  for (let round = 1; round <= maximaRounds; round += 1) {
    const warm = round > 1;
    const of = `max (${round} of ${maximaRounds})`;
    firstRuns.push(await measure(options, first.drive, `${first.label}, ${of}`, undefined, warm));
    secondRuns.push(await measure(options, second.drive, `${second.label}, ${of}`, undefined, warm));
  }
  return [medianRun(firstRuns), medianRun(secondRuns)];
}

const medianRun = (runs: readonly Run[]): Run => {
  const run = [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)];
  if (!run) throw new Error('no run to take the median of');
  return run;
};
