// A phone's disk in memory, under the device store: a table that records each transaction as it is
// begun, and can be told to refuse them as a full disk does.
import type { TextTable } from '../kiv/deviceStore.ts';

export interface MemoryTable extends TextTable {
  /** What the disk holds. */
  readonly rows: Map<string, string>;
  /** Every transaction kept, in the order begun. */
  readonly transactions: Array<Record<string, string | undefined>>;
  refuse(on: boolean): void;
}

export function memoryTable(initial: Record<string, string> = {}): MemoryTable {
  const rows = new Map(Object.entries(initial));
  const transactions: Array<Record<string, string | undefined>> = [];
  let refusing = false;
  return {
    rows,
    transactions,
    refuse: (on) => void (refusing = on),
    readAll: async () => [...rows],
    async write(changes) {
      if (refusing) throw new Error('QuotaExceededError');
      transactions.push(Object.fromEntries(changes));
      for (const [key, text] of changes) {
        if (text === undefined) rows.delete(key);
        else rows.set(key, text);
      }
    },
  };
}
