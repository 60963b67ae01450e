// Who is where, as a process on a SQLite file remembers it: the presence rows of the areas its searches
// looked at, kept by cell and by user. After any commit it reads the rows changed since it last looked, by
// the sequence number every insert or change of a presence row takes, whichever process made it. A search
// then costs a few map lookups instead of a hundred rows read, made into values and sorted out again.
import type { Position } from '../../shared-types/position.ts';
import { afterPrefix, boxAround, cellsOfBox, inBox } from '../geo/cells.ts';
import type { SqliteConnection } from './open.ts';
import type { PresenceTable } from './schema.ts';
import { afterCommits } from './versions.ts';

/** Presence rows a process holds in memory; it answers only what it knows exactly as the database would. */
export interface PresenceMemory {
  /**
   * The rows within `radiusM` of `center` (and some further) seen at `seen` or later and searchable at `now`,
   * as `presenceInCells` answers them; nothing when the area is too wide to remember.
   */
  around(center: Position, radiusM: number, seen: number, now: number): PresenceTable[] | undefined;
  /** The user's row when the memory holds it; nothing when it must be read. */
  of(userId: string): PresenceTable | undefined;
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
  readonly rows: Map<string, PresenceTable>;
}

type RowValues = [userId: string, lng: number, lat: number, cell: string, seen: number, since: number, bearing: number | null];

const toRow = ([userId, lng, lat, cell, seen, since, bearing]: RowValues): PresenceTable => ({
  userId,
  lng,
  lat,
  cell,
  seen,
  since,
  bearing,
});

const columns = `"userId", "lng", "lat", "cell", "seen", "since", "bearing"`;

const memories = new WeakMap<SqliteConnection, PresenceMemory>();

/** The presence memory of a SQLite connection; its callers read the database instead inside a transaction. */
export function presenceMemoryOf(connection: SqliteConnection): PresenceMemory {
  let memory = memories.get(connection);
  if (!memory) {
    memory = presenceMemory(connection);
    memories.set(connection, memory);
  }
  return memory;
}

function presenceMemory(connection: SqliteConnection): PresenceMemory {
  const { database } = connection;
  const counter = database.prepare<[], { presenceSeq: number; goneSeq: number }>(
    'select "presenceSeq", "goneSeq" from "versionSeq"',
  );
  const changedSince = database.prepare<[number], RowValues>(`select ${columns} from "presence" where "seq" > ?`).raw(true);
  const rowsOfCell = database
    .prepare<[string, string, number], RowValues>(
      `select ${columns} from "presence" where "cell" >= ? and "cell" < ? and "seen" >= ?`,
    )
    .raw(true);
  const afterCommit = afterCommits(connection);
  const cells = new Map<string, Cell>();
  const byUser = new Map<string, PresenceTable>();
  let seenSeq: number | undefined;
  let seenGone: number | undefined;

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
  // A row is kept only in a cell the memory holds; one moving elsewhere is dropped from its old cell.
  const place = (row: PresenceTable) => {
    drop(row.userId);
    const cell = cells.get(cellKey(row));
    if (!cell) return;
    cell.rows.set(row.userId, row);
    byUser.set(row.userId, row);
  };
  const catchUp = () =>
    afterCommit(() => {
      // The counter first: every change it numbers is committed, and changes after it are read again next time.
      const { presenceSeq, goneSeq } = counter.get() ?? { presenceSeq: 0, goneSeq: 0 };
      if (seenSeq === undefined || goneSeq !== seenGone) forgetAll();
      else for (const values of changedSince.all(seenSeq)) place(toRow(values));
      seenSeq = presenceSeq;
      seenGone = goneSeq;
    });
  const load = (key: string, seen: number): Cell => {
    for (const userId of cells.get(key)?.rows.keys() ?? []) byUser.delete(userId);
    if (byUser.size >= rememberedRows) forgetAll();
    const cell: Cell = { horizon: seen - keptOlderMs, rows: new Map() };
    cells.set(key, cell);
    for (const values of rowsOfCell.all(key, afterPrefix(key) ?? '~', cell.horizon)) place(toRow(values));
    return cell;
  };

  return {
    around(center, radiusM, seen, now) {
      const box = boxAround(center, radiusM);
      const keys = cellsOfBox(box, memoryPrecision);
      if (keys.length > mostCells) return undefined;
      catchUp();
      const found: PresenceTable[] = [];
      for (const key of keys) {
        let cell = cells.get(key);
        if (!cell || cell.horizon > seen) cell = load(key, seen);
        const oldest = seen - keptOlderMs;
        for (const row of cell.rows.values()) {
          if (row.seen < oldest) drop(row.userId);
          else if (row.seen >= seen && row.since <= now && inBox(box, row)) found.push(row);
        }
        cell.horizon = Math.max(cell.horizon, oldest);
      }
      return found;
    },
    of(userId) {
      catchUp();
      return byUser.get(userId);
    },
  };
}
