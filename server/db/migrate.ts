import { Migrator } from 'kysely';
import type { Migration, MigrationResultSet } from 'kysely';
import type { Db } from './schema.ts';
import * as initial from './migrations/2026-12-23T08-00-initial.ts';

// Listed here rather than read from the folder, so the same code runs under tsx, Vitest and a bundle.
const migrations: Record<string, Migration> = {
  '2026-12-23T08-00-initial': initial,
};

function migrator(db: Db): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } });
}

export function migrateToLatest(db: Db): Promise<MigrationResultSet> {
  return migrator(db).migrateToLatest();
}

export function migrateDown(db: Db): Promise<MigrationResultSet> {
  return migrator(db).migrateDown();
}
