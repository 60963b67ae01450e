// What the day's load adds to PostgreSQL, per minute of one phone with the app open: the tables before the
// first run and after the last, against the phone-minutes the runs made. A phone's clock moves with its
// calls, 30 pings a minute, so the pings answered tell the phone-minutes, at whatever rate the load ran.
import type { Run } from '../measure.ts';
import type { TableSizes } from '../population/database.ts';
import type { Table } from '../report.ts';
import { dayMix } from './mix.ts';

export interface Growth {
  readonly phoneMinutes: number;
  /** Bytes on disk added per phone-minute by the tables whose rows grew. */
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
  // Tables of a row per user (presence, backups) only grow with new users; what updates leave behind is vacuumed.
  const bytesPerPhoneMinute = per(grown.filter((t) => t.rows > 0).reduce((sum, t) => sum + Math.max(0, t.bytes), 0));
  return {
    phoneMinutes,
    bytesPerPhoneMinute,
    table: {
      title: `What the day added to PostgreSQL, over ${Math.round(phoneMinutes)} phone-minutes (pings answered ÷ ${dayMix.ping})`,
      columns: ['table', 'rows added', 'bytes per row', 'rows per phone-minute', 'bytes per phone-minute'],
      rows: grown.map((t) => [
        t.name,
        t.rows,
        Math.round(t.bytesPerRow),
        Number(per(t.rows).toFixed(3)),
        Math.round(per(t.bytes)),
      ]),
    },
  };
}
