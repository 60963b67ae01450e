// A process answers searches from its memory of the presence rows around: every write of a row, made by this
// process or another one on the same database, must show in the next search of either.
import { describe, expect, it } from 'vitest';
import type { Position } from '../../shared-types/position.ts';
import { cellOf } from '../geo/cells.ts';
import { dialects, hall, instancePair, offset, register } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';
import { getPresence, recordPresences } from '../db/presence.ts';
import type { Db } from '../db/schema.ts';
import { presenceAround, presenceMemoryOf } from './presence.ts';

/** The rows around as a search after a look at the change log finds them. */
async function around(db: Db, here: Position, radius: number, since: number, now: number) {
  await presenceMemoryOf(db)?.look();
  return [...(await presenceAround(db, here, radius, since, now))];
}

const radiusM = 420;
const windowMs = 60_000;

interface Placed {
  readonly userId: string;
  readonly at: Position;
}

const write = (db: Db, userId: string, at: Position, seen: number, since = seen - 1000) =>
  db
    .insertInto('presence')
    .values({ userId, lng: at.lng, lat: at.lat, cell: cellOf(at), seen, since, bearing: 1 })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ lng: at.lng, lat: at.lat, cell: cellOf(at), seen, since }))
    .execute();

interface WriteCase {
  readonly write: string;
  /** The row of the user written before the first searches: none when absent. */
  readonly before?: (here: Position, now: number) => { at: Position; seen: number; since?: number };
  readonly run: (db: Db, user: Placed, here: Position, now: number) => Promise<unknown>;
  readonly found: boolean;
}

const cases: WriteCase[] = [
  {
    write: 'a row inserted in the area',
    run: (db, user, here, now) => write(db, user.userId, offset(here, 30, 0), now),
    found: true,
  },
  {
    write: 'a row moving away to a far cell',
    before: (here, now) => ({ at: offset(here, 20, 0), seen: now }),
    run: (db, user, here, now) => write(db, user.userId, offset(here, 0, 8000), now),
    found: false,
  },
  {
    write: 'a row arriving from a far cell',
    before: (here, now) => ({ at: offset(here, 0, -8000), seen: now }),
    run: (db, user, here, now) => write(db, user.userId, offset(here, 10, 0), now),
    found: true,
  },
  {
    write: 'a row moving across the area, from one cell to the next',
    before: (here, now) => ({ at: offset(here, -300, -300), seen: now }),
    run: (db, user, here, now) => write(db, user.userId, offset(here, 300, 300), now),
    found: true,
  },
  {
    write: 'a stale row seen again',
    before: (here, now) => ({ at: offset(here, 5, 5), seen: now - 3 * windowMs }),
    run: (db, user, here, now) => write(db, user.userId, offset(here, 5, 5), now),
    found: true,
  },
  {
    write: 'a row jumping, not searchable yet',
    before: (here, now) => ({ at: offset(here, 5, 5), seen: now }),
    run: (db, user, here, now) => write(db, user.userId, offset(here, 6, 5), now, now + windowMs),
    found: false,
  },
  {
    write: 'a row deleted',
    before: (here, now) => ({ at: offset(here, 5, 5), seen: now }),
    run: (db, user) => db.deleteFrom('presence').where('userId', '=', user.userId).execute(),
    found: false,
  },
  {
    write: "a row moved by a batch of pings' notes",
    before: (here, now) => ({ at: offset(here, 0, -8000), seen: now }),
    run: (db, user, here, now) => {
      const rule = { metresPerMs: 0.05, wanderM: 500, jumpAgeMs: 0, firstWaitMs: 0 };
      const row = (userId: string, at: Position) => ({
        userId,
        lng: at.lng,
        lat: at.lat,
        cell: cellOf(at),
        seen: now,
        bearing: 1,
      });
      return recordPresences(
        db,
        [row(user.userId, offset(here, 10, 0)), row(`${user.userId}-elsewhere`, offset(here, 0, 9000))],
        rule,
      );
    },
    found: true,
  },
  {
    write: 'a row inserted in a transaction rolled back',
    run: (db, user, here, now) =>
      db
        .transaction()
        .execute(async (trx) => {
          await write(trx, user.userId, offset(here, 30, 0), now);
          throw new Error('rolled back');
        })
        .catch(() => undefined),
    found: false,
  },
];

