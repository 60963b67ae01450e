// Who is where, as a process remembers it: the presence rows of the areas its searches looked at, kept by cell
// and by user. Every look at the change log brings the rows written since, whichever process wrote them, and
// the cells a search asks for are read in the same look. A search then costs a few map lookups instead of a
// hundred rows read, made into values and sorted out again.
import ngeohash from 'ngeohash';
import type { Position } from '../../shared-types/position.ts';
import { presenceInCells } from '../db/presence.ts';
import type { PresencePlace } from '../db/presence.ts';
import type { Db, PresenceTable } from '../db/schema.ts';
import { boxAround, cellsOfBox, coveringPrefixes, distanceM, inBox } from '../geo/cells.ts';
import { changeKinds, changesOf } from './changes.ts';
import type { Changes } from './changes.ts';

/** Presence rows a process holds in memory; it answers only what it knows exactly as the database would. */
export interface PresenceMemory {
  /** Looks at the change log for the presence rows written since the last look: before `of` and `around`. */
  look(): Promise<void>;
  /** The user's row when the memory holds it, as of the request's last look; nothing when it must be read. */
  of(userId: string): PresenceTable | undefined;
  /**
   * The rows within `radiusM` of `center` (and some further) seen at `seen` or later and searchable at `now`,
   * as of the request's last look (a look is made for the cells not held), the cells nearest the center
   * first; nothing when the area is too wide to remember. Rows found too old are dropped as the walk passes
   * them, so the walk is to be taken at once, without waiting between its rows.
   */
  around(center: Position, radiusM: number, seen: number, now: number): Promise<Iterable<PresenceTable> | undefined>;
}

// Cells of about 1.2 km × 0.6 km: a search reads a few of them, and a crowded hall fills one or two.
const memoryPrecision = 6;
// A search over more cells than that (a very wide radius) reads the database.
const mostCells = 32;
// Past this many rows the memory starts afresh.
const rememberedRows = 200_000;
// Rows a search finds too old stay until they are older than this: searches that started a little earlier,
// and so look a little further back, are still answered from memory.
const keptOlderMs = 10_000;

interface Cell {
  /** The cell holds every row of its area seen at this time or later. */
  horizon: number;
  /** In the order the rows were last written, oldest first. */
  readonly rows: Map<string, PresenceTable>;
  readonly center: Position;
}

const memories = new WeakMap<Db, PresenceMemory>();

/** The presence memory of an open database; a transaction has none, and reads the database itself. */
export function presenceMemoryOf(db: Db): PresenceMemory | undefined {
  let memory = memories.get(db);
  if (!memory) {
    const changes = changesOf(db);
    if (!changes) return undefined;
    memory = keptPresence(changes);
    memories.set(db, memory);
  }
  return memory;
}

const centerOf = (key: string): Position => {
  const { latitude, longitude } = ngeohash.decode(key);
  return { lat: latitude, lng: longitude };
};

function keptPresence(changes: Changes): PresenceMemory {
  const cells = new Map<string, Cell>();
  const byUser = new Map<string, PresenceTable>();

  const cellKey = (row: PresenceTable) => row.cell.slice(0, memoryPrecision);
  const forgetAll = () => {
    cells.clear();
    byUser.clear();
  };
  const drop = (userId: string) => {
    const known = byUser.get(userId);
    if (!known) return;
    cells.get(cellKey(known))?.rows.delete(userId);
    byUser.delete(userId);
  };
  // A row is kept only in a cell the memory holds; one moving elsewhere is dropped from its old cell. Taken
  // out and put in again, a row written goes to the end of its cell's order.
  const place = (row: PresenceTable) => {
    drop(row.userId);
    const cell = cells.get(cellKey(row));
    if (!cell) return;
    cell.rows.set(row.userId, row);
    byUser.set(row.userId, row);
  };
  changes.watchPresence({
    moved: (rows) => {
      for (const row of rows) place(row);
    },
    read({ key, seen }, rows) {
      for (const userId of cells.get(key)?.rows.keys() ?? []) byUser.delete(userId);
      if (byUser.size + rows.length >= rememberedRows) forgetAll();
      cells.set(key, { horizon: seen, rows: new Map(), center: centerOf(key) });
      for (const row of rows) place(row);
    },
    forgetAll,
  });
  changes.watch({
    changed(list) {
      for (const { userId, kind } of list) if (kind === changeKinds.presence || kind === changeKinds.gone) drop(userId);
    },
    // Users' rows say nothing of presence rows: those are told by the presence looks.
    forgetAll: () => undefined,
  });

  const heldCell = (key: string, seen: number) => {
    const cell = cells.get(key);
    return cell && cell.horizon <= seen ? cell : undefined;
  };

  // The walk goes over the cells held when the search's look ended, whatever later looks do to the memory.
  function* walk(center: Position, held: readonly Cell[], box: ReturnType<typeof boxAround>, seen: number, now: number) {
    const oldest = seen - keptOlderMs;
    const nearestFirst = held
      .map((cell) => ({ cell, distance: distanceM(center, cell.center) }))
      .sort((a, b) => a.distance - b.distance);
    for (const { cell } of nearestFirst) {
      // Set first: rows dropped below leave the cell whole from the new horizon on.
      cell.horizon = Math.max(cell.horizon, oldest);
      for (const row of cell.rows.values()) {
        if (row.seen < oldest) {
          cell.rows.delete(row.userId);
          if (byUser.get(row.userId) === row) byUser.delete(row.userId);
        } else if (row.seen >= seen && row.since <= now && inBox(box, row)) yield row;
      }
    }
  }

  return {
    look: () => changes.caughtUp({ presence: true }),
    of: (userId) => byUser.get(userId),
    async around(center, radiusM, seen, now) {
      const box = boxAround(center, radiusM);
      const keys = cellsOfBox(box, memoryPrecision);
      if (keys.length > mostCells) return undefined;
      const missing = keys.filter((key) => !heldCell(key, seen));
      if (missing.length > 0) await changes.caughtUp({ cells: missing.map((key) => ({ key, seen: seen - keptOlderMs })) });
      const held = keys.map((key) => heldCell(key, seen));
      // The memory may have started afresh meanwhile.
      if (!held.every((cell) => cell !== undefined)) return undefined;
      return walk(center, held, box, seen, now);
    },
  };
}

// Rows a search reads from the database when its area is too wide for the memory.
const rowsRead = 5_000;

/**
 * The presence rows of users within `radiusM` of `center` (and some further), seen at `seen` or later and
 * searchable at `now`: from the process's memory, nearest cells first, as of the request's last look (its
 * `look`); from the database in a transaction or for an area too wide to remember, at most `rowsRead` of them.
 * To be walked at once.
 */
export async function presenceAround(
  db: Db,
  center: Position,
  radiusM: number,
  seen: number,
  now: number,
): Promise<Iterable<PresencePlace>> {
  const walk = await presenceMemoryOf(db)?.around(center, radiusM, seen, now);
  return walk ?? presenceInCells(db, coveringPrefixes(center, radiusM), seen, now, rowsRead);
}
