// Benchmark 1: how many phones one service process carries, against the framework's own ceiling.
import { capacity } from './capacity.ts';
import type { Capacity } from './capacity.ts';
import { writePhones } from './measure.ts';
import type { Options } from './options.ts';
import { freshDatabase } from './population/database.ts';
import type { DatabaseKind } from './population/database.ts';
import { populateForPing } from './population/phones.ts';
import { ratio } from './report.ts';
import type { BenchResult, Table } from './report.ts';

/**
 * Serves both as the key in `measured` and as the database name in the table and the runs.
 */
const normalLabel = 'sqlite, synchronous NORMAL';

export async function pingBenchmark(options: Options, folder: string): Promise<{ result: BenchResult; table: Table }> {
  const size = options.quick ? { phones: 2000, crowd: 5000 } : { phones: 6000, crowd: 20_000 };
  const paced = options.quick ? [0.6] : [0.3, 0.6, 0.9];
  const kinds: DatabaseKind[] = options.postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];
  const notes = options.postgresUrl ? [] : ['PostgreSQL skipped: DATABASE_URL does not name a postgres:// database'];
  // SQLite runs twice on the same data: as it commits by default (synchronous FULL, each commit synced to
  // the disk), then with NORMAL, which may lose the last commits on a power loss, to show what FULL costs.
  const measured = new Map<string, Capacity>();
  for (const kind of kinds) {
    process.stderr.write(`ping on ${kind}: registering ${size.phones} phones among ${size.crowd} other people\n`);
    const database = await freshDatabase(kind, options.postgresUrl);
    try {
      const phones = await populateForPing(database, size);
      const phonesFile = writePhones(folder, `ping-${kind}`, phones);
      const spec = { database, phonesFile, phoneCount: phones.length, workers: 1, paced, helloPaced: true };
      measured.set(kind, await capacity(options, spec));
      if (kind === 'sqlite') {
        const normal = { ...database, env: { ...database.env, SQLITE_SYNCHRONOUS: 'normal' } };
        measured.set(normalLabel, await capacity(options, { ...spec, database: normal, paced: [0.6], helloPaced: false }));
      }
    } finally {
      await database.remove();
    }
  }
  const figures: Record<string, number | null> = {};
  const full = measured.get('sqlite');
  const normal = measured.get(normalLabel);
  figures.sqliteFullToNormalRatio = full && normal ? ratio(full.max.rps, normal.max.rps) : null;
  figures.sqliteNormalP99At60Ms = normal?.at60.p99 ?? null;
  for (const kind of kinds) {
    const c = measured.get(kind);
    if (!c) continue;
    figures[`${kind}PingMax`] = c.max.rps;
    figures[`${kind}HelloMax`] = c.helloMax;
    figures[`${kind}PingToHelloRatio`] = ratio(c.max.rps, c.helloMax);
    figures[`${kind}PhonesAtMax`] = c.max.rps * 2;
    figures[`${kind}PhonesAt60`] = c.at60.rps * 2;
    figures[`${kind}P50At60Ms`] = c.at60.p50;
    figures[`${kind}P99At60Ms`] = c.at60.p99;
  }
  const goals = kinds.flatMap((kind) => {
    const c = measured.get(kind);
    if (!c) return [];
    const r = ratio(c.max.rps, c.helloMax);
    // A PostgreSQL ping waits on one look at the change log per turn, shared by the turn's pings.
    const goal = kind === 'postgres' ? 0.7 : 0.5;
    return [
      { goal: `${kind}: ping ÷ hello-world ≥ ${goal}`, value: r, met: r === null ? null : r >= goal },
      { goal: `${kind}: p99 at 60 % of max ≤ 20 ms`, value: c.at60.p99, met: c.at60.p99 <= 20 },
    ];
  });
  const table: Table = {
    title: `Ping capacity: ${size.phones} phones, 1 server process, ${options.connections} connections, ${options.seconds} s per run (phones = req/s × 2 s)`,
    columns: [
      'database',
      'ping req/s',
      'hello req/s',
      'ping ÷ hello',
      'phones at max',
      'phones at 60 %',
      'p50 at 60 %',
      'p99 at 60 %',
      'hello p99 at 60 %',
    ],
    rows: [...measured].map(([kind, c]) => [
      kind,
      c.max.rps,
      c.helloMax,
      ratio(c.max.rps, c.helloMax),
      c.max.rps * 2,
      c.at60.rps * 2,
      c.at60.p50,
      c.at60.p99,
      c.helloAt60?.p99 ?? null,
    ]),
  };
  return {
    result: {
      benchmark: 'ping',
      settings: {
        ...size,
        paced,
        connections: options.connections,
        loadProcesses: options.loadProcesses,
        seconds: options.seconds,
        databases: kinds,
      },
      runs: [...measured].flatMap(([kind, c]) => c.runs.map((run) => ({ database: kind, ...run }))),
      figures,
      goals,
      notes,
    },
    table,
  };
}
