// Benchmark: nearby searches in one crowded hall. 100, 1 000 and 10 000 people stand within about 50 m of
// each other, all just seen, so every search has the whole hall in range; one service process, on SQLite
// and PostgreSQL. Also the time of one swipe to the room, which reaches everyone around.
import { fetchService } from '../shared-types/serviceFetch.ts';
import type { Phone } from './load/job.ts';
import { measure, writePhones } from './measure.ts';
import type { Run } from './measure.ts';
import type { Options } from './options.ts';
import { insertPeople } from './population/bulk.ts';
import { nearbyReply, withLoaded } from './population/callers.ts';
import { personPosition, random } from './population/city.ts';
import type { Layout } from './population/city.ts';
import { freshDatabase } from './population/database.ts';
import type { DatabaseKind } from './population/database.ts';
import { registerPhones } from './population/register.ts';
import type { Registered } from './population/register.ts';
import { ratio } from './report.ts';
import type { BenchResult, Goal, Table } from './report.ts';
import { startServiceProcess } from './servers/spawn.ts';

const sizes = [100, 1000, 10_000] as const;
const callerCount = 100;
const loadedCount = 50;
/** Swipes timed at each size, by as many callers; the median is shown. */
const sendsTimed = 5;
const scalingGoal = 0.5;

const hallOf = (people: number): Layout => ({ roomSize: people, spacing: 1000, radius: 25 });

interface HallRun {
  readonly kind: DatabaseKind;
  readonly people: number;
  readonly max: Run;
  readonly at60: Run;
  readonly cardsPerReply: number;
  /** Median milliseconds of one `sends/cardPrivate` to the room. */
  readonly sendMs: number;
  readonly setupSeconds: number;
}

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** Swipes of callers' cards to the cards their send screen shows, with `room`, each timed alone. */
async function timeRoomSends(origin: string, callers: readonly Registered[], phones: readonly Phone[]): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < sendsTimed; i++) {
    const caller = callers[i];
    const shown = (await nearbyReply(origin, phones[i])) ?? [];
    const loc = { lat: caller.lat, lng: caller.lng };
    const body = { loc, card: caller.cardId, toCards: shown.map((card) => card.id), room: true };
    const started = performance.now();
    await fetchService(origin, 'sends/cardPrivate', body, caller.token);
    times.push(performance.now() - started);
  }
  return Math.round(median(times) * 100) / 100;
}

async function atSize(options: Options, folder: string, kind: DatabaseKind, people: number): Promise<HallRun> {
  const started = Date.now();
  const layout = hallOf(people);
  process.stderr.write(
    `hall of ${people.toLocaleString('en-US')} on ${kind}: inserting, then registering ${callerCount} callers\n`,
  );
  const database = await freshDatabase(kind, options.postgresUrl);
  try {
    const opened = await database.open();
    try {
      const crowd = Array.from({ length: people - callerCount }, (_, i) => callerCount + i);
      await insertPeople(opened.db, opened.dialect, { layout, population: people, indexes: crowd, seen: Date.now() });
    } finally {
      await opened.db.destroy();
    }
    const server = await startServiceProcess(database.env, options.profileDir);
    try {
      const next = random(4);
      const positions = Array.from({ length: callerCount }, (_, i) => personPosition(layout, people, i, next));
      const callers = await registerPhones(server.origin, positions, 0);
      const phones = withLoaded(callers, callerCount, loadedCount);
      const cardsPerReply = (await nearbyReply(server.origin, phones[0]))?.length ?? -1;
      const sendMs = await timeRoomSends(server.origin, callers, phones);
      const drive = {
        origin: server.origin,
        serverPid: server.pid,
        request: { path: '/m/cards/getNearby' },
        phonesFile: writePhones(folder, `hall-${kind}-${people}`, phones),
        phoneCount: phones.length,
      };
      const setupSeconds = Math.round((Date.now() - started) / 100) / 10;
      const label = `hall of ${people.toLocaleString('en-US')}, ${kind}`;
      const max = await measure(options, drive, `${label}, max`);
      const at60 = await measure(options, drive, `${label}, 60 % of max`, Math.max(1, Math.round(max.rps * 0.6)));
      return { kind, people, max, at60, cardsPerReply, sendMs, setupSeconds };
    } finally {
      await server.stop();
    }
  } finally {
    await database.remove();
  }
}

export async function hallBenchmark(options: Options, folder: string): Promise<{ result: BenchResult; table: Table }> {
  const kinds: DatabaseKind[] = options.postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];
  const runs: HallRun[] = [];
  for (const kind of kinds) for (const people of sizes) runs.push(await atSize(options, folder, kind, people));
  const smallest = sizes[0];
  const largest = sizes[sizes.length - 1];
  const rpsOf = (kind: DatabaseKind, people: number) => runs.find((r) => r.kind === kind && r.people === people)?.max.rps ?? 0;
  const scalingOf = (kind: DatabaseKind) => ratio(rpsOf(kind, largest), rpsOf(kind, smallest));
  const goals: Goal[] = kinds.map((kind) => {
    const value = scalingOf(kind);
    return {
      goal: `${kind}: searches at ${largest.toLocaleString('en-US')} people ÷ at ${smallest} ≥ ${scalingGoal}`,
      value,
      met: value === null ? null : value >= scalingGoal,
    };
  });
  return {
    result: {
      benchmark: 'hall',
      settings: {
        sizes,
        radiusM: hallOf(smallest).radius,
        callers: callerCount,
        loaded: loadedCount,
        connections: options.connections,
        loadProcesses: options.loadProcesses,
        seconds: options.seconds,
        databases: kinds,
      },
      runs: runs.flatMap((r) => [
        { database: r.kind, people: r.people, cardsPerReply: r.cardsPerReply, sendMs: r.sendMs, ...r.max },
        { database: r.kind, people: r.people, ...r.at60 },
      ]),
      figures: {
        ...Object.fromEntries(
          runs.flatMap((r) => [
            [`${r.kind}Rps${r.people}`, r.max.rps],
            [`${r.kind}P99At60Ms${r.people}`, r.at60.p99],
            [`${r.kind}SendMs${r.people}`, r.sendMs],
          ]),
        ),
        ...Object.fromEntries(kinds.map((kind) => [`${kind}LargestToSmallestRatio`, scalingOf(kind)])),
      },
      goals,
      notes: options.postgresUrl ? [] : ['PostgreSQL skipped: DATABASE_URL does not name a postgres:// database'],
    },
    table: {
      title: `A crowded hall: ${callerCount} callers among everyone within ${hallOf(smallest).radius * 2} m, ${loadedCount} loaded ids, 1 server process, ${options.connections} connections`,
      columns: [
        'database',
        'people',
        'searches/s',
        'p50 ms',
        'p99 ms',
        'p99 at 60 % ms',
        'cards per reply',
        'send to room ms',
        `÷ ${smallest}`,
        'setup s',
      ],
      rows: runs.map((r) => [
        r.kind,
        r.people,
        r.max.rps,
        r.max.p50,
        r.max.p99,
        r.at60.p99,
        r.cardsPerReply,
        r.sendMs,
        ratio(r.max.rps, rpsOf(r.kind, smallest)),
        r.setupSeconds,
      ]),
    },
  };
}
