// Whether the tables are those this version expects: with the migrations a step of their own, a service may
// start before they ran, and must wait for them.
import type { FastifyBaseLogger } from 'fastify';
import { migrationNames, pendingMigrations } from '../db/migrate.ts';
import type { Db } from '../db/schema.ts';

export interface SchemaState {
  /** Why the tables are not current, in a line; undefined once they are (they never fall behind again). */
  readonly behind: string | undefined;
  close(): void;
}

const recheckEveryMs = 1000;

export const current: SchemaState = { behind: undefined, close: () => {} };

async function behindOf(db: Db, schema: string | undefined): Promise<string | undefined> {
  try {
    const pending = await pendingMigrations(db, schema);
    if (pending.length === 0) return undefined;
    return `${pending.length} migration${pending.length === 1 ? '' : 's'} not applied (${migrationNames(pending)}): run npm run migrate`;
  } catch {
    return 'the migrations applied could not be read';
  }
}

/** Reads which migrations the tables lack, and while they lack any reads again every second until none. */
export async function watchSchema(db: Db, schema: string | undefined, log: FastifyBaseLogger): Promise<SchemaState> {
  let behind = await behindOf(db, schema);
  if (behind === undefined) return current;
  log.warn(`the tables are not current, ${behind}; until they are, the service is not ready and calls answer unavailable`);
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  const later = () => {
    if (!closed) timer = setTimeout(() => void recheck(), recheckEveryMs).unref();
  };
  const recheck = async () => {
    behind = await behindOf(db, schema);
    if (behind === undefined) log.info('the tables are current: the service is ready');
    else later();
  };
  later();
  return {
    get behind() {
      return behind;
    },
    close() {
      closed = true;
      clearTimeout(timer);
    },
  };
}
