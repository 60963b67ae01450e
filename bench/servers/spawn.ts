// Starts and stops a benchmark server (serve.ts) in its own processes.
import { fork } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { ServeMessage } from './serve.ts';
import type { Target } from './targets.ts';

const serve = fileURLToPath(new URL('./serve.ts', import.meta.url));

export interface ServerSpec {
  readonly target: Target;
  readonly workers: number;
  /** Settings of the service, as its environment. */
  readonly env?: Readonly<Record<string, string>>;
  /** Folder for the server processes' CPU profiles; none when absent. */
  readonly profileDir?: string;
  /** Given, the server's output comes here line by line instead of to the terminal. */
  readonly onLine?: (line: string) => void;
}

/** One process of the service, on the database `env` names; profiled into `profileDir` when one is given. */
export function startServiceProcess(env: Readonly<Record<string, string>>, profileDir?: string): Promise<RunningServer> {
  return startServer({ target: 'service', workers: 1, env, ...(profileDir ? { profileDir } : {}) });
}

export interface RunningServer {
  readonly origin: string;
  /** The cluster's primary; its workers are its children. */
  readonly pid: number;
  /** Whether the server's processes still run: the primary ends them all when one exits. */
  running(): boolean;
  stop(): Promise<void>;
}

export function startServer(spec: ServerSpec): Promise<RunningServer> {
  const child = fork(serve, [], {
    // TypeScript through tsx, whether the caller runs under tsx (the benchmarks) or not (the suite).
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', spec.onLine ? 'pipe' : 'inherit', spec.onLine ? 'pipe' : 'inherit', 'ipc'],
    env: {
      ...process.env,
      ...spec.env,
      BENCH_TARGET: spec.target,
      BENCH_WORKERS: String(spec.workers),
      ...(spec.profileDir ? { BENCH_PROFILE_DIR: spec.profileDir } : {}),
    },
  });
  const { onLine } = spec;
  if (onLine)
    for (const stream of [child.stdout, child.stderr]) if (stream) createInterface({ input: stream }).on('line', onLine);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    child.on('message', (message: ServeMessage) => {
      if (message.port)
        resolve({
          origin: `http://127.0.0.1:${message.port}`,
          pid: child.pid ?? 0,
          running: () => child.exitCode === null && child.signalCode === null,
          stop,
        });
      else if (message.error) {
        void stop();
        reject(new Error(`the ${spec.target} server failed: ${message.error}`));
      }
    });
    void exited.then(() => reject(new Error(`the ${spec.target} server exited before listening`)));
  });
}
