// Benchmark 2: `cards/getNearby` at growing numbers of users with the same crowd around every caller.
// People stand in rooms of 100 a kilometre apart, so the city grows with the user count while every
// caller keeps 99 neighbours; each request leaves out 50 of them as already shown, as the send screen does.
import { maxima, measure, writePhones } from './measure.ts';
import type { Run } from './measure.ts';
import type { Options } from './options.ts';
import { insertPeople } from './population/bulk.ts';
import { nearbyReply, withLoaded } from './population/callers.ts';
import { personPosition, random } from './population/city.ts';
import type { Layout } from './population/city.ts';
import { freshDatabase } from './population/database.ts';
import type { DatabaseKind } from './population/database.ts';
import { registerPhones } from './population/register.ts';
import { ratio } from './report.ts';
import type { BenchResult, Goal, Table } from './report.ts';
import { startServer, startServiceProcess } from './servers/spawn.ts';

/**
 * `spacing` far exceeds `radius`, which keeps the rooms apart from each other. Code below relies
 * on person `i` living in room `floor(i / roomSize)`.
 */
const layout: Layout = { roomSize: 100, spacing: 1000, radius: 30 };
const loadedCount = 50;

interface SizeRun {
  readonly kind: DatabaseKind;
  readonly users: number;
  readonly max: Run;
  readonly at60: Run;
  /** Cards in one reply, checked once before the load. */
  readonly cardsPerReply: number;
  /**
   * Time from before the database is made until the phones file is written, to a tenth of a
   * second; no load is included.
   */
  readonly setupSeconds: number;
  /** The hello-world ceiling with the same connections and phones, measured at the smallest size only. */
  readonly hello?: Run;
}

const helloGoal = 0.15;
const scalingGoal = 0.8;

/** Rooms whose people are real registered devices: spread evenly over the grid. */
function callerRooms(rooms: number, count: number): number[] {
  // Takes the middle of each of `count` equal stretches: 10 out of 100 rooms gives 5, 15 and so on
  // up to 95. The rooms are distinct as long as `count` is no more than `rooms`.
  return Array.from({ length: count }, (_, i) => Math.floor(((i + 0.5) * rooms) / count));
}

async function atSize(
  options: Options,
  folder: string,
  kind: DatabaseKind,
  users: number,
  callerRoomCount: number,
  withHello: boolean,
): Promise<SizeRun> {
  const started = Date.now();
  const rooms = Math.ceil(users / layout.roomSize);
  const chosen = callerRooms(rooms, callerRoomCount);
  const isCaller = new Set(chosen);
  process.stderr.write(
    `nearby on ${kind} at ${users.toLocaleString('en-US')} users: inserting, then registering ${chosen.length * layout.roomSize} callers\n`,
  );
  const database = await freshDatabase(kind, options.postgresUrl);
  try {
    const opened = await database.open();
    try {
      const crowd = {
        *[Symbol.iterator]() {
          for (let i = 0; i < users; i++) if (!isCaller.has(Math.floor(i / layout.roomSize))) yield i;
        },
      };
      await insertPeople(opened.db, opened.dialect, { layout, population: users, indexes: crowd, seen: Date.now() });
    } finally {
      await opened.db.destroy();
    }
    const server = await startServiceProcess(database.env, options.profileDir);
    try {
      const next = random(2);
      const positions = chosen.flatMap((room) =>
        Array.from({ length: layout.roomSize }, (_, k) => personPosition(layout, users, room * layout.roomSize + k, next)),
      );
      const phones = withLoaded(await registerPhones(server.origin, positions, 0), layout.roomSize, loadedCount);
      const cardsPerReply = (await nearbyReply(server.origin, phones[0]))?.length ?? -1;
      const drive = {
        origin: server.origin,
        serverPid: server.pid,
        request: { path: '/m/cards/getNearby' },
        phonesFile: writePhones(folder, `nearby-${kind}-${users}`, phones),
        phoneCount: phones.length,
      };
      const setupSeconds = Math.round((Date.now() - started) / 100) / 10;
      const label = `nearby, ${kind}, ${users.toLocaleString('en-US')} users`;
      if (!withHello) {
        const max = await measure(options, drive, `${label}, max`);
        const at60 = await measure(options, drive, `${label}, 60 % of max`, Math.max(1, Math.round(max.rps * 0.6)));
        return { kind, users, max, at60, cardsPerReply, setupSeconds };
      }
      const ceiling = await startServer({ target: 'hello', workers: 1 });
      try {
        const { first: max, second: hello } = await maxima(
          options,
          { drive, label },
          { drive: { ...drive, origin: ceiling.origin, serverPid: ceiling.pid }, label: `hello-world beside ${label}` },
        );
        const at60 = await measure(options, drive, `${label}, 60 % of max`, Math.max(1, Math.round(max.rps * 0.6)));
        return { kind, users, max, at60, cardsPerReply, setupSeconds, hello };
      } finally {
        await ceiling.stop();
      }
    } finally {
      await server.stop();
    }
  } finally {
    await database.remove();
  }
}

