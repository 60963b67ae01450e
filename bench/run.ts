// `npm run bench`: the service benchmarks, one summary table and one result file each.
// `npm run bench -- --quick` for short runs and smaller data sets, `--only nearby` for one of them,
// `--profile` for CPU profiles of the service processes, `--compare a.json b.json` for two result files.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appBenchmark } from './app.ts';
import { backupBenchmark } from './backup.ts';
import { collectorsBenchmark } from './collectors.ts';
import { compare } from './compare.ts';
import { dayBenchmark } from './day.ts';
import { exportBenchmark } from './export.ts';
import { floodBenchmark } from './flood.ts';
import { hallBenchmark } from './hall.ts';
import { historyBenchmark } from './history.ts';
import { nearbyBenchmark } from './nearby.ts';
import { readOptions } from './options.ts';
import { receiveBenchmark } from './receive.ts';
import type { BenchmarkName, Options } from './options.ts';
import { pingBenchmark } from './ping.ts';
import { formatGoals, formatTable, writeResult } from './report.ts';
import type { BenchResult, Table } from './report.ts';
import { workersBenchmark } from './workers.ts';

/** A benchmark's result, its summary table and any tables that break it down. */
type Outcome = { result: BenchResult; table: Table; details?: readonly Table[] } | { skipped: string };

const benchmarks: Record<BenchmarkName, (options: Options, folder: string) => Promise<Outcome>> = {
  ping: pingBenchmark,
  collectors: collectorsBenchmark,
  nearby: nearbyBenchmark,
  workers: workersBenchmark,
  app: appBenchmark,
  export: exportBenchmark,
  backup: backupBenchmark,
  receive: receiveBenchmark,
  day: dayBenchmark,
  hall: hallBenchmark,
  history: historyBenchmark,
  flood: floodBenchmark,
};

async function main(argv: readonly string[]): Promise<void> {
  const compareAt = argv.indexOf('--compare');
  if (compareAt >= 0) {
    process.stdout.write(`${compare(argv[compareAt + 1] ?? '', argv[compareAt + 2] ?? '')}\n`);
    return;
  }
  const options = readOptions(argv, process.env);
  const folder = mkdtempSync(join(tmpdir(), 'zefo-bench-phones-'));
  const started = Date.now();
  try {
    if (!options.postgresUrl)
      process.stdout.write('PostgreSQL parts skipped: set DATABASE_URL to a postgres:// database to run them.\n');
    for (const name of options.only) {
      const outcome = await benchmarks[name](options, folder);
      if ('skipped' in outcome) {
        process.stdout.write(`\n${outcome.skipped}\n`);
        continue;
      }
      const path = writeResult(options.stamp, options.quick, outcome.result);
      const tables = [outcome.table, ...(outcome.details ?? [])].map(formatTable).join('\n');
      process.stdout.write(`${tables}\n${formatGoals(outcome.result.goals)}\n`);
      for (const note of outcome.result.notes) process.stdout.write(`  ${note}\n`);
      process.stdout.write(`  result: ${path}\n`);
    }
    if (options.profileDir) process.stdout.write(`\nCPU profiles of the service processes: ${options.profileDir}\n`);
    process.stdout.write(`\nfinished in ${Math.round((Date.now() - started) / 1000)} s\n`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// An error rejects this top-level await, after the folder is removed, and the process ends with a
// failure code.
await main(process.argv.slice(2));
