import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import { busyGate } from './busyGate.ts';
import { postgresPool } from './postgres.ts';
import type { PoolState } from './postgres.ts';
import type { Db, Database } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface OpenDatabase {
  readonly db: Db;
  readonly dialect: Dialect;
  /** PostgreSQL: the pool's connections and breaker now. */
  readonly poolState?: () => PoolState;
}

// bigint columns hold millisecond times, well inside a double's exact range.
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

const safeSchema = /^[a-z_][a-z0-9_]*$/;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** The file a SQLite `DATABASE_URL` names. */
export function sqlitePath(url: string): string {
  return url.replace(/^sqlite:(\/\/)?/, '').replace(/^file:(\/\/)?/, '');
}

export interface DatabaseOptions {
  /** The longest a statement may run or a connection may take to open; unset: no bound, for migrations and imports. */
  readonly timeoutMs?: number;
  /** PostgreSQL: connections kept. */
  readonly poolSize?: number;
  /** SQLite: whether a commit waits for the disk (`full`, the default) or only for the log (`normal`). */
  readonly synchronous?: 'full' | 'normal';
  readonly log?: Pick<FastifyBaseLogger, 'warn' | 'info'>;
}

/** Opens the database a `DATABASE_URL` names: a PostgreSQL address, else a SQLite file (created when missing). */
export function openDatabase(url: string, schema = 'public', options: DatabaseOptions = {}): OpenDatabase {
  if (isPostgresUrl(url)) {
    if (!safeSchema.test(schema)) throw new Error(`unsafe schema name: ${schema}`);
    const pool = postgresPool(url, { schema, size: options.poolSize ?? 10, timeoutMs: options.timeoutMs, log: options.log });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      poolState: () => pool.state(),
    };
  }
  const path = sqlitePath(url);
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new BetterSqlite3(path);
  database.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps the file whole on a power loss but may lose the last commits, which
  // phones were already told are kept; FULL syncs the log at every commit.
  const full = options.synchronous !== 'normal';
  database.pragma(`synchronous = ${full ? 'FULL' : 'NORMAL'}`);
  database.pragma(`busy_timeout = ${Math.round(options.timeoutMs ?? 5000)}`);
  const counter = { writes: 0 };
  const unsynced = full ? unsyncedWrites(database) : (statement: SqliteStatement) => statement;
  const gated = options.timeoutMs ? busyGate(options.log) : (statement: SqliteStatement) => statement;
  const cached = withStatementCache(database, (statement, text) => {
    const writes = !(statement as BetterSqlite3.Statement).readonly;
    return counted(counter, gated(unsynced(statement, text), writes), writes && !uncounted.test(text));
  });
  const connection: SqliteConnection = {
    database,
    get writes() {
      return counter.writes;
    },
    unsyncedBatch: unsyncedBatch(database, cached, full),
  };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) });
  sqliteConnections.set(db, connection);
  return { db, dialect: 'sqlite' };
}

/** The one connection of a SQLite database, and how many statements it ran that may write what memories keep. */
export interface SqliteConnection {
  readonly database: BetterSqlite3.Database;
  readonly writes: number;
  /**
   * Runs `write` as one transaction of writes of `unsyncedTables` only, through the connection's statements,
   * committed without waiting for the disk. Only outside a transaction: one under way would take the writes in.
   */
  readonly unsyncedBatch: (write: (statement: (text: string) => SqliteStatement) => void) => void;
}

const sqliteConnections = new WeakMap<Db, SqliteConnection>();

/** The connection under a SQLite `db`, for synchronous reads of committed rows; nothing on PostgreSQL. */
export const sqliteConnectionOf = (db: Db): SqliteConnection | undefined => sqliteConnections.get(db);

// The counted windows of rate limits, written on every limited call: no memory of the process keeps them,
// and no trigger writes anything else from them, so their writes need not send the memories to the database.
const uncounted = /^(insert into|delete from) "counts"/;

