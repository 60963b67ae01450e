// Ping capacity of one setup: the service's maximum, measured in turn with the hello-world ceiling's (the
// same connections, load processes and server processes), then its paced loads.
import type { BenchDatabase } from './population/database.ts';
import { maxima, measure, pingDrive } from './measure.ts';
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
  const paced = (server: RunningServer, label: string, max: Run, fraction: number) =>
    measure(options, drive(server), `${label}, ${fraction * 100} % of max`, Math.max(1, Math.round(max.rps * fraction)));
  return withServer(options, 'service', spec, (service) =>
    withServer(options, 'hello', spec, async (hello) => {
      const ping = `ping, ${name}`;
      const ceiling = `hello-world beside ${name}`;
      const [pingMax, helloMax] = await maxima(
        options,
        { drive: drive(service), label: ping },
        { drive: drive(hello), label: ceiling },
      );
      const pingPaced: Run[] = [];
      for (const fraction of fractions) pingPaced.push(await paced(service, ping, pingMax, fraction));
      const helloAt60 = spec.helloPaced ? await paced(hello, ceiling, helloMax, 0.6) : undefined;
      const at60 = pingPaced[fractions.indexOf(0.6)];
      if (!at60) throw new Error('the ping is always paced at 60 %');
      return {
        runs: [pingMax, ...pingPaced, helloMax, ...(helloAt60 ? [helloAt60] : [])],
        pingMax: pingMax.rps,
        helloMax: helloMax.rps,
        at60,
        ...(helloAt60 ? { helloAt60 } : {}),
      };
    }),
  );
}
