// `npm run settings:table`: writes the README's settings table afresh from server/environment/variables.ts.
import { readFileSync, writeFileSync } from 'node:fs';
import { tableEnd, tableStart, withSettingsTable } from '../server/environment/table.ts';

const path = new URL('../README.md', import.meta.url);
const readme = readFileSync(path, 'utf8');
const made = withSettingsTable(readme);
if (made === undefined) {
  console.error(`README.md has no settings table to write: it goes between the lines ${tableStart} and ${tableEnd}`);
  process.exit(1);
}
if (made === readme) {
  console.log("README.md's settings table is already the schema's");
} else {
  writeFileSync(path, made);
  console.log("README.md's settings table written from the schema");
}
