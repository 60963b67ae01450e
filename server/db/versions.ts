import { sql } from 'kysely';
import type { Db, UserVersionsTable } from './schema.ts';
import { sqliteConnectionOf } from './open.ts';
import type { SqliteConnection } from './open.ts';
import { prepared } from './prepared.ts';

const versionsByToken = prepared((db: Db, tokenHash: string) =>
  db
    .selectFrom('users')
    .innerJoin('userVersions', 'userVersions.userId', 'users.id')
    .select(['userVersions.userId', 'userVersions.v', 'userVersions.collectedV'])
    .where('users.tokenHash', '=', tokenHash),
);

/** The token's user with the versions of what its ping shows, in one lookup by key; nothing for an unknown token. */
export async function getTokenUserVersions(db: Db, tokenHash: string): Promise<UserVersionsTable | undefined> {
  const [row] = await versionsByToken(db, tokenHash);
  return row;
}

type VersionsLookup = (tokenHash: string) => Promise<UserVersionsTable | undefined>;

/** Finds the versions of each token of a batch; tokens no user has are missing from the answer. */
type BatchLookup = (tokenHashes: readonly string[]) => Promise<ReadonlyMap<string, UserVersionsTable>>;

const lookups = new WeakMap<Db, VersionsLookup>();

/**
 * The token's user with its versions as committed when the call was made, as `getTokenUserVersions` finds
 * them. The calls of one turn of the event loop are answered together, after every one of them was made:
 * on SQLite from memory after one look at whether anything was committed since, on PostgreSQL in one query.
 */
export function tokenUserVersions(db: Db, tokenHash: string): Promise<UserVersionsTable | undefined> {
  let lookup = lookups.get(db);
  if (!lookup) {
    const connection = sqliteConnectionOf(db);
    lookup = inTurns(connection ? rememberedVersions(db, connection) : (tokenHashes) => readVersions(db, tokenHashes));
    lookups.set(db, lookup);
  }
  return lookup(tokenHash);
}

