import type { Position } from '../../shared-types/position.ts';
import { recordPresence, recordPresences } from '../db/presence.ts';
import type { Db, PresenceTable } from '../db/schema.ts';
import { cellOf, isKnown } from './cells.ts';

// Every ping writes a presence row. Rows noted during one turn of the event loop are written together by
// one statement (in one commit), and each caller's promise settles once its row is stored, so a request
// still answers only after its position is kept.
const maxBatch = 200;

interface Batch {
  readonly rows: Map<string, PresenceTable>;
  readonly written: Promise<void>;
}

const pending = new WeakMap<Db, Batch>();

async function writeBatch(db: Db, rows: Map<string, PresenceTable>): Promise<void> {
  // Sorted, so that two processes writing overlapping batches take the rows' locks in the same order.
  const sorted = [...rows.values()].sort((a, b) => (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0));
  for (let start = 0; start < sorted.length; start += maxBatch) {
    await recordPresences(db, sorted.slice(start, start + maxBatch));
  }
}

function batchFor(db: Db): Batch {
  const open = pending.get(db);
  if (open) return open;
  const rows = new Map<string, PresenceTable>();
  const written = new Promise<void>((resolve, reject) => {
    setImmediate(() => {
      pending.delete(db);
      writeBatch(db, rows).then(resolve, reject);
    });
  });
  const batch = { rows, written };
  pending.set(db, batch);
  return batch;
}

/** Keeps where and when the user was last seen; a phone without a fix changes nothing. */
export async function notePresence(db: Db, userId: string, loc: Position, now: number): Promise<void> {
  if (!isKnown(loc)) return;
  const row = { userId, lng: loc.lng, lat: loc.lat, cell: cellOf(loc), seen: now };
  // Inside a transaction the row belongs to that transaction's own commit.
  if (db.isTransaction) return recordPresence(db, row);
  const batch = batchFor(db);
  batch.rows.set(userId, row);
  return batch.written;
}
