// The service's Prometheus metrics: one registry per service instance, read at `/metrics`.
import { statSync } from 'node:fs';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { OpenDatabase } from '../db/open.ts';

/** Why a request did not get what it asked for. */
export type FailureKind =
  /** The database or Redis was away, or a queue was full: the phone may try again. */
  | 'unavailable'
  /** The database's or the images' disk is full. */
  | 'storage_full'
  /** The call ran past its time. */
  | 'timeout'
  | 'rate_limited'
  /** The body or the request was wrong: too large, not JSON, failing its schema. */
  | 'bad_request'
  | 'not_found'
  /** The action answered a failure of its own (not allowed, signed out, a wrong PIN…). */
  | 'failed'
  | 'server_error';

export interface ServiceMetrics {
  /** The instance's own metrics, and the process's. */
  readonly registries: readonly Registry[];
  /** A request was answered: `action` is a bounded label (see `requests.ts`). */
  answered(action: string, seconds: number, failure: FailureKind | undefined): void;
  /** A rate limit refused a call of `action`. */
  refused(action: string, limit: string): void;
  /** Presence rows written in one commit. */
  presenceWritten(rows: number): void;
}

const prefix = 'zefo_';

/** Gauges read from the database when scraped: a pool's use and its breaker, or a SQLite file's size. */
function databaseGauges(registry: Registry, database: OpenDatabase, sqliteFile: string | undefined): void {
  const { poolState } = database;
  if (poolState) {
    new Gauge({
      name: `${prefix}database_connections`,
      help: 'PostgreSQL connections the pool holds, open and idle among them',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const state = poolState();
        this.set({ state: 'open' }, state.open);
        this.set({ state: 'idle' }, state.idle);
      },
    });
    new Gauge({
      name: `${prefix}database_waiting_calls`,
      help: 'Calls waiting for a PostgreSQL connection of the pool',
      registers: [registry],
      collect() {
        this.set(poolState().waiting);
      },
    });
    new Gauge({
      name: `${prefix}database_breaker_open`,
      help: 'Processes whose calls fail at once, without trying the database, after it failed to answer',
      registers: [registry],
      collect() {
        this.set(poolState().failingFast ? 1 : 0);
      },
    });
    new Gauge({
      name: `${prefix}database_away`,
      help: 'Processes whose database failed and has not answered since',
      registers: [registry],
      collect() {
        this.set(poolState().away ? 1 : 0);
      },
    });
  }
  if (sqliteFile) {
    new Gauge({
      name: `${prefix}sqlite_file_bytes`,
      help: 'Size of the SQLite database file and of its write-ahead log',
      labelNames: ['file'],
      aggregator: 'max',
      registers: [registry],
      collect() {
        for (const [file, path] of [
          ['database', sqliteFile],
          ['wal', `${sqliteFile}-wal`],
        ] as const)
          this.set({ file }, statSync(path, { throwIfNoEntry: false })?.size ?? 0);
      },
    });
  }
}

let nodeMetrics: Registry | undefined;

/** Node's own metrics (memory, CPU, event loop, garbage collection), collected once a process. */
function processRegistry(): Registry {
  if (!nodeMetrics) {
    nodeMetrics = new Registry();
    collectDefaultMetrics({ register: nodeMetrics });
  }
  return nodeMetrics;
}

/** The metrics of one service instance, with those of its process. */
export function serviceMetrics(database: OpenDatabase, sqliteFile: string | undefined): ServiceMetrics {
  const registry = new Registry();
  const registers = [registry];
  const requests = new Counter({
    name: `${prefix}requests_total`,
    help: 'Requests answered, by action',
    labelNames: ['action'],
    registers,
  });
  const latency = new Histogram({
    name: `${prefix}request_duration_seconds`,
    help: 'Time from a request arriving to its answer, by action',
    labelNames: ['action'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const failures = new Counter({
    name: `${prefix}request_failures_total`,
    help: 'Requests answered with a failure, by action and kind',
    labelNames: ['action', 'kind'],
    registers,
  });
  const refusals = new Counter({
    name: `${prefix}rate_limit_refusals_total`,
    help: 'Calls a rate limit refused, by action and limit',
    labelNames: ['action', 'limit'],
    registers,
  });
  const presenceRows = new Histogram({
    name: `${prefix}presence_batch_rows`,
    help: 'Presence rows written in one commit',
    buckets: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000],
    registers,
  });
  databaseGauges(registry, database, sqliteFile);
  return {
    registries: [processRegistry(), registry],
    answered(action, seconds, failure) {
      requests.inc({ action });
      latency.observe({ action }, seconds);
      if (failure) failures.inc({ action, kind: failure });
    },
    refused: (action, limit) => refusals.inc({ action, limit }),
    presenceWritten: (rows) => presenceRows.observe(rows),
  };
}