interface Waiting {
  readonly resolve: (row: UserVersionsTable | undefined) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Gathers the calls made until the event loop's next turn, and answers them with one batch lookup. While a
 * lookup is under way (a round trip to PostgreSQL), the calls that come meanwhile wait for the next one, so
 * that batches grow with the load instead of the lookups.
 */
function inTurns(lookup: BatchLookup): VersionsLookup {
  let waiting: Map<string, Waiting[]> | undefined;
  let looking = false;
  const run = async (batch: Map<string, Waiting[]>) => {
    try {
      const found = await lookup([...batch.keys()]);
      for (const [tokenHash, calls] of batch) for (const call of calls) call.resolve(found.get(tokenHash));
    } catch (error) {
      for (const calls of batch.values()) for (const call of calls) call.reject(error);
    }
  };
  const next = () => {
    const batch = waiting;
    if (looking || !batch) return;
    waiting = undefined;
    looking = true;
    void run(batch).finally(() => {
      looking = false;
      next();
    });
  };
  return (tokenHash) =>
    new Promise((resolve, reject) => {
      if (!waiting) {
        waiting = new Map();
        setImmediate(next);
      }
      const calls = waiting.get(tokenHash);
      if (calls) calls.push({ resolve, reject });
      else waiting.set(tokenHash, [{ resolve, reject }]);
    });
}

const versionsByTokens = prepared((db: Db, tokenHashes: readonly string[]) =>
  db
    .selectFrom('users')
    .innerJoin('userVersions', 'userVersions.userId', 'users.id')
    .select(['users.tokenHash', 'userVersions.userId', 'userVersions.v', 'userVersions.collectedV'])
    .where(sql<boolean>`"users"."tokenHash" = any(${tokenHashes})`),
);

/** PostgreSQL: the versions of a batch of tokens, in one query. */
async function readVersions(db: Db, tokenHashes: readonly string[]): Promise<Map<string, UserVersionsTable>> {
  const rows = await versionsByTokens(db, tokenHashes);
  return new Map(rows.map(({ tokenHash, ...versions }) => [tokenHash, versions]));
}

// Past this many tokens the memory starts afresh.
const rememberedTokens = 100_000;

/** What a process keeping rows by user forgets when the rows may have changed. */
export interface Forgetting {
  /** The user's rows may have changed. */
  readonly forget: (userId: string) => void;
  /** Any user's rows may have changed, or users are gone. */
  readonly forgetAll: () => void;
}

/** Tells the memories of one SQLite connection which users changed since it last looked. */
export interface CommittedChanges {
  /** Keeps `forgetting` told from the next look on; a memory kept before then is forgotten whole. */
  readonly watch: (forgetting: Forgetting) => void;
  /** Tells the watchers of every user whose versions or token moved since the last look. */
  readonly catchUp: () => void;
}

/**
 * Runs a memory's catching up when any connection committed to a SQLite file since it last caught up (and the
 * first time): `data_version` tells of the other connections' commits, the connection's count of writes of its
 * own. A catching up that fails is tried again next time.
 */
export function afterCommits(connection: SqliteConnection): (catchUp: () => void) => void {
  const dataVersion = connection.database.prepare('pragma data_version').pluck();
  let seen: { readonly dataVersion: unknown; readonly writes: number } | undefined;
  return (catchUp) => {
    const now = { dataVersion: dataVersion.get(), writes: connection.writes };
    if (seen && seen.dataVersion === now.dataVersion && seen.writes === now.writes) return;
    catchUp();
    seen = now;
  };
}

const changesOfConnection = new WeakMap<SqliteConnection, CommittedChanges>();

/**
 * The changes committed to a SQLite file, as the memories of a process keeping rows by user need them: after
 * any commit (`afterCommits`), the users whose versions or token changed since are read by their sequence
 * numbers, and each watcher forgets them; a user gone makes every watcher forget everyone.
 */
export function committedChanges(connection: SqliteConnection): CommittedChanges {
  const known = changesOfConnection.get(connection);
  if (known) return known;
  const { database } = connection;
  const afterCommit = afterCommits(connection);
  const counter = database.prepare<[], { seq: number; goneSeq: number }>('select "seq", "goneSeq" from "versionSeq"');
  const changedSince = database.prepare<[number], string>('select "userId" from "userVersions" where "seq" > ?').pluck();
  const watchers: Forgetting[] = [];
  let seenSeq: number | undefined;
  const changes: CommittedChanges = {
    watch(forgetting) {
      forgetting.forgetAll();
      watchers.push(forgetting);
    },
    catchUp() {
      afterCommit(() => {
        // The counter first: every change it numbers is committed, and changes after it are read again next time.
        const { seq, goneSeq } = counter.get() ?? { seq: 0, goneSeq: 0 };
        if (seenSeq === undefined || goneSeq > seenSeq) for (const watcher of watchers) watcher.forgetAll();
        else for (const userId of changedSince.all(seenSeq)) for (const watcher of watchers) watcher.forget(userId);
        seenSeq = seq;
      });
    },
  };
  changesOfConnection.set(connection, changes);
  return changes;
}

/**
 * The versions of the users this process served, kept while their rows stand (`committedChanges`): forgotten
 * users are read again at their next lookup. Only committed rows are read: while the connection is inside a
 * transaction, the lookups wait for it as any query does.
 */
function rememberedVersions(db: Db, connection: SqliteConnection): BatchLookup {
  const { database } = connection;
  const byToken = database.prepare<[string], UserVersionsTable>(
    `select v."userId", v."v", v."collectedV" from "users" u join "userVersions" v on v."userId" = u."id"
      where u."tokenHash" = ?`,
  );
  const byTokenHash = new Map<string, UserVersionsTable>();
  const tokenOfUser = new Map<string, string>();
  const changes = committedChanges(connection);

  const forgetAll = () => {
    byTokenHash.clear();
    tokenOfUser.clear();
  };
  const forget = (userId: string) => {
    const tokenHash = tokenOfUser.get(userId);
    if (tokenHash === undefined) return;
    tokenOfUser.delete(userId);
    byTokenHash.delete(tokenHash);
  };
  changes.watch({ forget, forgetAll });
  const versionsOf = (tokenHash: string): UserVersionsTable | undefined => {
    const known = byTokenHash.get(tokenHash);
    if (known) return known;
    const row = byToken.get(tokenHash);
    if (!row) return undefined;
    if (byTokenHash.size >= rememberedTokens) forgetAll();
    forget(row.userId);
    byTokenHash.set(tokenHash, row);
    tokenOfUser.set(row.userId, tokenHash);
    return row;
  };

  return async (tokenHashes) => {
    const found = new Map<string, UserVersionsTable>();
    if (database.inTransaction) {
      for (const tokenHash of tokenHashes) {
        const row = await getTokenUserVersions(db, tokenHash);
        if (row) found.set(tokenHash, row);
      }
      return found;
    }
    changes.catchUp();
    for (const tokenHash of tokenHashes) {
      const row = versionsOf(tokenHash);
      if (row) found.set(tokenHash, row);
    }
    return found;
  };
}

/**
 * Rows that each move a user's version row, in the order of those users: a transaction holds the version
 * rows it moved until its commit, so writers that take them in one order never wait on each other in a ring.
 */
export const inUserOrder = <R>(rows: readonly R[], userOf: (row: R) => string): R[] =>
  [...rows].sort((a, b) => (userOf(a) < userOf(b) ? -1 : userOf(a) > userOf(b) ? 1 : 0));
