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

export interface BenchDatabase {
  readonly kind: DatabaseKind;
  /** The service's settings for this database, as environment variables. */
  readonly env: Readonly<Record<string, string>>;
  /** Opens it migrated, through the service's own database module. */
  open(): Promise<OpenDatabase>;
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

async function dropSchema(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`drop schema if exists "${benchSchema}" cascade`);
  } finally {
    await client.end();
  }
}
