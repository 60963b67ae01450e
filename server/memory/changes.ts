// The changes committed to the database, as the memories of a process need them to stay exact across every
// process on the same database. Writes append to a change log (triggers do, so none can forget to), and
// presence rows carry a number of their own; a process looks once a turn of the event loop for what was
// committed since it last looked, and each memory forgets or takes what changed. The look is one function
// over one interface, chosen by the dialect when the database is first used: on SQLite a look at whether any
// connection committed and, when one did, a read by sequence number; on PostgreSQL one statement a turn.
import type { PresenceTable } from '../db/schema.ts';
import type { Db } from '../db/schema.ts';
import { sqliteConnectionOf } from '../db/open.ts';
import { postgresChanges } from './changes/postgres.ts';
import { sqliteChanges } from './changes/sqlite.ts';

/** What changed of a user, as the change log names it. */
export const changeKinds = {
  /** What the user's ping brings: sends to the user, the user's feed items and the cards they show. */
  feed: 'f',
  /** The user's cards, and so their collectors. */
  cards: 'c',
  /** The collectors of the user's cards. */
  collectors: 'k',
  /** The user's own row: token, visibility, recovery number, backup. */
  user: 'u',
  /** A block by the user or of the user. */
  blocks: 'b',
  /** The user is gone. */
  gone: 'g',
  /** The user's presence row is gone. */
  presence: 'p',
} as const;

export type ChangeKind = (typeof changeKinds)[keyof typeof changeKinds];

export interface UserChange {
  readonly userId: string;
  readonly kind: ChangeKind;
}

/** A memory kept by user: told the users changed since its last look, or to forget everything. */
export interface ChangeWatcher {
  readonly changed: (changes: readonly UserChange[]) => void;
  /** Anything may have changed (the first look, or a look after too long a pause). */
  readonly forgetAll: () => void;
}

/** A cell of presence rows to read: the rows whose cell starts with `key`, seen at `seen` or later. */
export interface CellRead {
  readonly key: string;
  readonly seen: number;
}

/** A memory of presence rows: told the rows written since its last look, and the cells it asked for. */
export interface PresenceWatcher {
  readonly moved: (rows: readonly PresenceTable[]) => void;
  /** A cell's rows, read in the same look as (or just after) the rows moved it was told with. */
  readonly read: (cell: CellRead, rows: readonly PresenceTable[]) => void;
  readonly forgetAll: () => void;
}

/** What one look asks for besides the users changed. */
export interface LookAsk {
  /** The presence rows written since the last look that asked for them. */
  readonly presence?: boolean;
  /** Cells of presence rows to read whole; asking for them asks for `presence` too. */
  readonly cells?: readonly CellRead[];
}

export interface Changes {
  /**
   * Resolves once every change committed before the call has been told to the watchers (and the cells
   * asked for read): the calls of one turn share one look.
   */
  caughtUp(ask?: LookAsk): Promise<void>;
  watch(watcher: ChangeWatcher): void;
  watchPresence(watcher: PresenceWatcher): void;
}

const feeds = new WeakMap<Db, Changes>();

/** The change feed of an open database; a transaction has none, and reads the database itself. */
export function changesOf(db: Db): Changes | undefined {
  if (db.isTransaction) return undefined;
  let feed = feeds.get(db);
  if (!feed) {
    const connection = sqliteConnectionOf(db);
    feed = connection ? sqliteChanges(db, connection) : postgresChanges(db);
    feeds.set(db, feed);
  }
  return feed;
}
