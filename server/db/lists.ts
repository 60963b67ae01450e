import { PostgresAdapter, sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Db } from './schema.ts';

export const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * The texts of a JSON array, bound as one parameter, as a subquery for `in` and `not in`: a list of any length
 * makes one statement text, which stays prepared, where a parameter per member makes a text per length.
 */
export function jsonTexts(db: Db, json: unknown): RawBuilder<string> {
  return isPostgres(db)
    ? sql<string>`(select json_array_elements_text(cast(${json} as json)))`
    : sql<string>`(select value from json_each(${json}))`;
}

// PostgreSQL takes at most 65 535 parameters a statement: rows of a dozen columns go in slices well under it.
const rowsPerInsert = 1_000;

/** `rows` in slices small enough for one insert each, in their order. */
export function insertSlices<R>(rows: readonly R[]): R[][] {
  const slices: R[][] = [];
  for (let start = 0; start < rows.length; start += rowsPerInsert) slices.push(rows.slice(start, start + rowsPerInsert));
  return slices;
}
