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