export async function nearbyBenchmark(options: Options, folder: string): Promise<{ result: BenchResult; table: Table }> {
  const sizes = options.quick ? [10_000, 100_000] : [10_000, 100_000, 1_000_000];
  const kinds: DatabaseKind[] = options.postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];
  const callerRoomCount = options.quick ? 5 : 10;
  const measured: SizeRun[] = [];
  for (const kind of kinds)
    for (const [i, users] of sizes.entries()) measured.push(await atSize(options, folder, kind, users, callerRoomCount, i === 0));
  const notes = [
    ...(options.quick ? ['quick mode: 1,000,000 users skipped'] : []),
    ...(options.postgresUrl ? [] : ['PostgreSQL skipped: DATABASE_URL does not name a postgres:// database']),
  ];
  const ofKind = (kind: DatabaseKind) => measured.filter((m) => m.kind === kind);
  const figures: Record<string, number | null> = {};
  const goals: Goal[] = [];
  for (const kind of kinds) {
    const runs = ofKind(kind);
    const smallest = runs[0];
    const largest = runs.at(-1);
    if (!smallest || !largest) continue;
    const scaling = ratio(largest.max.rps, smallest.max.rps);
    const toHello = smallest.hello ? ratio(smallest.max.rps, smallest.hello.rps) : null;
    for (const m of runs) {
      figures[`${kind}Rps${m.users}`] = m.max.rps;
      figures[`${kind}P99Ms${m.users}`] = m.max.p99;
      figures[`${kind}P99At60Ms${m.users}`] = m.at60.p99;
    }
    figures[`${kind}LargestToSmallestRatio`] = scaling;
    figures[`${kind}SmallestToHelloRatio`] = toHello;
    goals.push(
      {
        goal: `${kind}: nearby at ${smallest.users.toLocaleString('en-US')} users ÷ hello-world ≥ ${helloGoal}`,
        value: toHello,
        met: toHello === null ? null : toHello >= helloGoal,
      },
      {
        goal: `${kind}: nearby at ${largest.users.toLocaleString('en-US')} users ≥ ${scalingGoal} × at ${smallest.users.toLocaleString('en-US')}`,
        value: scaling,
        met: scaling === null ? null : scaling >= scalingGoal,
      },
    );
  }
  return {
    result: {
      benchmark: 'nearby',
      settings: {
        sizes,
        databases: kinds,
        layout,
        loaded: loadedCount,
        callers: callerRoomCount * layout.roomSize,
        connections: options.connections,
        loadProcesses: options.loadProcesses,
        seconds: options.seconds,
      },
      runs: measured.flatMap((m) => [
        { database: m.kind, users: m.users, ...m.max },
        { database: m.kind, users: m.users, ...m.at60 },
        ...(m.hello ? [{ database: m.kind, users: m.users, ...m.hello }] : []),
      ]),
      figures,
      goals,
      notes,
    },
    table: {
      title: `Nearby scaling: ${callerRoomCount * layout.roomSize} callers in rooms of ${layout.roomSize}, ${loadedCount} loaded ids, 1 server process, ${options.connections} connections`,
      columns: [
        'database',
        'users',
        'req/s',
        'hello req/s',
        'p50 ms',
        'p99 ms',
        'p99 at 60 % ms',
        'cards per reply',
        '÷ smallest',
        'setup s',
      ],
      rows: measured.map((m) => [
        m.kind,
        m.users,
        m.max.rps,
        m.hello?.rps ?? null,
        m.max.p50,
        m.max.p99,
        m.at60.p99,
        m.cardsPerReply,
        ratio(m.max.rps, ofKind(m.kind)[0]?.max.rps ?? 0),
        m.setupSeconds,
      ]),
    },
  };
}
