// How a benchmark run is set up, from the command line: `npm run bench -- [--quick] [--only ping,nearby,day,history] [--profile]`.
import { join } from 'node:path';
import { resultsDir } from './report.ts';

export const benchmarkNames = [
  'ping',
  'collectors',
  'nearby',
  'workers',
  'app',
  'export',
  'backup',
  'receive',
  'day',
  'hall',
  'history',
  'flood',
] as const;
export type BenchmarkName = (typeof benchmarkNames)[number];

export interface Options {
  readonly quick: boolean;
  readonly only: readonly BenchmarkName[];
  /** Length of each measured load, in seconds. */
  readonly seconds: number;
  /** Length of the unmeasured load before each maximum, in seconds. */
  readonly warmup: number;
  /** Open connections of every load, ping and ceiling alike. */
  readonly connections: number;
  /** Load processes of every load. */
  readonly loadProcesses: number;
  /** PostgreSQL address from DATABASE_URL, when it names one. */
  readonly postgresUrl?: string;
  /** Folder for the server processes' CPU profiles, with `--profile`. */
  readonly profileDir?: string;
  /** Names this run's result files. */
  readonly stamp: string;
}

export function readOptions(argv: readonly string[], env: NodeJS.ProcessEnv): Options {
  const quick = argv.includes('--quick');
  const onlyAt = argv.indexOf('--only');
  const named = onlyAt >= 0 ? (argv[onlyAt + 1] ?? '').split(',') : [...benchmarkNames];
  const unknown = named.filter((name) => !(benchmarkNames as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`unknown benchmark: ${unknown.join(', ')} (known: ${benchmarkNames.join(', ')})`);
  const stamp = new Date()
    .toISOString()
    .replace(/[:.]/g, '-')
    .replace(/-\d{3}Z$/, 'Z');
  const databaseUrl = env.DATABASE_URL ?? '';
  return {
    quick,
    only: named as BenchmarkName[],
    seconds: quick ? 3 : 6,
    warmup: quick ? 1 : 2,
    connections: 100,
    loadProcesses: 4,
    ...(/^postgres(ql)?:\/\//.test(databaseUrl) ? { postgresUrl: databaseUrl } : {}),
    ...(argv.includes('--profile') ? { profileDir: join(resultsDir, `${stamp}-profiles`) } : {}),
    stamp,
  };
}
