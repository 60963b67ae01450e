import type { CallbackObject } from './chain.ts';
import type { Kiv } from './kiv.ts';
import { dcb } from './chain.ts';

/** A local-store query: its kind, the key, and for "insert" the value (absent removes the key). */
export interface QueryRecord {
  readonly q?: 'find' | 'insert' | 'remove' | (string & {});
  readonly col?: string;
  readonly insert?: unknown;
}

/** What serves queries: the namespace member named by `config.query`. */
export interface QueryServer {
  a(query: QueryRecord, cb: CallbackObject): unknown;
}

export type QueryCall = (query: QueryRecord, cb?: Partial<CallbackObject>) => unknown;

/** The runtime's `q`: hands the query to the store module `config.query` names; answers at once. */
export function queryCall(kiv: Kiv): QueryCall {
  return (query, cbo) => {
    const cb = dcb(cbo);
    const name = kiv.config.query ?? '';
    const server = (kiv as unknown as Record<string, Partial<QueryServer> | undefined>)[name];
    if (typeof server?.a !== 'function') return cb.fail('no query store installed: ' + name);
    return server.a(query, cb);
  };
}
