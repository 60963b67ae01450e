// One measured load against a running server, as a row of a benchmark's table.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cpuShare, cpuSnapshot } from './cpu.ts';
import type { CpuShare } from './cpu.ts';
import type { Phone, RequestShape } from './load/job.ts';
import { runLoad } from './load/load.ts';
import type { ActionResult } from './load/load.ts';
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
  /** By action: the path, or the name the load's script gave the call. */
  readonly actions: Readonly<Record<string, ActionResult>>;
  /** The unmeasured warm-up before a maximum: its calls are not timed, but a failure of one is a failure. */
  readonly warmup?: { readonly errors: number; readonly actions: Readonly<Record<string, ActionResult>> };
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
  const warmup = rate === undefined && !warm ? await runLoad({ ...load, seconds: options.warmup }) : undefined;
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
    actions: result.actions,
    ...(warmup ? { warmup: { errors: warmup.errors, actions: warmup.actions } } : {}),
  };
  const busy = run.cpu
    ? `; cores: service ${run.cpu.service}, postgres ${run.cpu.postgres}, load ${run.cpu.load}, machine ${run.cpu.machine} of ${run.cpu.cores}`
    : '';
  // By action when the load has several.
  const failedBy = Object.entries(run.actions)
    .filter(([, action]) => action.failed > 0)
    .map(([name, action]) => `${name} ${action.failed}`);
  const by = Object.keys(run.actions).length > 1 && failedBy.length > 0 ? ` (${failedBy.join(', ')})` : '';
  const failures = run.failed || run.errors ? `, ${run.failed} failed${by}, ${run.errors} errors` : '';
  const warmupFailed = warmup ? warmup.failed + warmup.non2xx + warmup.errors : 0;
  const beforehand = warmupFailed > 0 ? `, ${warmupFailed} failed in the warm-up` : '';
  process.stderr.write(`  ${label}: ${run.rps} req/s, p50 ${run.p50} ms, p99 ${run.p99} ms${failures}${beforehand}${busy}\n`);
  return run;
}

/** How often `maxima` measures each server. */
export const maximaRounds = 3;

export interface Maxima {
  /** The run of median rate of each server. */
  readonly first: Run;
  readonly second: Run;
  /** Every run of the first server. */
  readonly firstRuns: readonly Run[];
}

/**
 * The maximum of each of two servers, measured in turn `maximaRounds` times: each answer is the run of
 * median rate. A ratio of the two then holds against other work on the machine, which comes and goes over
 * a minute, as one run of each would not.
 */
export async function maxima(
  options: Options,
  first: { readonly drive: Drive; readonly label: string },
  second: { readonly drive: Drive; readonly label: string },
): Promise<Maxima> {
  const firstRuns: Run[] = [];
  const secondRuns: Run[] = [];
  for (let round = 1; round <= maximaRounds; round += 1) {
    const warm = round > 1;
    const of = `max (${round} of ${maximaRounds})`;
    firstRuns.push(await measure(options, first.drive, `${first.label}, ${of}`, undefined, warm));
    secondRuns.push(await measure(options, second.drive, `${second.label}, ${of}`, undefined, warm));
  }
  return { first: medianRun(firstRuns), second: medianRun(secondRuns), firstRuns };
}

const medianRun = (runs: readonly Run[]): Run => {
  const run = [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)];
  if (!run) throw new Error('no run to take the median of');
  return run;
};
