// Telling a database that is away from a query that is wrong: the first passes, and the caller may try again.

/** The database or the shared store could not be reached or did not answer in time, or work is queued to its bound. */
export class Unavailable extends Error {
  readonly code = 'ZEFO_UNAVAILABLE';
}

const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// SQLSTATE class 08 is a connection exception; 57P01–57P03 a server shutting down, crashed or starting up;
// 53300 too many connections.
const lostStates = /^(08|57P0[123]$|53300$)/;

// The driver's own words when a connection ends, never opens, or a statement gets no answer.
const lostMessages =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed)/;

// A statement cut by its time-out, a lock or a SQLite file busy past its wait, a failing disk.
const transientCodes = new Set(['57014', '55P03', '40001', '40P01', 'SQLITE_BUSY', 'SQLITE_LOCKED']);

// SQLite's file or PostgreSQL's disk has no room for what a write adds, or a file written under DATA_DIR.
const fullCodes = new Set(['SQLITE_FULL', '53100', 'ENOSPC']);

const codeOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : '';

/** The connection the error came on can serve no more queries. */
export function isLostConnection(error: unknown): boolean {
  const code = codeOf(error);
  return socketCodes.has(code) || lostStates.test(code) || (error instanceof Error && lostMessages.test(error.message));
}

/** The error, or what caused it, says the disk is full. */
export function isStorageFull(error: unknown, depth = 0): boolean {
  if (fullCodes.has(codeOf(error))) return true;
  const cause = typeof error === 'object' && error !== null ? (error as { cause?: unknown }).cause : undefined;
  return depth < 5 && cause !== undefined && isStorageFull(cause, depth + 1);
}

const cancelledByTimeOut = /statement timeout/;
// The context PostgreSQL gives a statement stopped while it waited for a row another transaction holds:
// "while updating tuple (0,1) in relation …", "while locking tuple …", "while inserting index tuple …".
const waitedForRow = /^while .*tuple/m;

/**
 * The statement ran out of its time-out while working, not while it waited for a row lock: one held row says
 * nothing of the database, a statement that could not finish in time does.
 */
export function isStatementTimeOut(error: unknown): boolean {
  if (codeOf(error) !== '57014' || !(error instanceof Error) || !cancelledByTimeOut.test(error.message)) return false;
  const where = (error as { where?: unknown }).where;
  return !(typeof where === 'string' && waitedForRow.test(where));
}

/** The call failed for the database's sake, not its own: it may succeed when tried again. */
export function isUnavailable(error: unknown): boolean {
  const code = codeOf(error);
  return error instanceof Unavailable || isLostConnection(error) || transientCodes.has(code) || code.startsWith('SQLITE_IOERR');
}
