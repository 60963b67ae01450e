// A benchmark server: a cluster of BENCH_WORKERS processes sharing one port, serving BENCH_TARGET.
// The primary only hands out connections; it tells its parent the port once every worker listens.
// Run by spawn.ts with fork(); never on its own.
import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { buildTarget } from './targets.ts';
import type { Target } from './targets.ts';

export interface ServeMessage {
  readonly port?: number;
  readonly error?: string;
}

const target = (process.env.BENCH_TARGET ?? 'hello') as Target;
const count = Number(process.env.BENCH_WORKERS ?? '1');
const profileDir = process.env.BENCH_PROFILE_DIR;

function tell(message: ServeMessage): void {
  process.send?.(message);
}

function primary(): void {
  const execArgv = profileDir ? [...process.execArgv, '--cpu-prof', '--cpu-prof-dir', profileDir] : process.execArgv;
  cluster.setupPrimary({ execArgv });
  const workers: Worker[] = [];
  let listening = 0;
  let stopping = false;
  cluster.on('listening', (_worker, address) => {
    if (++listening === count) tell({ port: address.port });
  });
  cluster.on('message', (_worker, message: ServeMessage) => {
    if (message.error) tell(message);
  });
  cluster.on('exit', () => {
    if (!stopping) {
      tell({ error: 'a server process exited' });
      stop();
    } else if (workers.every((w) => w.isDead())) process.exit(0);
  });
  const stop = () => {
    stopping = true;
    for (const worker of workers) worker.process.kill('SIGTERM');
    setTimeout(() => process.exit(0), 5000).unref();
  };
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
  for (let i = 0; i < count; i++) workers.push(cluster.fork());
}

async function worker(): Promise<void> {
  try {
    const app = await buildTarget(target);
    await app.listen({ port: 0, host: '127.0.0.1' });
    // A clean exit lets --cpu-prof write its profile; closing lets the handlers of a load that just stopped end first.
    process.on('SIGTERM', () => {
      setTimeout(() => process.exit(0), 3000).unref();
      void app.close().finally(() => process.exit(0));
    });
  } catch (error) {
    process.send?.({ error: error instanceof Error ? error.stack : String(error) } satisfies ServeMessage);
    process.exit(1);
  }
}

if (cluster.isPrimary) primary();
else await worker();
