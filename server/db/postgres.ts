// The PostgreSQL pool the service queries through: it outlives its database going away and coming back.
import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import pg from 'pg';
import { Unavailable, isLostConnection } from './outage.ts';
import { conflictPause, isWriteConflict, writeTries } from './transact.ts';

const isStalePlan = (error: unknown) => error instanceof Error && error.message === 'cached plan must not change result type';

export interface PoolOptions {
  readonly schema: string;
  readonly size: number;
  /** The longest a statement may run or a connection may take to open; unset: no bound (migrations, imports). */
  readonly timeoutMs?: number;
  /** Where failures of idle connections are told; they would end the process unheard. */
  readonly log?: Pick<FastifyBaseLogger, 'warn' | 'info'>;
}

// After a connection could not be made, or a statement got no answer, calls fail at once for this long
// instead of each waiting out its own time-out; then the next call tries the database again.
const retryAfterMs = 1000;

// A text run this often is prepared on each connection that runs it, up to this many texts a connection.
const prepareAfterRuns = 3;
const preparedPerConnection = 100;
const textsTracked = 10_000;

/**
 * Names for the texts worth preparing. Unnamed, every statement is parsed and planned anew, which on a
 * ping's three lookups takes PostgreSQL more time than running them; lists of ids make texts without end,
 * so only those run often are named, and each connection keeps a bounded number.
 */
function preparedStatements() {
  const runs = new Map<string, number>();
  const names = new Map<string, string>();
  let generation = 0;
  return {
    /** A table changed under the prepared statements (a newer process migrated it): prepare every text anew. */
    forget() {
      generation += 1;
      names.clear();
    },
    nameOf(text: string, preparedHere: Set<string>): string | undefined {
      let name = names.get(text);
      if (!name) {
        const count = (runs.get(text) ?? 0) + 1;
        if (runs.size < textsTracked || runs.has(text)) runs.set(text, count);
        if (count < prepareAfterRuns || names.size >= textsTracked) return undefined;
        name = `z${generation}_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
        names.set(text, name);
        runs.delete(text);
      }
      if (preparedHere.has(name)) return name;
      if (preparedHere.size >= preparedPerConnection) return undefined;
      preparedHere.add(name);
      return name;
    },
  };
}

/** The pool's connections and its breaker, as the service's metrics show them. */
export interface PoolState {
  readonly open: number;
  readonly idle: number;
  /** Calls waiting for a connection. */
  readonly waiting: number;
  /** The database failed and has not answered since. */
  readonly away: boolean;
  /** Calls fail at once, without trying the database. */
  readonly failingFast: boolean;
}

export interface ServicePool extends PostgresPool {
  state(): PoolState;
}

/** A pg pool whose idle failures are logged, whose broken connections are dropped, and which fails fast while the database is away. */
export function postgresPool(url: string, { schema, size, timeoutMs, log }: PoolOptions): ServicePool {
  const serverOptions = [
    schema === 'public' ? '' : `-c search_path=${schema}`,
    // A transaction left open by a stalled caller would hold its locks for good.
    timeoutMs ? `-c statement_timeout=${timeoutMs} -c idle_in_transaction_session_timeout=${timeoutMs * 2}` : '',
  ].filter(Boolean);
  const pool = new pg.Pool({
    connectionString: url,
    options: serverOptions.length > 0 ? serverOptions.join(' ') : undefined,
    max: size,
    keepAlive: true,
    // The statement time-out is the server's; a database that answers nothing at all needs the client's too.
    ...(timeoutMs ? { connectionTimeoutMillis: timeoutMs, query_timeout: timeoutMs + 1000 } : {}),
  });
  pool.on('error', (error) => log?.warn({ err: error }, 'an idle database connection failed'));

  let failingUntil = 0;
  let away = false;
  const unavailable = (cause: unknown, gone: boolean) => {
    if (gone) {
      failingUntil = Date.now() + retryAfterMs;
      if (!away) log?.warn({ err: cause }, 'the database is not answering; calls fail until it does');
      away = true;
    }
    return new Unavailable('the database is not answering', { cause });
  };

  const statements = preparedStatements();
  const guarded = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const guard = (client: pg.PoolClient): PostgresPoolClient => {
    let lost = false;
    // Kysely begins and ends its transactions with these texts; a statement of its own undone for a conflict
    // with other writers may run again, one inside a transaction may not (`transact` runs that again whole).
    let inTransaction = false;
    const named = new Set<string>();
    // A connection that fails while lent out, between two statements, has no query to tell and no pool
    // listener: unheard, its error would end the process.
    client.on('error', () => {
      lost = true;
    });
    const send = async (text: string, parameters: readonly unknown[], name: string | undefined) => {
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await client.query({ text, values: [...parameters], ...(name ? { name } : {}) });
        } catch (error) {
          if (inTransaction || attempt >= writeTries || !isWriteConflict(error)) throw error;
          await conflictPause(attempt);
        }
      }
    };
    const run = async <R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>> => {
      if (text === 'begin' || text.startsWith('start transaction')) inTransaction = true;
      else if (text === 'commit' || text === 'rollback') inTransaction = false;
      try {
        const name = statements.nameOf(text, named);
        const result = await send(text, parameters, name);
        if (away) log?.info('the database is answering again');
        away = false;
        return result as PostgresQueryResult<R>;
      } catch (error) {
        if (isStalePlan(error)) {
          statements.forget();
          throw unavailable(error, false);
        }
        if (!isLostConnection(error)) throw error;
        lost = true;
        // One connection ended is no sign of the others; a statement that got no answer is.
        throw unavailable(error, error instanceof Error && error.message === 'Query read timeout');
      }
    };
    function query<R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
    function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
    function query<R>(
      text: string | PostgresCursor<R>,
      parameters: readonly unknown[] = [],
    ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
      // The service never streams; Kysely passes a cursor only to a streaming query.
      if (typeof text !== 'string') throw new Error('streaming queries are not supported');
      return run<R>(text, parameters);
    }
    return {
      query,
      // A lost connection goes; the pool opens a new one when one is next needed.
      release: (destroy) => client.release(lost || destroy === true),
    };
  };

  return {
    async connect() {
      if (Date.now() < failingUntil) throw new Unavailable('the database was not answering a moment ago');
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw unavailable(error, true);
      }
      let wrapped = guarded.get(client);
      if (!wrapped) {
        wrapped = guard(client);
        guarded.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
    state: () => ({
      open: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      away,
      failingFast: Date.now() < failingUntil,
    }),
  };
}
