import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './schema.ts';

interface Compiled<R> {
  readonly query: CompiledQuery<R>;
  /** For each parameter of the query, the argument it takes, or -1 for a value of the query's own. */
  readonly slots: readonly number[];
}

/**
 * A query of one fixed shape, built and compiled once per database and run after that with each call's
 * arguments as its parameters. Kysely otherwise builds the same tree and the same text on every call, which
 * on the queries of a ping costs more than SQLite takes to answer them. `build` must use every argument as a
 * value only: it is first called with stand-ins, so an argument that steered the query's shape (a list's
 * length, a branch) would be lost, and is refused.
 */
export function prepared<A extends readonly unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const query = compiledOnce(build);
  return async (db, ...args) => (await db.executeQuery<R>(query(db, ...args))).rows;
}

/** The query `prepared` runs, with each call's arguments as its parameters, for a caller that runs it itself. */
export function compiledOnce<A extends readonly unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => CompiledQuery<R> {
  const compiled = new WeakMap<Db, Compiled<R>>();
  const compile = (db: Db, count: number): Compiled<R> => {
    const standIns = Array.from({ length: count }, () => ({}));
    const query = build(db, ...(standIns as unknown as A)).compile();
    const slots = query.parameters.map((value) => standIns.indexOf(value as object));
    if (standIns.some((_, arg) => !slots.includes(arg)))
      throw new Error(`prepared query does not take all its arguments: ${query.sql}`);
    return { query, slots };
  };
  return (db, ...args) => {
    let entry = compiled.get(db);
    if (!entry) {
      entry = compile(db, args.length);
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    return { ...query, parameters: slots.map((arg, i) => (arg >= 0 ? args[arg] : query.parameters[i])) };
  };
}
