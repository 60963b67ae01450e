// Two result files of the same benchmark side by side: `npm run bench -- --compare old.json new.json`.
import { readFileSync } from 'node:fs';
import { formatTable } from './report.ts';
import type { BenchResult } from './report.ts';

type Stored = BenchResult & { readonly stamp: string; readonly quick: boolean };

function read(path: string): Stored {
  // Catches an argument left out on the command line before it turns into a less clear file error.
  if (!path) throw new Error('--compare needs two result files');
  return JSON.parse(readFileSync(path, 'utf8')) as Stored;
}

export function compare(before: string, after: string): string {
  const a = read(before);
  const b = read(after);
  if (a.benchmark !== b.benchmark) throw new Error(`not the same benchmark: ${a.benchmark} and ${b.benchmark}`);
  // A figure found in only one file still gets its row, with null on the other side and no change.
  const names = [...new Set([...Object.keys(a.figures), ...Object.keys(b.figures)])];
  // Percent relative to the older value: 200 to 150 gives -25.0 %, 200 to 250 gives +25.0 %. The
  // minus comes with the number, so only the plus is added. An old value of 0 has no percentage.
  const change = (x: number | null | undefined, y: number | null | undefined) =>
    typeof x === 'number' && typeof y === 'number' && x !== 0
      ? `${y >= x ? '+' : ''}${(((y - x) / x) * 100).toFixed(1)} %`
      : null;
  const name = (r: Stored) => `${r.stamp}${r.quick ? ' (quick)' : ''}`;
  return formatTable({
    title: `${a.benchmark}: ${name(a)} → ${name(b)}`,
    columns: ['figure', a.stamp, b.stamp, 'change'],
    rows: names.map((name) => [name, a.figures[name] ?? null, b.figures[name] ?? null, change(a.figures[name], b.figures[name])]),
  });
}
