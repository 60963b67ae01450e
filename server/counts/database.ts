import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { prepared } from '../db/prepared.ts';
import type { Db } from '../db/schema.ts';
import type { Counts } from './counts.ts';

// One more in the key's window, or the first of a new one when its window closed: counted on every limited call.
const addCount = prepared((db: Db, key: string, expires: number, now: number) => {
  const closed = sql<boolean>`${sql.ref('counts.expires')} <= ${now}`;
  return db
    .insertInto('counts')
    .values({ key, count: 1, expires })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        count: sql<number>`case when ${closed} then 1 else ${sql.ref('counts.count')} + 1 end`,
        expires: sql<number>`case when ${closed} then ${sql.ref('excluded.expires')} else ${sql.ref('counts.expires')} end`,
      }),
    )
    .returning(['count', 'expires']);
});

// Windows that closed are swept now and then, by every process alike: deleting twice does no harm.
const sweepEveryMs = 60_000;

/** Counted windows in the `counts` table; one upsert counts and reads, so processes never race. */
export function databaseCounts(db: Db, log: FastifyBaseLogger): Counts {
  const sweep = setInterval(() => {
    db.deleteFrom('counts')
      .where('expires', '<=', Date.now())
      .execute()
      .catch((error: unknown) => log.debug({ err: error }, 'closed count windows were not swept'));
  }, sweepEveryMs);
  sweep.unref();
  return {
    async add(key, windowMs) {
      const now = Date.now();
      const [row] = await addCount(db, key, now + windowMs, now);
      if (!row) throw new Error(`the count of ${key} was not kept`);
      return { count: row.count, ttlMs: Math.max(0, row.expires - now) };
    },
    async read(key) {
      const row = await db
        .selectFrom('counts')
        .select('count')
        .where('key', '=', key)
        .where('expires', '>', Date.now())
        .executeTakeFirst();
      return row?.count ?? 0;
    },
    reachable: () => Promise.resolve(true),
    async close() {
      clearInterval(sweep);
    },
  };
}
