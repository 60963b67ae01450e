// Drives a service from several load processes at once and merges what they measured.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { keepText } from './job.ts';
import type { ActionTally, LoadJob, LoadOutcome, RequestShape } from './job.ts';
import { percentiles } from './percentiles.ts';
import type { Percentiles } from './percentiles.ts';

const loadgen = fileURLToPath(new URL('./loadgen.ts', import.meta.url));

export interface LoadSpec {
  readonly origin: string;
  readonly request: RequestShape;
  readonly phonesFile: string;
  readonly phoneCount: number;
  /** Open connections over all load processes; each carries one request at a time (no pipelining). */
  readonly connections: number;
  readonly processes: number;
  /** Requests per second over all processes; absent: the maximum. */
  readonly rate?: number;
  readonly seconds: number;
  /** Told once every load process has begun its load, with their process ids. */
  readonly onStarted?: (pids: readonly number[]) => void;
}

/** How the calls of one action went over every load process. */
export interface ActionResult extends Percentiles {
  readonly ok: number;
  readonly failed: number;
  /** The first few texts of its failed replies. */
  readonly errors: readonly string[];
}

export interface LoadResult {
  /** Successful replies per second. */
  readonly rps: number;
  readonly ok: number;
  readonly failed: number;
  readonly non2xx: number;
  readonly errors: number;
  readonly latency: Percentiles;
  readonly actions: Readonly<Record<string, ActionResult>>;
}

/** Texts kept of an action's failed replies over every load process. */
const errorsKept = 5;

function mergeActions(outcomes: readonly LoadOutcome[]): Record<string, ActionResult> {
  const merged: Record<string, ActionTally> = {};
  for (const outcome of outcomes) {
    for (const [action, tally] of Object.entries(outcome.actions)) {
      const into = (merged[action] ??= { ok: 0, failed: 0, latencies: [], errors: [] });
      into.ok += tally.ok;
      into.failed += tally.failed;
      // One at a time: a run's pings are too many to spread as arguments.
      for (const latency of tally.latencies) into.latencies.push(latency);
      for (const error of tally.errors) keepText(into.errors, error, errorsKept);
    }
  }
  return Object.fromEntries(
    Object.entries(merged).map(([action, { ok, failed, latencies, errors }]) => [
      action,
      { ok, failed, errors, ...percentiles(Float64Array.from(latencies)) },
    ]),
  );
}

/**
 * Settles on the child's answer, not on its start: a `started` message only passes the process id
 * on, and the later `outcome` or `error` message resolves or rejects the promise.
 */
function runProcess(job: LoadJob, started: (pid: number) => void): Promise<LoadOutcome> {
  return new Promise((resolve, reject) => {
    // Advanced serialization sends messages by structured clone instead of JSON. The child's
    // output goes straight to this process's own streams.
    const child = fork(loadgen, [], { serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let answered = false;
    child.on('message', (message: { started?: boolean; outcome?: LoadOutcome; error?: string }) => {
      if (message.started) return started(child.pid ?? 0);
      answered = true;
      if (message.outcome) resolve(message.outcome);
      else reject(new Error(`load process failed: ${message.error}`));
    });
    // A child that dies without a message would leave the promise pending for good, so its exit
    // rejects. After an answer the exit is expected and changes nothing.
    child.once('exit', (code) => {
      if (!answered) reject(new Error(`load process exited with ${code} before answering`));
    });
    child.send(job);
  });
}

export async function runLoad(spec: LoadSpec): Promise<LoadResult> {
  const n = spec.processes;
  const share = (total: number, i: number) => Math.floor(total / n) + (i < total % n ? 1 : 0);
  const jobs: LoadJob[] = Array.from({ length: n }, (_, i) => {
    const [from, to] =
      spec.phoneCount >= n
        ? [Math.floor((i * spec.phoneCount) / n), Math.floor(((i + 1) * spec.phoneCount) / n)]
        : [0, spec.phoneCount];
    return {
      origin: spec.origin,
      request: spec.request,
      phonesFile: spec.phonesFile,
      from,
      to,
      connections: Math.max(1, share(spec.connections, i)),
      ...(spec.rate ? { rate: Math.max(1, share(spec.rate, i)) } : {}),
      process: i,
      processes: n,
      seconds: spec.seconds,
    };
  });
  const pids: number[] = [];
  const started = (pid: number) => {
    pids.push(pid);
    if (pids.length === n) spec.onStarted?.(pids);
  };
  const outcomes = await Promise.all(jobs.map((job) => runProcess(job, started)));
  const sum = (pick: (o: LoadOutcome) => number) => outcomes.reduce((total, o) => total + pick(o), 0);
  const latencies = new Float64Array(sum((o) => o.latencies.length));
  let at = 0;
  for (const o of outcomes) {
    latencies.set(o.latencies, at);
    at += o.latencies.length;
  }
  const ok = sum((o) => o.ok);
  return {
    rps: Math.round(ok / spec.seconds),
    ok,
    failed: sum((o) => o.failed),
    non2xx: sum((o) => o.non2xx),
    errors: sum((o) => o.errors),
    latency: percentiles(latencies),
    actions: mergeActions(outcomes),
  };
}
