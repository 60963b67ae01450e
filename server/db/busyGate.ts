// SQLite's side of the breaker. A write that finds the file held by another connection waits for it up to
// the time-out, and better-sqlite3 waits synchronously: every call of the process waits with it. After one
// such wait ran out, writes fail at once, until one of them, a moment later, finds the file free again.
import type { SqliteStatement } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { breaker } from './breaker.ts';
import { Unavailable } from './outage.ts';

// SQLITE_BUSY_SNAPSHOT is a transaction that must begin again (`transact` does), not a file held.
const busyPastWait = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_TIMEOUT']);

const isBusyPastWait = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && busyPastWait.has(String((error as { code?: unknown }).code));

/** Wraps the statements that may write so that they fail at once while the file was busy a moment ago. */
export function busyGate(
  log?: Pick<FastifyBaseLogger, 'warn' | 'info'>,
): (statement: SqliteStatement, writes: boolean) => SqliteStatement {
  const gate = breaker(log, {
    failing: 'the database file is held by another connection; writes fail until it is free',
    answering: 'the database file takes writes again',
  });
  const through = <R>(write: () => R): R => {
    if (gate.admit() === 'refuse') throw new Unavailable('the database file was busy a moment ago');
    const sentAt = Date.now();
    try {
      const result = write();
      gate.answered(sentAt);
      return result;
    } catch (error) {
      if (isBusyPastWait(error)) gate.failed(error);
      else gate.answered(sentAt);
      throw error;
    }
  };
  return (statement, writes) =>
    writes
      ? {
          reader: statement.reader,
          all: (parameters) => through(() => statement.all(parameters)),
          iterate: (parameters) => statement.iterate(parameters),
          run: (parameters) => through(() => statement.run(parameters)),
        }
      : statement;
}
