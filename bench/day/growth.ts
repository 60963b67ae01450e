// What the day's load adds to PostgreSQL, per minute of one phone with the app open: the tables before the
// first run and after the last, against the phone-minutes the runs made. A phone's clock moves with its
// calls, 30 pings a minute, so the pings answered tell the phone-minutes, at whatever rate the load ran.
import type { Run } from '../measure.ts';
import type { TableSizes } from '../population/database.ts';
import type { Table } from '../report.ts';
import { dayMix } from './mix.ts';

/**
 * Tables that do not grow with the days: a row per user (`presence`, `backups`: the latest copy), windows
 * that expire (`counts`), and the change log, which keeps ten minutes of rows.
 */
const bounded = new Set(['presence', 'backups', 'counts', 'changes', 'storeUsage']);

export interface Growth {
  readonly phoneMinutes: number;
  /** Bytes on disk added per phone-minute by the tables that grow with use. */
  readonly bytesPerPhoneMinute: number;
  readonly table: Table;
}

/** Pings answered in `runs`, their warm-ups included: each wrote what a phone's ping writes. */
export function pingsOf(runs: readonly Run[]): number {
  return runs.reduce((sum, run) => sum + (run.actions['comm/ping']?.ok ?? 0) + (run.warmup?.actions['comm/ping']?.ok ?? 0), 0);
}

export function growthOf(before: TableSizes, after: TableSizes, pings: number): Growth {
  const phoneMinutes = pings / dayMix.ping;
  const per = (n: number) => (phoneMinutes > 0 ? n / phoneMinutes : 0);
  const grown = [...after]
    .map(([name, { rows, bytes }]) => {
      const was = before.get(name) ?? { rows: 0, bytes: 0 };
      return { name, held: rows, rows: rows - was.rows, bytes: bytes - was.bytes, bytesPerRow: rows > 0 ? bytes / rows : 0 };
    })
    .filter((t) => t.held > 0)
    .sort((a, b) => b.bytes - a.bytes);
  const growing = grown.filter((t) => t.rows > 0 && !bounded.has(t.name));
  const bytesPerPhoneMinute = per(growing.reduce((sum, t) => sum + Math.max(0, t.bytes), 0));
  return {
    phoneMinutes,
    bytesPerPhoneMinute,
    table: {
      title: `What the day added to PostgreSQL, over ${Math.round(phoneMinutes)} phone-minutes (pings answered ÷ ${dayMix.ping})`,
      columns: ['table', 'rows after', 'rows added', 'bytes per row', 'rows per phone-minute', 'bytes per phone-minute', 'grows'],
      rows: grown.map((t) => [
        t.name,
        t.held,
        t.rows,
        Math.round(t.bytesPerRow),
        Number(per(t.rows).toFixed(3)),
        t.rows > 0 ? Math.round(per(t.bytes)) : null,
        bounded.has(t.name) ? 'bounded' : 'with use',
      ]),
    },
  };
}
