// Several service processes on one port through Node's cluster: the primary only hands out connections,
// sums the processes' metrics and starts a process again when one ends. Every shared state lives in the
// database or Redis.
import cluster from 'node:cluster';
import { aggregateMetrics } from './metrics/cluster.ts';

const restartAfterMs = 1000;

/** Runs `count` copies of this program as cluster workers until SIGTERM or SIGINT, then stops them all. */
export function runWorkers(count: number): void {
  let stopping = false;
  let failed = false;
  const listening = new Set<number>();
  const fork = () => cluster.fork();
  cluster.on('listening', (worker) => listening.add(worker.id));
  cluster.on('exit', (worker, code, signal) => {
    if (!stopping && !listening.has(worker.id)) {
      // One that never started (the port taken, the database unreachable) would fail again and again.
      console.error('a service process ended before it listened; stopping');
      failed = true;
      stop();
    }
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    console.error(`service process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(fork, restartAfterMs);
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    // Each process finishes its requests under way within its own bound; this one must not outlive them.
    setTimeout(() => process.exit(1), 15_000).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  aggregateMetrics();
  for (let i = 0; i < count; i += 1) fork();
}
