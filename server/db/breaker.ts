// Whether calls go to a database that stopped answering a moment ago. After a time-out, a connection that
// could not be made or a file busy past its wait, every call fails at once rather than each waiting out its
// own time-out; once `retryAfterMs` has passed, one call at a time goes through to see whether it answers again.
import type { FastifyBaseLogger } from 'fastify';

/** `pass`: the breaker is closed; `probe`: the one call that sees whether the database answers again. */
export type Admission = 'pass' | 'probe' | 'refuse';

export interface Breaker {
  admit(now?: number): Admission;
  /** The database answered a statement sent at `sentAt`, with rows or an error of its own. */
  answered(sentAt: number): void;
  /** The database did not answer in time, or no connection could be made; `listener`s are told. */
  failed(cause: unknown): void;
  /** The probe ended with no word from the database either way: the next call probes instead. */
  probeEnded(): void;
  /** Told at every failure, so that calls waiting for a connection give up at once too. */
  onFailure(listener: () => void): void;
  readonly open: boolean;
  /** Calls are refused now, without trying the database. */
  readonly refusing: boolean;
}

/** After a failure, calls fail at once for this long; then one call tries the database again. */
export const retryAfterMs = 1000;

/** What the log says as the breaker opens and closes. */
export interface BreakerWords {
  readonly failing: string;
  readonly answering: string;
}

const databaseWords: BreakerWords = {
  failing: 'the database is not answering; calls fail until it does',
  answering: 'the database is answering again',
};

export function breaker(log?: Pick<FastifyBaseLogger, 'warn' | 'info'>, words = databaseWords): Breaker {
  let open = false;
  let openedAt = 0;
  let retryAt = 0;
  let probing = false;
  const listeners: (() => void)[] = [];
  return {
    admit(now = Date.now()) {
      if (!open) return 'pass';
      if (probing || now < retryAt) return 'refuse';
      probing = true;
      return 'probe';
    },
    answered(sentAt) {
      // An answer to a statement sent before the failure says nothing of the database since.
      if (!open || sentAt < openedAt) return;
      open = false;
      probing = false;
      log?.info(words.answering);
    },
    failed(cause) {
      const now = Date.now();
      probing = false;
      retryAt = now + retryAfterMs;
      if (!open) {
        open = true;
        openedAt = now;
        log?.warn({ err: cause }, words.failing);
      }
      for (const listener of listeners) listener();
    },
    probeEnded() {
      probing = false;
    },
    onFailure(listener) {
      listeners.push(listener);
    },
    get open() {
      return open;
    },
    get refusing() {
      return open && (probing || Date.now() < retryAt);
    },
  };
}
