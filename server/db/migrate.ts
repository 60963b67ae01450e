import { Migrator } from 'kysely';
import type { Migration, MigrationResultSet } from 'kysely';
import { ensureSchema, openDatabase } from './open.ts';
import type { Db } from './schema.ts';
import * as initial from './migrations/2026-12-23T08-00-initial.ts';
import * as conversationsMeetsBackups from './migrations/2026-12-23T09-00-conversations-meets-backups.ts';
import * as counts from './migrations/2026-12-24T08-00-counts.ts';
import * as storeUsage from './migrations/2026-12-24T09-00-store-usage.ts';
import * as verifiedPhones from './migrations/2026-12-25T08-00-verified-phones.ts';
import * as presenceTrust from './migrations/2026-12-25T09-00-presence-trust.ts';
import * as blocksVisibility from './migrations/2026-12-26T08-00-blocks-visibility.ts';
import * as userVersions from './migrations/2026-12-26T09-00-user-versions.ts';
import * as gzippedBackups from './migrations/2026-12-27T08-00-gzipped-backups.ts';
import * as versionSequence from './migrations/2026-12-27T09-00-version-sequence.ts';
import * as sightVersions from './migrations/2026-12-28T08-00-sight-versions.ts';
import * as presenceSequence from './migrations/2026-12-29T08-00-presence-sequence.ts';
import * as blockOrder from './migrations/2026-12-30T08-00-block-order.ts';
import * as pageIndexes from './migrations/2026-12-30T08-00-page-indexes.ts';
import * as changeLog from './migrations/2027-01-03T08-00-change-log.ts';
import * as oldRecoveryNumbers from './migrations/2027-01-03T09-00-old-recovery-numbers.ts';
import * as linkOpens from './migrations/2027-01-03T10-00-link-opens.ts';
import * as shownSecrets from './migrations/2027-01-03T10-00-shown-secrets.ts';

// Listed here rather than read from the folder, so the same code runs under tsx, Vitest and a bundle.
const migrations: Record<string, Migration> = {
  '2026-12-23T08-00-initial': initial,
  '2026-12-23T09-00-conversations-meets-backups': conversationsMeetsBackups,
  '2026-12-24T08-00-counts': counts,
  '2026-12-24T09-00-store-usage': storeUsage,
  '2026-12-25T08-00-verified-phones': verifiedPhones,
  '2026-12-25T09-00-presence-trust': presenceTrust,
  '2026-12-26T08-00-blocks-visibility': blocksVisibility,
  '2026-12-26T09-00-user-versions': userVersions,
  '2026-12-27T08-00-gzipped-backups': gzippedBackups,
  '2026-12-27T09-00-version-sequence': versionSequence,
  '2026-12-28T08-00-sight-versions': sightVersions,
  '2026-12-29T08-00-presence-sequence': presenceSequence,
  '2026-12-30T08-00-block-order': blockOrder,
  '2026-12-30T08-00-page-indexes': pageIndexes,
  '2027-01-03T08-00-change-log': changeLog,
  '2027-01-03T09-00-old-recovery-numbers': oldRecoveryNumbers,
  '2027-01-03T10-00-link-opens': linkOpens,
  '2027-01-03T10-00-shown-secrets': shownSecrets,
};

// On PostgreSQL the bookkeeping tables are named with their schema: unqualified, the migrator would take
// another schema's tables for its own.
function migrator(db: Db, schema: string | undefined): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema });
}

/** Brings the tables up to date; `schema` is the PostgreSQL schema, absent for SQLite. */
export function migrateToLatest(db: Db, schema?: string): Promise<MigrationResultSet> {
  return migrator(db, schema).migrateToLatest();
}

/**
 * Brings the tables up or down to the migration `name`, as a database of an earlier version has them. The
 * migrator's look at the catalogue reads every schema's tables, and fails when another schema's are dropped
 * under it: it tries again, as a start does.
 */
export async function migrateTo(db: Db, name: string, schema?: string): Promise<MigrationResultSet> {
  for (let attempt = 1; ; attempt += 1) {
    const result = await migrator(db, schema).migrateTo(name);
    if (!result.error || attempt >= 3) return result;
    await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
  }
}

export function migrateDown(db: Db, schema?: string): Promise<MigrationResultSet> {
  return migrator(db, schema).migrateDown();
}

/** The migrations of this version the database has not had, by name, in order. */
export async function pendingMigrations(db: Db, schema?: string): Promise<string[]> {
  const known = await migrator(db, schema).getMigrations();
  return known.filter((migration) => migration.executedAt === undefined).map((migration) => migration.name);
}

/** Migration names for a line: all of a few, else the first and the last. */
export const migrationNames = (names: readonly string[]): string =>
  names.length <= 3 ? names.join(', ') : `${names[0]} to ${names.at(-1)}`;

/** What a run of the migrations did: the names it applied, and how many this version has in all. */
export interface Migrated {
  readonly applied: readonly string[];
  readonly total: number;
}

/**
 * Brings the tables of `url` up to date on a connection of its own, free of the time-outs calls run under.
 * Processes started at once on one SQLite file race to migrate it (PostgreSQL's migrations take a lock): the
 * one that loses finds the tables made, and tries again.
 */
export async function migrateDatabase(url: string, schema: string): Promise<Migrated> {
  await ensureSchema(url, schema);
  const { db, dialect } = openDatabase(url, schema, { poolSize: 1 });
  const applied: string[] = [];
  try {
    for (let attempt = 1; ; attempt += 1) {
      const { error, results = [] } = await migrateToLatest(db, dialect === 'postgres' ? schema : undefined);
      applied.push(...results.filter((result) => result.status === 'Success').map((result) => result.migrationName));
      if (!error) return { applied, total: Object.keys(migrations).length };
      if (attempt >= 3) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  } finally {
    await db.destroy();
  }
}
