import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import { postgresPool } from './postgres.ts';
import type { Db, Database } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface OpenDatabase {
  readonly db: Db;
  readonly dialect: Dialect;
}

// bigint columns hold millisecond times, well inside a double's exact range.
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

const safeSchema = /^[a-z_][a-z0-9_]*$/;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

function sqlitePath(url: string): string {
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
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  const path = sqlitePath(url);
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new BetterSqlite3(path);
  database.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps the file whole on a power loss but may lose the last commits, which
  // phones were already told are kept; FULL syncs the log at every commit.
  database.pragma(`synchronous = ${options.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  database.pragma(`busy_timeout = ${options.timeoutMs ?? 5000}`);
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) }),
    dialect: 'sqlite',
  };
}

const cachedStatements = 500;

/**
 * Kysely prepares every query anew; a ping runs the same few texts each time, so prepared statements are
 * kept by their text. Kysely runs one query at a time on the connection, so a statement is never in two uses.
 */
function withStatementCache(database: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= cachedStatements) statements.clear();
        statement = database.prepare(text);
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
    await client.query(`create schema if not exists "${schema}"`);
  } finally {
    await client.end();
  }
}
