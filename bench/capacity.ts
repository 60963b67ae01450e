// Capacity of one setup: the service's maximum, measured in turn with the hello-world ceiling's (the same
// connections, load processes and server processes), then its paced loads. The ping's, unless told otherwise.
import type { RequestShape } from './load/job.ts';
import type { BenchDatabase, DatabaseCounters } from './population/database.ts';
import { maxima, measure } from './measure.ts';
import type { Drive, Run } from './measure.ts';
import type { Options } from './options.ts';
import { startServer } from './servers/spawn.ts';
import type { RunningServer } from './servers/spawn.ts';
import type { Target } from './servers/targets.ts';

export interface Capacity {
  readonly runs: readonly Run[];
  /** Every measured run of the service, maxima and paced. */
  readonly serviceRuns: readonly Run[];
  /** The service's maximum: the run of median rate. */
  readonly max: Run;
  readonly helloMax: number;
  /** The service paced at 60 % of its maximum. */
  readonly at60: Run;
  /** The ceiling paced at 60 % of its own maximum, when asked for. */
  readonly helloAt60?: Run;
  /** What the database counted from the service's start to its stop, when it counts. */
  readonly counted?: DatabaseCounters;
}

export interface CapacitySpec {
  readonly database: BenchDatabase;
  readonly phonesFile: string;
  readonly phoneCount: number;
  readonly workers: number;
  /** Fractions of the service's maximum to pace it at; 0.6 is always among them. */
  readonly paced: readonly number[];
  /** Whether to pace the ceiling at 60 % of its maximum too. */
  readonly helloPaced: boolean;
  /** What the phones send, and what the runs are called; the ping when not given. */
  readonly load?: { readonly request: RequestShape; readonly name: string };
  /** Whether to read the database's counters around the service's life. */
  readonly count?: boolean;
}

const ping = { request: { path: '/m/comm/ping' }, name: 'ping' } as const;

/** Time for the database's processes to have ended and reported their counts once the service stopped. */
const countsSettleMs = 1000;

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

const counted = (before: DatabaseCounters, after: DatabaseCounters): DatabaseCounters => ({
  deadlocks: after.deadlocks - before.deadlocks,
  rollbacks: after.rollbacks - before.rollbacks,
});

export async function capacity(options: Options, spec: CapacitySpec): Promise<Capacity> {
  const { database } = spec;
  const before = spec.count ? await database.counters?.() : undefined;
  const measured = await measureCapacity(options, spec);
  if (!before || !database.counters) return measured;
  await new Promise((resolve) => setTimeout(resolve, countsSettleMs));
  return { ...measured, counted: counted(before, await database.counters()) };
}

async function measureCapacity(options: Options, spec: CapacitySpec): Promise<Capacity> {
  const load = spec.load ?? ping;
  const name = `${spec.database.kind}, ${spec.workers} process${spec.workers > 1 ? 'es' : ''}`;
  const drive = (server: RunningServer): Drive => ({
    origin: server.origin,
    serverPid: server.pid,
    request: load.request,
    phonesFile: spec.phonesFile,
    phoneCount: spec.phoneCount,
  });
  const fractions = [...new Set([...spec.paced, 0.6])].sort((a, b) => a - b);
  const paced = (server: RunningServer, label: string, max: Run, fraction: number) =>
    measure(options, drive(server), `${label}, ${fraction * 100} % of max`, Math.max(1, Math.round(max.rps * fraction)));
  return withServer(options, 'service', spec, (service) =>
    withServer(options, 'hello', spec, async (hello) => {
      const serviceLabel = `${load.name}, ${name}`;
      const ceiling = `hello-world beside ${name}`;
      const {
        first: max,
        second: helloMax,
        firstRuns,
      } = await maxima(options, { drive: drive(service), label: serviceLabel }, { drive: drive(hello), label: ceiling });
      const servicePaced: Run[] = [];
      for (const fraction of fractions) servicePaced.push(await paced(service, serviceLabel, max, fraction));
      const helloAt60 = spec.helloPaced ? await paced(hello, ceiling, helloMax, 0.6) : undefined;
      const at60 = servicePaced[fractions.indexOf(0.6)];
      if (!at60) throw new Error('the service is always paced at 60 %');
      return {
        runs: [max, ...servicePaced, helloMax, ...(helloAt60 ? [helloAt60] : [])],
        serviceRuns: [...firstRuns, ...servicePaced],
        max,
        helloMax: helloMax.rps,
        at60,
        ...(helloAt60 ? { helloAt60 } : {}),
      };
    }),
  );
}
