// The change feed of a PostgreSQL database: one statement a turn. PostgreSQL's numbers do not follow the
// commits, so log rows and presence rows keep the transaction that wrote them, and a look reads the rows of
// the transactions its last snapshot did not see: those at or past its `xmax`, and those in progress then.
// Every committed row is read once, by the first look whose snapshot sees it; the statement's snapshot also
// reads the cells asked for, so a cell and the rows moved since agree.
import { CompiledQuery } from 'kysely';
import type { Db, PresenceTable } from '../../db/schema.ts';
import { lastCellOf } from '../../geo/cells.ts';
import type { Changes, ChangeKind, LookAsk } from '../changes.ts';
import { inTurns } from '../turns.ts';
import { Watchers, logPrunes, merged, presenceStaleMs, usersStaleMs } from './told.ts';

/**
 * What a snapshot did not see: transactions from `xmax` on, and those listed as in progress, which are all
 * at `xmin` or later.
 */
interface Unseen {
  readonly xmin: string;
  readonly xmax: string;
  readonly inProgress: readonly string[];
  readonly at: number;
}

/** `xmin:xmax:xip,…`, as `pg_snapshot` writes itself. */
function unseenOf(snapshot: string, at: number): Unseen {
  const [xmin = '0', xmax = '0', list = ''] = snapshot.split(':');
  return { xmin, xmax, inProgress: list ? list.split(',') : [], at };
}

type PresenceValues = [
  userId: string,
  lng: number,
  lat: number,
  cell: string,
  seen: number,
  since: number,
  bearing: number | null,
];

const toRow = ([userId, lng, lat, cell, seen, since, bearing]: PresenceValues): PresenceTable => ({
  userId,
  lng,
  lat,
  cell,
  seen,
  since,
  bearing,
});

const presenceValues = `p."userId", p."lng", p."lat", p."cell", p."seen", p."since", p."bearing"`;
// One range of the index from `xmin`, its few rows of transactions seen already sorted out as they are read.
const unseenBy = (xmin: string, xmax: string, inProgress: string) =>
  `"xid" >= ${xmin}::xid8 and ("xid" >= ${xmax}::xid8 or "xid" = any(${inProgress}::xid8[]))`;

const usersLookText = `select pg_current_snapshot()::text as "snapshot",
  (select coalesce(json_agg(json_build_array(c."seq", c."userId", c."kind")), '[]'::json)
    from "changes" c where ${unseenBy('$1', '$2', '$3')}) as "changes"`;

const lookText = `${usersLookText},
  (select coalesce(json_agg(json_build_array(${presenceValues})), '[]'::json)
    from "presence" p where ${unseenBy('$4', '$5', '$6')}) as "moved",
  (select coalesce(json_agg(json_build_array(r."i", ${presenceValues})), '[]'::json)
    from unnest($7::text[], $8::text[], $9::bigint[]) with ordinality as r("lo", "hi", "seen", "i")
    join "presence" p on p."cell" >= r."lo" and p."cell" <= r."hi" and p."seen" >= r."seen") as "cells"`;

interface LookRow {
  readonly snapshot: string;
  readonly changes: readonly [seq: string | number, userId: string, kind: ChangeKind][];
  /** Only when the look asked for presence rows. */
  readonly moved?: readonly PresenceValues[];
  readonly cells?: readonly [i: number, ...PresenceValues][];
}

// Looks of users changed under way at once: a request waits for the first look that begins after it came,
// not for the ones under way to end first.
const concurrentLooks = 3;

export function postgresChanges(db: Db): Changes {
  const watchers = new Watchers();
  const prunes = logPrunes(async (through) => {
    await db.executeQuery(CompiledQuery.raw(`delete from "changes" where "seq" <= $1`, [through]));
  });
  let users: Unseen | undefined;
  let presence: Unseen | undefined;

  const look = async (asks: readonly (LookAsk | undefined)[]) => {
    const wanted = merged(asks);
    const now = Date.now();
    const usersFresh = users && now - users.at <= usersStaleMs ? users : undefined;
    const presenceFresh = wanted.presence && presence && now - presence.at <= presenceStaleMs ? presence : undefined;
    // Without a snapshot of its own, a channel reads nothing: a null bound matches no row.
    const since = (unseen: Unseen | undefined) => [unseen?.xmin ?? null, unseen?.xmax ?? null, unseen?.inProgress ?? []];
    const { rows } = await db.executeQuery<LookRow>(
      wanted.presence
        ? CompiledQuery.raw(lookText, [
            ...since(usersFresh),
            ...since(presenceFresh),
            wanted.cells.map((cell) => cell.key),
            wanted.cells.map((cell) => lastCellOf(cell.key)),
            wanted.cells.map((cell) => cell.seen),
          ])
        : CompiledQuery.raw(usersLookText, since(usersFresh)),
    );
    const [row] = rows;
    if (!row) throw new Error('the change log answered nothing');
    const unseen = unseenOf(row.snapshot, now);

    if (usersFresh) {
      const changes = row.changes.map(([, userId, kind]) => ({ userId, kind }));
      watchers.changed(changes);
      const seq = row.changes.reduce((highest, [each]) => Math.max(highest, Number(each)), 0);
      if (seq > 0) prunes.read(seq, now);
    } else watchers.forgetAll();
    // The last look to end sets where the next one reads from: one that began earlier and ended later has the
    // older snapshot, and the next look reads again what it did not see, which forgets nothing wrongly.
    users = unseen;

    if (wanted.presence) {
      if (presenceFresh) watchers.moved((row.moved ?? []).map(toRow));
      else watchers.forgetPresence();
      presence = unseen;
      const byCell = wanted.cells.map(() => [] as PresenceTable[]);
      for (const [i, ...values] of row.cells ?? []) byCell[i - 1]?.push(toRow(values));
      wanted.cells.forEach((cell, i) => watchers.read(cell, byCell[i] ?? []));
    }
    return asks.map(() => undefined);
  };
  // Looks for the users changed may overlap, each forgetting what it read. Presence rows are values, told in
  // the order of the looks' snapshots: those looks take turns.
  const usersLook = inTurns(look, concurrentLooks);
  const presenceLook = inTurns(look);

  return {
    caughtUp: (ask) => (ask?.presence || ask?.cells?.length ? presenceLook(ask) : usersLook(ask)),
    watch: (watcher) => watchers.watch(watcher),
    watchPresence: (watcher) => watchers.watchPresence(watcher),
  };
}
