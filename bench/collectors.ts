// Benchmark: what a ping costs a speaker whose card many people collected, against one nobody collected.
// Speakers' phones ping as the app does, naming the collectors they hold, so an unchanged list of a thousand
// costs what an empty one does; the reply sizes show what goes over the wire with and without that name.
import { sql } from 'kysely';
import { measure, pingDrive, writePhones } from './measure.ts';
import type { Run } from './measure.ts';
import type { Options } from './options.ts';
import { insertPeople } from './population/bulk.ts';
import { personPosition, random } from './population/city.ts';
import { freshDatabase } from './population/database.ts';
import type { BenchDatabase, DatabaseKind } from './population/database.ts';
import { pingLayout } from './population/phones.ts';
import { eachInParallel, registerPhones, settle } from './population/register.ts';
import type { Registered } from './population/register.ts';
import { ratio } from './report.ts';
import type { BenchResult, Goal, Table } from './report.ts';
import { startServiceProcess } from './servers/spawn.ts';

/**
 * Zero has to stay in the list, as `costRatio` compares against it, and the largest count has to
 * stay last, as the goal is set on the last one.
 */
const collectorCounts = [0, 100, 1000] as const;
/**
 * A ping may take at most one and a half times what it takes with no collectors.
 */
const goalRatio = 1.5;

interface CountRun {
  readonly kind: DatabaseKind;
  readonly collectors: number;
  readonly max: Run;
  /** Bytes of one ping reply: the phone naming the list it holds, and a phone that names none. */
  readonly replyHolding: number;
  readonly replyWhole: number;
}

/** Gives each speaker's card `count` collectors from the crowd, straight into the table, as it stood after their collects. */
async function setCollectors(database: BenchDatabase, speakers: readonly Registered[], count: number): Promise<void> {
  // Each call opens its own connection and closes it in the finally block, beside the service that
  // is already running on the same database.
  const { db } = await database.open();
  try {
    for (const speaker of speakers) {
      // Clears the rows of the previous count, so a speaker ends with `count` collectors and not
      // the sum of the counts so far. For zero this is the whole job.
      await db.deleteFrom('collects').where('cardId', '=', speaker.cardId).execute();
      if (count === 0) continue;
      // One statement per speaker turns other people's rank 1 cards into collects, leaving out the
      // speaker's own. With fewer such cards than `count`, fewer rows go in, so the crowd must be
      // larger than the highest count. The casts give the bound values a definite type; the time
      // in milliseconds is too large for a 32-bit integer. There is no ordering, so which cards
      // are taken is up to the database.
      await sql`insert into collects ("cardId", "userId", "collectorCardId", "created")
        select cast(${speaker.cardId} as text), "userId", "id", cast(${Date.now()} as bigint) + "rank"
        from cards where "userId" <> ${speaker.userId} and "rank" = 1 limit ${sql.lit(count)}`.execute(db);
    }
  } finally {
    await db.destroy();
  }
}

/**
 * Sends one ping outside the load and measures its reply body, without headers. `loc` comes after
 * the spread, so the phone's position wins over a `loc` among the fields.
 */
const replyBytes = async (origin: string, phone: Registered, fields: object) => {
  const response = await fetch(`${origin}/m/comm/ping`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: phone.token },
    body: JSON.stringify({ ...fields, loc: { lat: phone.lat, lng: phone.lng } }),
  });
  return (await response.arrayBuffer()).byteLength;
};

