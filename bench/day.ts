// Benchmark: a conference day's mixed load. Phones in rooms of 30 ping, search, send, collect and discard,
// edit their cards, write, meet, back up and block in the proportions of day/mix.ts, so that the writes of
// different phones meet on the same users; on SQLite and PostgreSQL, with one service process and four.
import { capacity } from './capacity.ts';
import type { Capacity } from './capacity.ts';
import { failuresOf } from './day/failures.ts';
import { growthOf, pingsOf } from './day/growth.ts';
import type { Growth } from './day/growth.ts';
import { dayMix } from './day/mix.ts';
import { writePhones } from './measure.ts';
import type { Options } from './options.ts';
import { freshDatabase } from './population/database.ts';
import type { DatabaseKind } from './population/database.ts';
import { populateRooms, roomLayout } from './population/rooms.ts';
import { ratio } from './report.ts';
import type { BenchResult, Cell, Goal, Table } from './report.ts';

const processCounts = [1, 4] as const;
const p99GoalMs = 50;

interface Setup {
  readonly kind: DatabaseKind;
  readonly workers: number;
  readonly capacity: Capacity;
}

const nameOf = (s: Setup): string => `${s.kind}, ${s.workers} process${s.workers > 1 ? 'es' : ''}`;

function failureNote(s: Setup): string | undefined {
  const { total, unanswered, byAction } = failuresOf(s.capacity.serviceRuns);
  if (total === 0) return undefined;
  const actions = [...byAction].map(
    ([action, { count, errors }]) => `${action} ${count} (${errors.map((e) => `"${e}"`).join(', ')})`,
  );
  if (unanswered > 0) actions.push(`${unanswered} unanswered (time-outs, lost connections)`);
  return `${nameOf(s)}: ${total} failed call${total > 1 ? 's' : ''}: ${actions.join('; ')}`;
}

/** The actions of the 60 % runs, most called first, each with its p50 and p99 in every setup. */
function actionsTable(setups: readonly Setup[], phones: number): Table {
  const calls = new Map<string, number>();
  for (const s of setups)
    for (const [action, r] of Object.entries(s.capacity.at60.actions))
      calls.set(action, (calls.get(action) ?? 0) + r.ok + r.failed);
  const total = [...calls.values()].reduce((sum, n) => sum + n, 0);
  const actions = [...calls].sort((a, b) => b[1] - a[1]).map(([action]) => action);
  return {
    title: `The day by action at 60 % of the maximum: p50 / p99 in ms (failed calls of every run), ${phones} phones`,
    columns: ['action', 'share of calls', ...setups.map(nameOf)],
    rows: actions.map((action) => [
      action,
      `${(((calls.get(action) ?? 0) / Math.max(1, total)) * 100).toFixed(1)} %`,
      ...setups.map((s): Cell => {
        const r = s.capacity.at60.actions[action];
        const failed = failuresOf(s.capacity.serviceRuns).byAction.get(action)?.count ?? 0;
        return r ? `${r.p50.toFixed(2)} / ${r.p99.toFixed(2)}${failed > 0 ? ` (${failed})` : ''}` : null;
      }),
    ]),
  };
}

