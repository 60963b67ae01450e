// Ping capacity of one setup: the service's maximum and paced loads, then the hello-world ceiling
// with the same connections, load processes and server processes.
import type { BenchDatabase } from './population/database.ts';
import { measure, pingDrive } from './measure.ts';
import type { Run } from './measure.ts';
import type { Options } from './options.ts';
import { startServer } from './servers/spawn.ts';
import type { RunningServer } from './servers/spawn.ts';
import type { Target } from './servers/targets.ts';

export interface Capacity {
  readonly runs: readonly Run[];
  readonly pingMax: number;
  readonly helloMax: number;
  /** The ping paced at 60 % of its maximum. */
  readonly at60: Run;
  /** The ceiling paced at 60 % of its own maximum, when asked for. */
  readonly helloAt60?: Run;
}

export interface CapacitySpec {
  readonly database: BenchDatabase;
  readonly phonesFile: string;
  readonly phoneCount: number;
  readonly workers: number;
  /** Fractions of the ping's maximum to pace it at; 0.6 is always among them. */
  readonly paced: readonly number[];
  /** Whether to pace the ceiling at 60 % of its maximum too. */
  readonly helloPaced: boolean;
}

async function withServer<T>(
  options: Options,
  target: Target,
  spec: CapacitySpec,
  use: (server: RunningServer) => Promise<T>,
): Promise<T> {
  const server = await startServer({
    target,
    workers: spec.workers,
    env: spec.database.env,
    ...(options.profileDir && target === 'service' ? { profileDir: options.profileDir } : {}),
  });
  try {
    return await use(server);
  } finally {
    await server.stop();
  }
}

export async function capacity(options: Options, spec: CapacitySpec): Promise<Capacity> {
  const name = `${spec.database.kind}, ${spec.workers} process${spec.workers > 1 ? 'es' : ''}`;
  const drive = (server: RunningServer) => pingDrive(server, spec.phonesFile, spec.phoneCount);
  const fractions = [...new Set([...spec.paced, 0.6])].sort((a, b) => a - b);
  const pingRuns = await withServer(options, 'service', spec, async (server) => {
    const max = await measure(options, drive(server), `ping, ${name}, max`);
    const paced: Run[] = [];
    for (const f of fractions) {
      paced.push(
        await measure(options, drive(server), `ping, ${name}, ${f * 100} % of max`, Math.max(1, Math.round(max.rps * f))),
      );
    }
    return [max, ...paced];
  });
  const helloRuns = await withServer(options, 'hello', spec, async (server) => {
    const max = await measure(options, drive(server), `hello-world beside ${name}, max`);
    if (!spec.helloPaced) return [max];
    return [
      max,
      await measure(options, drive(server), `hello-world beside ${name}, 60 % of max`, Math.max(1, Math.round(max.rps * 0.6))),
    ];
  });
  const at60 = pingRuns[1 + fractions.indexOf(0.6)];
  return {
    runs: [...pingRuns, ...helloRuns],
    pingMax: pingRuns[0].rps,
    helloMax: helloRuns[0].rps,
    at60,
    ...(helloRuns[1] ? { helloAt60: helloRuns[1] } : {}),
  };
}