export async function collectorsBenchmark(options: Options, folder: string): Promise<{ result: BenchResult; table: Table }> {
  const size = options.quick ? { speakers: 20, crowd: 2000 } : { speakers: 50, crowd: 5000 };
  const kinds: DatabaseKind[] = options.postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];
  const runs: CountRun[] = [];
  for (const kind of kinds) {
    process.stderr.write(`collectors on ${kind}: ${size.speakers} speakers among ${size.crowd} people\n`);
    const database = await freshDatabase(kind, options.postgresUrl);
    try {
      const population = size.speakers + size.crowd;
      const opened = await database.open();
      // The speakers own the first indexes and the crowd the rest: in a full run 0 to 49 and 50 to
      // 5049. The two ranges must not overlap, as both are laid out within the same population.
      const indexes = Array.from({ length: size.crowd }, (_, i) => size.speakers + i);
      await insertPeople(opened.db, opened.dialect, { layout: pingLayout, population, indexes, seen: Date.now() });
      // The connection that wrote the crowd is closed before the service opens the database.
      await opened.db.destroy();
      const server = await startServiceProcess(database.env, options.profileDir);
      try {
        const next = random(2);
        const positions = Array.from({ length: size.speakers }, (_, i) => personPosition(pingLayout, population, i, next));
        // Speakers register through the service because they need tokens to ping; the crowd only
        // exists as rows and sends nothing.
        const speakers = await registerPhones(server.origin, positions, 0);
        // The same speakers at the same positions serve each count, so only their collectors
        // differ between runs.
        for (const collectors of collectorCounts) {
          await setCollectors(database, speakers, collectors);
          // Has to follow `setCollectors`: the fields gathered here go into the phones file, and
          // ones from the previous count would name a list the speaker no longer has.
          const settled = await eachInParallel(speakers, async (s) => ({ ...s, fields: await settle(server.origin, s) }));
          const [first] = settled;
          // One speaker stands for all, as each was given the same number of collectors. Both
          // sizes are taken before the load starts.
          const replyHolding = first ? await replyBytes(server.origin, first, first.fields) : 0;
          const replyWhole = first ? await replyBytes(server.origin, first, {}) : 0;
          const phonesFile = writePhones(folder, `collectors-${kind}-${collectors}`, settled);
          const drive = pingDrive(server, phonesFile, settled.length);
          // No rate is given, so the connections ping as fast as they can; the rate reached is
          // what the cost is worked out from.
          const max = await measure(options, drive, `ping, ${kind}, ${collectors} collectors, max`);
          runs.push({ kind, collectors, max, replyHolding, replyWhole });
        }
      } finally {
        await server.stop();
      }
    } finally {
      await database.remove();
    }
  }
  const most = collectorCounts[collectorCounts.length - 1];
  // Cost is time per ping: the inverse of the rate one process reaches.
  const costRatio = (kind: DatabaseKind, collectors: number) => {
    // The rate without collectors goes on top because cost is the inverse of rate: 3000 pings a
    // second with none and 2000 with some make a cost of 1.5, which just meets the goal. Databases
    // are never compared with each other, and a missing run gives null.
    const none = runs.find((r) => r.kind === kind && r.collectors === 0);
    const some = runs.find((r) => r.kind === kind && r.collectors === collectors);
    return none && some ? ratio(none.max.rps, some.max.rps) : null;
  };
  // Without a ratio the goal is neither met nor missed, so `met` is null and not false.
  const goals: Goal[] = kinds.map((kind) => {
    const value = costRatio(kind, most);
    return {
      goal: `${kind}: ping cost with ${most} collectors ÷ with none ≤ ${goalRatio}`,
      value,
      met: value === null ? null : value <= goalRatio,
    };
  });
  return {
    result: {
      benchmark: 'collectors',
      settings: { ...size, collectorCounts, connections: options.connections, seconds: options.seconds, databases: kinds },
      runs: runs.map((r) => ({
        database: r.kind,
        collectors: r.collectors,
        replyHolding: r.replyHolding,
        replyWhole: r.replyWhole,
        ...r.max,
      })),
      figures: Object.fromEntries(
        runs.flatMap((r) => [
          [`${r.kind}PingMax${r.collectors}`, r.max.rps],
          [`${r.kind}CostTo0Ratio${r.collectors}`, costRatio(r.kind, r.collectors)],
        ]),
      ),
      goals,
      notes: [],
    },
    table: {
      title: `Ping of speakers with many collectors: ${size.speakers} speakers, 1 process, ${options.connections} connections`,
      columns: [
        'database',
        'collectors',
        'ping req/s',
        'cost ÷ none',
        'reply bytes, list held',
        'reply bytes, whole',
        'p50 at max',
      ],
      rows: runs.map((r) => [
        r.kind,
        r.collectors,
        r.max.rps,
        costRatio(r.kind, r.collectors),
        r.replyHolding,
        r.replyWhole,
        r.max.p50,
      ]),
    },
  };
}
