// What both dialects' change feeds share: their watchers, merging the asks of a turn, and pruning the log.
import type { PresenceTable } from '../../db/schema.ts';
import type { CellRead, ChangeWatcher, LookAsk, PresenceWatcher, UserChange } from '../changes.ts';

/** The watchers of one feed, told in the order they watched. */
export class Watchers {
  private readonly users: ChangeWatcher[] = [];
  private readonly presence: PresenceWatcher[] = [];

  watch(watcher: ChangeWatcher): void {
    watcher.forgetAll();
    this.users.push(watcher);
  }

  watchPresence(watcher: PresenceWatcher): void {
    watcher.forgetAll();
    this.presence.push(watcher);
  }

  changed(changes: readonly UserChange[]): void {
    if (changes.length > 0) for (const watcher of this.users) watcher.changed(changes);
  }

  forgetAll(): void {
    for (const watcher of this.users) watcher.forgetAll();
  }

  moved(rows: readonly PresenceTable[]): void {
    if (rows.length > 0) for (const watcher of this.presence) watcher.moved(rows);
  }

  read(cell: CellRead, rows: readonly PresenceTable[]): void {
    for (const watcher of this.presence) watcher.read(cell, rows);
  }

  forgetPresence(): void {
    for (const watcher of this.presence) watcher.forgetAll();
  }
}

/** What the asks of one turn want together: the cells of several asks read once each, from the earliest `seen`. */
export function merged(asks: readonly (LookAsk | undefined)[]): { presence: boolean; cells: CellRead[] } {
  const cells = new Map<string, number>();
  let presence = false;
  for (const ask of asks) {
    if (!ask) continue;
    presence ||= ask.presence === true;
    for (const { key, seen } of ask.cells ?? []) cells.set(key, Math.min(seen, cells.get(key) ?? seen));
  }
  return { presence: presence || cells.size > 0, cells: [...cells].map(([key, seen]) => ({ key, seen })) };
}

// Log rows are kept this long: a process that has not looked for half of it forgets everything instead of
// reading on from where it was, since rows it never read may be gone. A transaction never stays open that long.
export const logKeptMs = 10 * 60_000;
export const usersStaleMs = logKeptMs / 2;
// Presence rows are written in place, so none goes missing; after a long pause reading them all again costs
// less than reading every row written since.
export const presenceStaleMs = 60_000;

const pruneEveryMs = 60_000;
const noteEveryMs = 10_000;

/**
 * When log rows may go: every row numbered up to a number this process had read `logKeptMs` ago was read by
 * every process that still reads on (the others start afresh).
 */
export function logPrunes(prune: (throughSeq: number) => Promise<void>) {
  const notes: { readonly at: number; readonly seq: number }[] = [];
  let highest = 0;
  let prunedAt = 0;
  return {
    /** Notes the highest number read so far, and prunes once in a while; a prune that fails is tried again later. */
    read(seq: number, now: number): void {
      if (seq <= highest) return;
      highest = seq;
      const last = notes.at(-1);
      if (!last || now - last.at >= noteEveryMs) notes.push({ at: now, seq });
      if (now - prunedAt < pruneEveryMs) return;
      let through: number | undefined;
      while (notes[0] && now - notes[0].at >= logKeptMs) through = notes.shift()?.seq;
      if (through === undefined) return;
      prunedAt = now;
      prune(through).catch(() => undefined);
    },
  };
}
