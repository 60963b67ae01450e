// A fresh database for one benchmark: a SQLite file in a temporary folder, or an emptied schema of
// the PostgreSQL database that DATABASE_URL names.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { migrateToLatest } from '../../server/db/migrate.ts';
import { ensureSchema, openDatabase } from '../../server/db/open.ts';
import type { OpenDatabase } from '../../server/db/open.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

/** What PostgreSQL counted of the benchmark's database since it started. */
export interface DatabaseCounters {
  readonly deadlocks: number;
  /**
   * Transactions rolled back: deadlocks, serialisation failures, statements that failed or ran out of
   * time. PostgreSQL counts serialisation failures on their own nowhere but in its log.
   */
  readonly rollbacks: number;
}

/** A table's rows, and its bytes on disk with its indexes and TOAST (`pg_total_relation_size`). */
export type TableSizes = ReadonlyMap<string, { readonly rows: number; readonly bytes: number }>;

export interface BenchDatabase {
  readonly kind: DatabaseKind;
  /** The service's settings for this database, as environment variables. */
  readonly env: Readonly<Record<string, string>>;
  /** Opens it migrated, through the service's own database module. */
  open(): Promise<OpenDatabase>;
  /** PostgreSQL's counters of the whole database, other schemas' work included; SQLite keeps none. */
  counters?(): Promise<DatabaseCounters>;
  /** PostgreSQL: each table of the benchmark's schema with its rows and its bytes on disk. */
  tables?(): Promise<TableSizes>;
  remove(): Promise<void>;
}

const benchSchema = 'bench';

export async function freshDatabase(kind: DatabaseKind, postgresUrl?: string): Promise<BenchDatabase> {
  const folder = mkdtempSync(join(tmpdir(), 'zefo-bench-'));
  // The load asks far more of each phone than a phone asks: limits it would reach are raised out of its way,
  // and every limited call is still counted.
  const common = {
    LOG_LEVEL: 'warn',
    DATA_DIR: join(folder, 'data'),
    RATE_LIMIT_PER_ADDRESS: '1000000',
    RATE_LIMIT_NEARBY: '1000000',
    // The load's phones are registered just before it and search at their first ping, but stand for people who
    // have had the app a while: a search of an account in its first hour would count once more, per address.
    SEARCHABLE_AFTER_S: '0',
    FRESH_ACCOUNT_MIN: '0',
    RATE_LIMIT_MESSAGES: '1000000',
    RATE_LIMIT_MESSAGES_PER_CONVERSATION: '1000000',
    RATE_LIMIT_SENDS: '1000000',
    RATE_LIMIT_BACKUPS_HOUR: '1000000',
  };
  if (kind === 'sqlite') {
    const url = join(folder, 'zefo.db');
    return {
      kind,
      env: { ...common, DATABASE_URL: url },
      open: () => migrated(url, undefined),
      remove: async () => rmSync(folder, { recursive: true, force: true }),
    };
  }
  if (!postgresUrl) throw new Error('no PostgreSQL address');
  await dropSchema(postgresUrl);
  await ensureSchema(postgresUrl, benchSchema);
  return {
    kind,
    env: { ...common, DATABASE_URL: postgresUrl, DATABASE_SCHEMA: benchSchema },
    open: () => migrated(postgresUrl, benchSchema),
    counters: () => countersOf(postgresUrl),
    tables: () => tablesOf(postgresUrl),
    remove: async () => {
      await dropSchema(postgresUrl);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

async function migrated(url: string, schema: string | undefined): Promise<OpenDatabase> {
  const opened = openDatabase(url, schema);
  const { error } = await migrateToLatest(opened.db, schema);
  if (error) {
    await opened.db.destroy();
    throw error;
  }
  return opened;
}

async function withClient<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

async function dropSchema(url: string): Promise<void> {
  await withClient(url, (client) => client.query(`drop schema if exists "${benchSchema}" cascade`));
}

async function countersOf(url: string): Promise<DatabaseCounters> {
  const { rows } = await withClient(url, (client) =>
    client.query<{ deadlocks: string; rollbacks: string }>(
      'select deadlocks, xact_rollback as rollbacks from pg_stat_database where datname = current_database()',
    ),
  );
  return { deadlocks: Number(rows[0]?.deadlocks ?? 0), rollbacks: Number(rows[0]?.rollbacks ?? 0) };
}

async function tablesOf(url: string): Promise<TableSizes> {
  return withClient(url, async (client) => {
    const { rows } = await client.query<{ name: string; bytes: string }>(
      `select c.relname as name, pg_total_relation_size(c.oid) as bytes from pg_class c
         join pg_namespace n on n.oid = c.relnamespace where n.nspname = $1 and c.relkind = 'r' order by 1`,
      [benchSchema],
    );
    const sizes = new Map<string, { rows: number; bytes: number }>();
    for (const { name, bytes } of rows) {
      const counted = await client.query<{ rows: string }>(`select count(*) as rows from "${benchSchema}"."${name}"`);
      sizes.set(name, { rows: Number(counted.rows[0]?.rows ?? 0), bytes: Number(bytes) });
    }
    return sizes;
  });
}
