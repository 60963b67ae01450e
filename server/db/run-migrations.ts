// `npm run migrate`: brings the tables of DATABASE_URL (and DATABASE_SCHEMA) up to date, says what it did
// and exits; the step to run before starting services with MIGRATE_ON_START=false.
import { readSettings } from '../settings.ts';
import { migrateDatabase, migrationNames } from './migrate.ts';
import { isPostgresUrl, sqlitePath } from './open.ts';

/** The database named without its password. */
function databaseName(url: string, schema: string): string {
  if (!isPostgresUrl(url)) return `SQLite ${sqlitePath(url)}`;
  const { hostname, port, pathname } = new URL(url);
  return `PostgreSQL ${hostname}:${port || 5432}${pathname}, schema ${schema}`;
}

const { databaseUrl, databaseSchema } = readSettings(process.env);
const name = databaseName(databaseUrl, databaseSchema);
try {
  const { applied, total } = await migrateDatabase(databaseUrl, databaseSchema);
  console.log(
    applied.length === 0
      ? `${name} is current: all ${total} migrations were applied before, none to do`
      : `${name} migrated: applied ${applied.length} of ${total} migrations (${migrationNames(applied)}); it is current`,
  );
} catch (error) {
  console.error(`${name} was not migrated: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