for (const dialect of dialects) {
  describe(`presence around a place, across service instances (${dialect})`, () => {
    const pair = instancePair(dialect);
    let placeCount = 0;
    const place = (): Position => offset(hall, 0, (placeCount += 1) * 30_000);

    /** Who `service` finds around `here`, by the names given. */
    const searchOf =
      (service: Service, names: ReadonlyMap<string, string>) =>
      async (here: Position, now: number, since = now - windowMs) =>
        (await around(service.app.db, here, radiusM, since, now)).map((row) => names.get(row.userId) ?? row.userId).sort();

    it.each(pair.readers.flatMap((reader) => cases.map((write) => ({ ...write, ...reader }))))(
      '$write shows in the next search of $instance',
      async ({ before, run, found, by }) => {
        const here = place();
        const now = Date.now();
        const names = new Map<string, string>();
        const bystander = (await register(pair.first)).userId;
        const user = (await register(pair.first)).userId;
        names.set(bystander, 'bystander').set(user, 'user');
        await write(pair.first.app.db, bystander, offset(here, -20, 0), now);
        const placed = before?.(here, now);
        if (placed) await write(pair.first.app.db, user, placed.at, placed.seen, placed.since);
        const search = searchOf(by(), names);
        const earlier = await search(here, now);
        expect(await search(here, now)).toEqual(earlier);
        await run(pair.first.app.db, { userId: user, at: here }, here, now);
        expect(await search(here, now)).toEqual(found ? ['bystander', 'user'] : ['bystander']);
        await presenceMemoryOf(by().app.db)?.look();
        const row = presenceMemoryOf(by().app.db)?.of(user) ?? (await getPresence(by().app.db, user));
        const [stored] = await pair.first.app.db.selectFrom('presence').selectAll().where('userId', '=', user).execute();
        const columns = (of?: object) => of && { ...of, seq: undefined, xid: undefined };
        expect(columns(row)).toEqual(columns(stored));
      },
    );

    it('answers a search looking further back than the searches before it', async () => {
      const here = place();
      const now = Date.now();
      const names = new Map<string, string>();
      for (const [name, seen] of [
        ['now', now],
        ['two minutes ago', now - 2 * windowMs],
        ['an hour ago', now - 60 * windowMs],
      ] as const) {
        const { userId } = await register(pair.first);
        names.set(userId, name);
        await write(pair.first.app.db, userId, offset(here, 10, 0), seen);
      }
      for (const { by } of pair.readers) {
        const search = searchOf(by(), names);
        expect(await search(here, now)).toEqual(['now']);
        expect(await search(here, now, now - 3 * windowMs)).toEqual(['now', 'two minutes ago']);
        expect(await search(here, now + windowMs + 1)).toEqual([]);
        expect(await search(here, now, 0)).toEqual(['an hour ago', 'now', 'two minutes ago']);
      }
    });

    it('answers inside a transaction the rows it wrote, not committed yet', async () => {
      const here = place();
      const now = Date.now();
      const { userId } = await register(pair.first);
      const names = new Map([[userId, 'user']]);
      const search = searchOf(pair.first, names);
      expect(await search(here, now)).toEqual([]);
      await pair.first.app.db.transaction().execute(async (trx) => {
        await write(trx, userId, offset(here, 10, 0), now);
        expect((await around(trx, here, radiusM, now - windowMs, now)).map((row) => row.userId)).toEqual([userId]);
      });
      expect(await searchOf(pair.second, names)(here, now)).toEqual(['user']);
    });
  });
}
