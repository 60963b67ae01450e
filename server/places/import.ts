// `npm run places:import -- <file.geojson> [--replace]`: adds the points of a GeoJSON FeatureCollection to the
// local places table (a place with the same id is replaced); with --replace the table is emptied first,
// demo places included.
import { readFile } from 'node:fs/promises';
import { migrateToLatest } from '../db/migrate.ts';
import { ensureSchema, openDatabase } from '../db/open.ts';
import { clearPlaces, savePlaces } from '../db/places.ts';
import { settingsOrExit } from '../settings.ts';
import { readPlaces } from './geojson.ts';

const args = process.argv.slice(2);
const file = args.find((arg) => !arg.startsWith('--'));
if (!file) {
  console.error('usage: npm run places:import -- <file.geojson> [--replace]');
  process.exit(2);
}

let json: unknown;
try {
  json = JSON.parse(await readFile(file, 'utf8'));
} catch (error) {
  console.error(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const read = readPlaces(json);
if ('error' in read) {
  console.error(`${file}: ${read.error}`);
  process.exit(1);
}

const settings = settingsOrExit(process.env);
await ensureSchema(settings.databaseUrl, settings.databaseSchema);
const { db, dialect } = openDatabase(settings.databaseUrl, settings.databaseSchema);
try {
  const { error } = await migrateToLatest(db, dialect === 'postgres' ? settings.databaseSchema : undefined);
  if (error) throw error;
  if (args.includes('--replace')) await clearPlaces(db);
  const written = await savePlaces(db, read.rows);
  console.log(`Imported ${written} places from ${file}.`);
  for (const { index, reason } of read.skipped.slice(0, 20)) console.log(`  skipped feature ${index}: ${reason}`);
  if (read.skipped.length > 20) console.log(`  … and ${read.skipped.length - 20} more skipped`);
} finally {
  await db.destroy();
}
