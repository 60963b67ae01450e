// The change feed of a SQLite file. SQLite lets one writer at a time commit, so the log's numbers and the
// presence rows' numbers follow the commits: a look reads the rows past the numbers it saw last. `data_version`
// tells of the other connections' commits and the connection's count of writes of its own, so a turn in which
// nothing was committed costs one pragma. The reads go through Kysely, which waits for a transaction under way
// on the connection: the rows it has not committed are never read.
import { CompiledQuery } from 'kysely';
import type { SqliteConnection } from '../../db/open.ts';
import type { Db, PresenceTable } from '../../db/schema.ts';
import { lastCellOf } from '../../geo/cells.ts';
import type { Changes, ChangeKind, LookAsk } from '../changes.ts';
import { inTurns } from '../turns.ts';
import { Watchers, logPrunes, merged, presenceStaleMs, usersStaleMs } from './told.ts';

const presenceColumns = `"userId", "lng", "lat", "cell", "seen", "since", "bearing"`;

interface Commits {
  readonly dataVersion: unknown;
  readonly writes: number;
}

/** Where one channel of the feed read up to, and when. */
interface Cursor {
  readonly commits: Commits;
  readonly seq: number;
  readonly at: number;
}

/** Presence rows are numbered apart, and a row deleted moves a number of its own. */
interface PresenceCursor extends Cursor {
  readonly goneSeq: number;
}

const query = <R>(db: Db, text: string, parameters: readonly unknown[] = []) =>
  db.executeQuery<R>(CompiledQuery.raw(text, [...parameters])).then((result) => result.rows);

export function sqliteChanges(db: Db, connection: SqliteConnection): Changes {
  const watchers = new Watchers();
  const dataVersion = connection.database.prepare('pragma data_version').pluck();
  const prunes = logPrunes(async (through) => {
    await query(db, `delete from "changes" where "seq" <= ?`, [through]);
  });
  let users: Cursor | undefined;
  let presence: PresenceCursor | undefined;

  const committedSince = (cursor: Cursor | undefined, commits: Commits) =>
    !cursor || cursor.commits.dataVersion !== commits.dataVersion || cursor.commits.writes !== commits.writes;

  async function lookAtUsers(commits: Commits, now: number): Promise<void> {
    if (!users || now - users.at > usersStaleMs) {
      const [last] = await query<{ seq: number | null }>(db, `select max("seq") as "seq" from "changes"`);
      watchers.forgetAll();
      users = { commits, seq: last?.seq ?? 0, at: now };
      return;
    }
    const rows = await query<{ seq: number; userId: string; kind: ChangeKind }>(
      db,
      `select "seq", "userId", "kind" from "changes" where "seq" > ? order by "seq"`,
      [users.seq],
    );
    const seq = rows.at(-1)?.seq ?? users.seq;
    users = { commits, seq, at: now };
    watchers.changed(rows);
    prunes.read(seq, now);
  }

  async function lookAtPresence(commits: Commits, now: number): Promise<void> {
    // The counter first: every change it numbers is committed, and changes after it are read again next time.
    const [counter] = await query<{ presenceSeq: number; goneSeq: number }>(
      db,
      `select "presenceSeq", "goneSeq" from "versionSeq"`,
    );
    const seq = counter?.presenceSeq ?? 0;
    const goneSeq = counter?.goneSeq ?? 0;
    if (!presence || presence.goneSeq !== goneSeq || now - presence.at > presenceStaleMs) watchers.forgetPresence();
    else {
      watchers.moved(await query<PresenceTable>(db, `select ${presenceColumns} from "presence" where "seq" > ?`, [presence.seq]));
    }
    presence = { commits, seq, goneSeq, at: now };
  }

  const look = inTurns(async (asks: readonly (LookAsk | undefined)[]) => {
    const wanted = merged(asks);
    const now = Date.now();
    const commits: Commits = { dataVersion: dataVersion.get(), writes: connection.writes };
    // Nothing committed since a look leaves nothing to read, however long ago it was.
    if (users && !committedSince(users, commits)) users = { ...users, at: now };
    else await lookAtUsers(commits, now);
    if (wanted.presence) {
      if (presence && !committedSince(presence, commits)) presence = { ...presence, at: now };
      else await lookAtPresence(commits, now);
      for (const cell of wanted.cells) {
        const rows = await query<PresenceTable>(
          db,
          `select ${presenceColumns} from "presence" where "cell" >= ? and "cell" <= ? and "seen" >= ?`,
          [cell.key, lastCellOf(cell.key), cell.seen],
        );
        watchers.read(cell, rows);
      }
    }
    return asks.map(() => undefined);
  });

  return {
    caughtUp: look,
    watch: (watcher) => watchers.watch(watcher),
    watchPresence: (watcher) => watchers.watchPresence(watcher),
  };
}
