// Whether this process should be sent phones: its database answers and its tables are current.
import { sql } from 'kysely';
import type { SharedCounts } from '../counts/counts.ts';
import type { Db } from '../db/schema.ts';
import type { SchemaState } from './schema.ts';

export interface ReadinessReport {
  readonly ready: boolean;
  /** `ok` for each part that is, else what is wrong with it; Redis is `not used` without REDIS_URL, and never makes the process unready. */
  readonly checks: { readonly database: string; readonly redis: string; readonly migrations: string };
}

export interface ReadinessParts {
  readonly db: Db;
  readonly counts: SharedCounts;
  readonly schema: SchemaState;
  /** The longest a check may wait for its part. */
  readonly timeoutMs: number;
}

// Probes of several proxies, or a proxy probing often, share one check a second: a check takes a connection
// of the pool the phones use.
const reuseForMs = 1000;

/** `work`'s answer, or `late` once `ms` passed without one. */
function bounded(work: Promise<string>, ms: number, late: string): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(late), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

// Without Redis, limits count in the database and only texts and PIN entries are refused, on every process
// alike: taking the processes out of the proxy would turn that into an outage.
const redisState = (answering: boolean | undefined): string =>
  answering === undefined
    ? 'not used'
    : answering
      ? 'ok'
      : 'not answering: limits count in the database, texts and PINs are refused';

async function checkNow({ db, counts, schema, timeoutMs }: ReadinessParts): Promise<ReadinessReport> {
  const database = await bounded(
    sql`select 1`.execute(db).then(
      () => 'ok',
      () => 'not answering',
    ),
    timeoutMs,
    `not answering within ${timeoutMs / 1000} s`,
  );
  const migrations = schema.behind ?? 'ok';
  return {
    ready: database === 'ok' && migrations === 'ok',
    checks: { database, redis: redisState(counts.redisAnswering()), migrations },
  };
}

/** Checks readiness, one check at a time, answering the latest one again for a second after it ended. */
export function readiness(parts: ReadinessParts): () => Promise<ReadinessReport> {
  let latest: { ended: number | undefined; readonly report: Promise<ReadinessReport> } | undefined;
  return () => {
    if (latest && (latest.ended === undefined || Date.now() - latest.ended < reuseForMs)) return latest.report;
    const check = { ended: undefined as number | undefined, report: checkNow(parts) };
    void check.report.then(() => {
      check.ended = Date.now();
    });
    latest = check;
    return check.report;
  };
}