/** Counts every run of a statement that may write, so that the process knows when its own connection wrote. */
function counted(connection: { writes: number }, statement: SqliteStatement, writes: boolean): SqliteStatement {
  if (!writes) return statement;
  return {
    reader: statement.reader,
    all(parameters) {
      connection.writes += 1;
      return statement.all(parameters);
    },
    iterate(parameters) {
      connection.writes += 1;
      return statement.iterate(parameters);
    },
    run(parameters) {
      connection.writes += 1;
      return statement.run(parameters);
    },
  };
}

// Rows written again and again whose last writes a power cut may lose without breaking a promise: a phone's
// presence, rewritten every few seconds, and the counted windows of rate limits, one more on every limited call.
const unsyncedTables = /^insert into "(presence|counts)"/;

/**
 * Commits of the rows of `unsyncedTables` skip the sync to the disk that every other commit waits for, which
 * on a ping or a search costs more than the rest of its work. better-sqlite3 runs each statement at once,
 * so no other commit can fall between the two switches.
 */
export function unsyncedWrites(
  database: Pick<BetterSqlite3.Database, 'prepare' | 'inTransaction'>,
): (statement: SqliteStatement, text: string) => SqliteStatement {
  const normal = database.prepare('pragma synchronous = NORMAL');
  const full = database.prepare('pragma synchronous = FULL');
  const unsynced = <R>(write: () => R): R => {
    // Inside a transaction the commit comes later, under FULL again.
    if (database.inTransaction) return write();
    normal.run();
    try {
      return write();
    } finally {
      full.run();
    }
  };
  return (statement, text) => {
    if (!unsyncedTables.test(text)) return statement;
    // A write with `returning` (a counted window answering its count) runs as a reader, through `all`.
    return {
      reader: statement.reader,
      all: (parameters) => unsynced(() => statement.all(parameters)),
      iterate: (parameters) => statement.iterate(parameters),
      run: (parameters) => unsynced(() => statement.run(parameters)),
    };
  };
}

function unsyncedBatch(
  database: BetterSqlite3.Database,
  statements: SqliteDatabase,
  full: boolean,
): SqliteConnection['unsyncedBatch'] {
  // Prepared only where they are run: SQLite sets some pragmas as it prepares them.
  const switches = full
    ? { off: database.prepare('pragma synchronous = NORMAL'), on: database.prepare('pragma synchronous = FULL') }
    : undefined;
  const statement = (text: string) => {
    if (!unsyncedTables.test(text)) throw new Error(`not a write a power cut may lose: ${text}`);
    return statements.prepare(text);
  };
  return (write) => {
    if (database.inTransaction) throw new Error('an unsynced batch cannot join a transaction under way');
    switches?.off.run();
    try {
      database.transaction(() => write(statement))();
    } finally {
      switches?.on.run();
    }
  };
}

const cachedStatements = 500;

/**
 * Kysely prepares every query anew; a ping runs the same few texts each time, so prepared statements are
 * kept by their text. Kysely runs one query at a time on the connection, so a statement is never in two uses.
 */
function withStatementCache(
  database: BetterSqlite3.Database,
  adapt: (statement: SqliteStatement, text: string) => SqliteStatement,
): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= cachedStatements) statements.clear();
        statement = adapt(database.prepare(text), text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** PostgreSQL only: makes sure the schema of `openDatabase` exists. */
export async function ensureSchema(url: string, schema: string): Promise<void> {
  if (!isPostgresUrl(url) || schema === 'public') return;
  if (!safeSchema.test(schema)) throw new Error(`unsafe schema name: ${schema}`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // "if not exists" does not hold between processes that create the schema at the same moment (one of
    // them fails on the catalogue's unique index): they take turns under a lock named by the schema.
    await client.query('begin');
    await client.query('select pg_advisory_xact_lock(hashtext($1))', [`zefo schema ${schema}`]);
    await client.query(`create schema if not exists "${schema}"`);
    await client.query('commit');
  } finally {
    await client.end();
  }
}