export async function dayBenchmark(
  options: Options,
  folder: string,
): Promise<{ result: BenchResult; table: Table; details: readonly Table[] }> {
  const rooms = options.quick ? 20 : 40;
  const phones = rooms * roomLayout.roomSize;
  const kinds: DatabaseKind[] = options.postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];
  const setups: Setup[] = [];
  let growth: Growth | undefined;
  for (const kind of kinds) {
    process.stderr.write(`day on ${kind}: registering ${phones} phones in rooms of ${roomLayout.roomSize}\n`);
    const database = await freshDatabase(kind, options.postgresUrl);
    try {
      const day = await populateRooms(database, rooms);
      const phonesFile = writePhones(folder, `day-${kind}`, day);
      const before = await database.tables?.();
      for (const workers of processCounts) {
        const measured = await capacity(options, {
          database,
          phonesFile,
          phoneCount: day.length,
          workers,
          paced: [0.6],
          helloPaced: true,
          load: { request: { script: 'day' }, name: 'day' },
          count: true,
        });
        setups.push({ kind, workers, capacity: measured });
      }
      const after = await database.tables?.();
      if (before && after) {
        const runs = setups.filter((s) => s.kind === kind).flatMap((s) => s.capacity.serviceRuns);
        growth = growthOf(before, after, pingsOf(runs));
      }
    } finally {
      await database.remove();
    }
  }
  const find = (kind: DatabaseKind, workers: number) => setups.find((s) => s.kind === kind && s.workers === workers);
  const failedOf = (s: Setup | undefined) => (s ? failuresOf(s.capacity.serviceRuns).total : null);
  const sqliteOne = find('sqlite', 1);
  const postgresOne = find('postgres', 1);
  const postgresFour = find('postgres', 4);
  const toSqlite = postgresOne && sqliteOne ? ratio(postgresOne.capacity.max.rps, sqliteOne.capacity.max.rps) : null;
  const scaling = postgresOne && postgresFour ? ratio(postgresFour.capacity.max.rps, postgresOne.capacity.max.rps) : null;
  const postgresFailed = failedOf(postgresOne);
  const postgresSetups = setups.filter((s) => s.capacity.counted);
  const deadlocks =
    postgresSetups.length > 0 ? postgresSetups.reduce((sum, s) => sum + (s.capacity.counted?.deadlocks ?? 0), 0) : null;
  const goals: Goal[] = [
    {
      goal: 'postgres ÷ sqlite, 1 process, ≥ 0.5 with 0 failed calls',
      value: toSqlite,
      met: toSqlite === null ? null : toSqlite >= 0.5 && postgresFailed === 0,
      ...(postgresFailed !== null ? { beside: `${postgresFailed} failed calls on PostgreSQL` } : {}),
    },
    { goal: '4 processes ÷ 1 on PostgreSQL ≥ 2.5', value: scaling, met: scaling === null ? null : scaling >= 2.5 },
    ...setups.map((s) => ({
      goal: `${nameOf(s)}: p99 at 60 % of max ≤ ${p99GoalMs} ms`,
      value: s.capacity.at60.p99,
      met: s.capacity.at60.p99 <= p99GoalMs,
    })),
    {
      goal: 'deadlocks on PostgreSQL = 0',
      value: deadlocks,
      met: deadlocks === null ? null : deadlocks === 0,
      ...(postgresSetups.length > 0
        ? { beside: postgresSetups.map((s) => `${s.workers} × ${s.capacity.counted?.deadlocks ?? 0}`).join(', ') }
        : {}),
    },
  ];
  const notes = [
    ...(options.postgresUrl ? [] : ['PostgreSQL skipped: DATABASE_URL does not name a postgres:// database']),
    ...setups.map(failureNote).filter((note) => note !== undefined),
  ];
  return {
    result: {
      benchmark: 'day',
      settings: {
        phones,
        rooms,
        roomSize: roomLayout.roomSize,
        perPhonePerMinute: dayMix,
        workers: processCounts,
        connections: options.connections,
        loadProcesses: options.loadProcesses,
        seconds: options.seconds,
        databases: kinds,
      },
      runs: setups.flatMap((s) => s.capacity.runs.map((run) => ({ database: s.kind, workers: s.workers, ...run }))),
      figures: {
        ...Object.fromEntries(
          setups.flatMap((s) => {
            const key = `${s.kind}${s.workers}`;
            return [
              [`${key}Max`, s.capacity.max.rps],
              [`${key}HelloMax`, s.capacity.helloMax],
              [`${key}Failed`, failedOf(s)],
              [`${key}P50At60Ms`, s.capacity.at60.p50],
              [`${key}P99At60Ms`, s.capacity.at60.p99],
              [`${key}Deadlocks`, s.capacity.counted?.deadlocks ?? null],
              [`${key}Rollbacks`, s.capacity.counted?.rollbacks ?? null],
            ];
          }),
        ),
        postgresToSqliteRatio: toSqlite,
        postgresScaling4To1Ratio: scaling,
        postgresBytesPerPhoneMinute: growth ? Math.round(growth.bytesPerPhoneMinute) : null,
      },
      goals,
      notes,
    },
    table: {
      title: `A conference day: ${phones} phones in rooms of ${roomLayout.roomSize}, ${options.connections} connections, ${options.seconds} s per run`,
      columns: [
        'setup',
        'req/s',
        'hello req/s',
        '÷ hello',
        'failed calls',
        'p50 at 60 %',
        'p99 at 60 %',
        'hello p99 at 60 %',
        'deadlocks',
        'rollbacks',
      ],
      rows: setups.map((s) => [
        nameOf(s),
        s.capacity.max.rps,
        s.capacity.helloMax,
        ratio(s.capacity.max.rps, s.capacity.helloMax),
        failedOf(s),
        s.capacity.at60.p50,
        s.capacity.at60.p99,
        s.capacity.helloAt60?.p99 ?? null,
        s.capacity.counted?.deadlocks ?? null,
        s.capacity.counted?.rollbacks ?? null,
      ]),
    },
    details: [actionsTable(setups, phones), ...(growth ? [growth.table] : [])],
  };
}
