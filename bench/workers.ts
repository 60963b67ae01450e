// Benchmark 3: the ping with 1, 2 and 4 service processes sharing one port, on PostgreSQL.
import { capacity } from './capacity.ts';
import type { Capacity } from './capacity.ts';
import { writePhones } from './measure.ts';
import type { Options } from './options.ts';
import { freshDatabase } from './population/database.ts';
import { populateForPing } from './population/phones.ts';
import { ratio } from './report.ts';
import type { BenchResult, Cell, Table } from './report.ts';

/** Cores each part kept busy during the ping's maximum: which of them is at its end tells what bounds it. */
function cpuCells(c: Capacity): Cell[] {
  // Only the first run is read. Without CPU figures the row still needs four cells, or it would no
  // longer line up with the last four column titles.
  const cpu = c.runs[0]?.cpu;
  return cpu ? [cpu.service, cpu.postgres, cpu.load, `${cpu.machine} of ${cpu.cores}`] : [null, null, null, null];
}

export async function workersBenchmark(
  options: Options,
  folder: string,
): Promise<{ result: BenchResult; table: Table } | { skipped: string }> {
  if (!options.postgresUrl)
    return {
      skipped:
        'workers skipped: several service processes need PostgreSQL, and DATABASE_URL does not name a postgres:// database',
    };
  const size = options.quick ? { phones: 2000, crowd: 5000 } : { phones: 6000, crowd: 20_000 };
  const counts = options.quick ? [1, 4] : [1, 2, 4];
  process.stderr.write(`workers on postgres: registering ${size.phones} phones among ${size.crowd} other people\n`);
  const database = await freshDatabase('postgres', options.postgresUrl);
  const measured = new Map<number, Capacity>();
  try {
    const phones = await populateForPing(database, size);
    const phonesFile = writePhones(folder, 'workers', phones);
    for (const workers of counts) {
      measured.set(
        workers,
        await capacity(options, { database, phonesFile, phoneCount: phones.length, workers, paced: [0.6], helloPaced: false }),
      );
    }
  } finally {
    await database.remove();
  }
  const one = measured.get(1);
  const most = Math.max(...counts);
  const scaling = one ? ratio(measured.get(most)?.max.rps ?? 0, one.max.rps) : null;
  return {
    result: {
      benchmark: 'workers',
      settings: {
        ...size,
        workers: counts,
        connections: options.connections,
        loadProcesses: options.loadProcesses,
        seconds: options.seconds,
        database: 'postgres',
      },
      runs: [...measured].flatMap(([workers, c]) => c.runs.map((run) => ({ workers, ...run }))),
      figures: {
        ...Object.fromEntries(
          [...measured].flatMap(([w, c]) => [
            [`pingMax${w}`, c.max.rps],
            [`helloMax${w}`, c.helloMax],
            [`pingToOneRatio${w}`, one ? ratio(c.max.rps, one.max.rps) : null],
          ]),
        ),
        [`scaling${most}To1Ratio`]: scaling,
      },
      goals: [
        { goal: `${most} processes on PostgreSQL ≥ 2.8 × one`, value: scaling, met: scaling === null ? null : scaling >= 2.8 },
      ],
      notes: [],
    },
    table: {
      title: `Workers on PostgreSQL: ${size.phones} phones, ${options.connections} connections, ${options.loadProcesses} load processes`,
      columns: [
        'processes',
        'ping req/s',
        '÷ one process',
        'hello req/s',
        'hello ÷ one',
        'ping ÷ hello',
        'phones at max',
        'p99 at 60 %',
        'cores: service',
        'postgres',
        'load',
        'machine',
      ],
      rows: [...measured].map(([w, c]) => [
        w,
        c.max.rps,
        one ? ratio(c.max.rps, one.max.rps) : null,
        c.helloMax,
        one ? ratio(c.helloMax, one.helloMax) : null,
        ratio(c.max.rps, c.helloMax),
        c.max.rps * 2,
        c.at60.p99,
        ...cpuCells(c),
      ]),
    },
  };
}
