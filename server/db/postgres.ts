// The PostgreSQL pool the service queries through: it outlives its database going away and coming back.
import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import pg from 'pg';
import { breaker as openingBreaker } from './breaker.ts';
import { Unavailable, isLostConnection, isStatementTimeOut } from './outage.ts';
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

// What one lending of a connection may take past the time-out: waiting for it, opening it, and every
// statement on it until it is given back. The server cuts a statement at the time-out itself; past this,
// with no word from it, the client gives up. It stays well inside a second, so that with the rest of its
// work no call waits for the database past the time-out and a second.
const answerGraceMs = 500;

/** The call's time for the database ran out before a statement could be sent. */
class TimedOut extends Unavailable {}

const isTooManyConnections = (error: unknown) => (error as { code?: unknown } | null)?.code === '53300';

const isReadTimeOut = (error: unknown) => error instanceof Error && error.message === 'Query read timeout';

interface Guarded {
  readonly connection: PostgresPoolClient;
  /** Lent until `due` (ms since the epoch); `probe` when the call sees whether the database answers again. */
  lend(due: number, probe: boolean): void;
}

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
export function postgresPool(url: string, { schema, size, timeoutMs: asked, log }: PoolOptions): ServicePool {
  const timeoutMs = asked ? Math.max(1, Math.round(asked)) : undefined;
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
    // Waiting for a connection of the pool and opening one are bounded together by this.
    ...(timeoutMs ? { connectionTimeoutMillis: timeoutMs } : {}),
  });
  pool.on('error', (error) => log?.warn({ err: error }, 'an idle database connection failed'));

  const breaker = timeoutMs ? openingBreaker(log) : undefined;
  // Calls waiting for a connection give up when the breaker opens, rather than each at its own time-out.
  const waiting = new Set<(error: Unavailable) => void>();
  breaker?.onFailure(() => {
    const gaveUp = new Unavailable('the database stopped answering while the call waited for a connection');
    for (const giveUp of waiting) giveUp(gaveUp);
    waiting.clear();
  });
  const failed = (cause: unknown) => {
    breaker?.failed(cause);
    return new Unavailable('the database is not answering', { cause });
  };

  const statements = preparedStatements();
  const guarded = new WeakMap<pg.PoolClient, Guarded>();
  const guard = (client: pg.PoolClient): Guarded => {
    let lost = false;
    // Kysely begins and ends its transactions with these texts; a statement of its own undone for a conflict
    // with other writers may run again, one inside a transaction may not (`transact` runs that again whole).
    let inTransaction = false;
    // What the present lending of the connection may take, from the call's asking for it (see `lend`).
    let due = Infinity;
    let probe = false;
    const named = new Set<string>();
    // A connection that fails while lent out, between two statements, has no query to tell and no pool
    // listener: unheard, its error would end the process.
    client.on('error', () => {
      lost = true;
    });
    const send = async (text: string, parameters: readonly unknown[], name: string | undefined) => {
      for (let attempt = 1; ; attempt += 1) {
        const left = due - Date.now();
        if (left <= 0) throw new TimedOut('the call ran out of its time for the database');
        try {
          return await client.query({
            text,
            values: [...parameters],
            ...(name ? { name } : {}),
            ...(left < Infinity ? { query_timeout: Math.ceil(left) } : {}),
          });
        } catch (error) {
          if (inTransaction || attempt >= writeTries || !isWriteConflict(error)) throw error;
          await conflictPause(attempt);
        }
      }
    };
    const run = async <R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>> => {
      // After a statement with no answer the connection still waits for it: the rollback that follows would too.
      if (lost) throw new Unavailable('the connection was lost');
      if (text === 'begin' || text.startsWith('start transaction')) inTransaction = true;
      else if (text === 'commit' || text === 'rollback') inTransaction = false;
      const sentAt = Date.now();
      try {
        const name = statements.nameOf(text, named);
        const result = await send(text, parameters, name);
        breaker?.answered(sentAt);
        probe = false;
        return result as PostgresQueryResult<R>;
      } catch (error) {
        if (isStalePlan(error)) {
          statements.forget();
          throw new Unavailable('a table changed under a prepared statement', { cause: error });
        }
        const timedOut = error instanceof TimedOut || isReadTimeOut(error) || isStatementTimeOut(error);
        if (timedOut) {
          probe = false;
          // A statement that got no answer is a sign of the others; one connection ended is not.
          if (!isStatementTimeOut(error)) lost = true;
          throw failed(error);
        }
        if (isLostConnection(error)) {
          lost = true;
          throw new Unavailable('the connection was lost', { cause: error });
        }
        // Any answer of the database's own, an error too, says it is there.
        breaker?.answered(sentAt);
        probe = false;
        throw error;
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
      connection: {
        query,
        release: (destroy) => {
          if (probe) breaker?.probeEnded();
          probe = false;
          due = Infinity;
          // A lost connection goes; the pool opens a new one when one is next needed.
          client.release(lost || destroy === true);
        },
      },
      lend(until, probing) {
        due = until;
        probe = probing;
      },
    };
  };

  const connection = (): Promise<pg.PoolClient> =>
    new Promise((resolve, reject) => {
      waiting.add(reject);
      pool.connect().then(
        (client) => {
          if (waiting.delete(reject)) resolve(client);
          else client.release();
        },
        (error: unknown) => {
          if (!waiting.delete(reject)) return;
          // A database with no room for one more connection answers those the pool has.
          if (isTooManyConnections(error)) reject(new Unavailable('the database takes no more connections', { cause: error }));
          else reject(failed(error));
        },
      );
    });

  return {
    async connect() {
      const asked = Date.now();
      const admission = breaker?.admit(asked) ?? 'pass';
      if (admission === 'refuse') throw new Unavailable('the database was not answering a moment ago');
      let client: pg.PoolClient;
      try {
        client = await connection();
      } catch (error) {
        if (admission === 'probe') breaker?.probeEnded();
        throw error;
      }
      let wrapped = guarded.get(client);
      if (!wrapped) {
        wrapped = guard(client);
        guarded.set(client, wrapped);
      }
      wrapped.lend(timeoutMs ? asked + timeoutMs + answerGraceMs : Infinity, admission === 'probe');
      return wrapped.connection;
    },
    end: () => pool.end(),
    state: () => ({
      open: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      away: breaker?.open ?? false,
      failingFast: breaker?.refusing ?? false,
    }),
  };
}
