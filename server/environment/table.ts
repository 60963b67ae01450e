// The README's settings table, made from `variables.ts` between two markers of its own.
import type { TSchema } from '@sinclair/typebox';
import { takes } from './takes.ts';
import { variables } from './variables.ts';

export const tableStart = '<!-- settings table: made by `npm run settings:table` from server/environment/variables.ts -->';
export const tableEnd = '<!-- end of settings table -->';

const cell = (text: string): string => text.replaceAll('|', '\\|');

function defaultOf(schema: TSchema): string {
  if (schema.default !== undefined) return `\`${String(schema.default)}\``;
  return typeof schema.unset === 'string' ? schema.unset : '—';
}

export function settingsTable(): string {
  const rows = Object.entries<TSchema>(variables.properties).map(
    ([name, schema]) =>
      `| \`${name}\` | ${cell(takes(schema))} | ${cell(defaultOf(schema))} | ${cell(String(schema.description))} |`,
  );
  return ['| variable | takes | default | meaning |', '| --- | --- | --- | --- |', ...rows].join('\n');
}

/** `readme` with the table between its markers made afresh; undefined when the markers are missing. */
export function withSettingsTable(readme: string): string | undefined {
  const start = readme.indexOf(tableStart);
  const end = readme.indexOf(tableEnd, start);
  if (start < 0 || end < 0) return undefined;
  return `${readme.slice(0, start + tableStart.length)}\n${settingsTable()}\n${readme.slice(end)}`;
}
