// Summary tables on the terminal and one JSON result file per benchmark and run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const resultsDir = fileURLToPath(new URL('./results/', import.meta.url));

export type Cell = string | number | null;

export interface Table {
  readonly title: string;
  readonly columns: readonly string[];
  readonly rows: readonly (readonly Cell[])[];
}

/** A goal of the benchmark: met or not, never an assertion. */
export interface Goal {
  readonly goal: string;
  readonly value: number | null;
  readonly met: boolean | null;
  /** A figure shown beside the value, such as the tail of a latency whose median is the goal. */
  readonly beside?: string;
}

export interface BenchResult {
  readonly benchmark: string;
  readonly settings: Readonly<Record<string, unknown>>;
  readonly runs: readonly Readonly<Record<string, unknown>>[];
  /** The headline figures; those named `…Ratio` compare two measurements of the same run. */
  readonly figures: Readonly<Record<string, number | null>>;
  readonly goals: readonly Goal[];
  readonly notes: readonly string[];
}

function show(cell: Cell): string {
  if (cell === null) return '–';
  if (typeof cell === 'number') return Number.isInteger(cell) ? cell.toLocaleString('en-US') : cell.toFixed(2);
  return cell;
}

export function formatTable(table: Table): string {
  const cells = [table.columns.map(show), ...table.rows.map((row) => row.map(show))];
  const widths = table.columns.map((_, i) => Math.max(...cells.map((row) => (row[i] ?? '').length)));
  const line = (row: readonly string[]) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  const rule = widths.map((w) => '─'.repeat(w)).join('  ');
  return [`\n${table.title}`, line(cells[0]), rule, ...cells.slice(1).map(line)].join('\n');
}

export function formatGoals(goals: readonly Goal[]): string {
  return goals
    .map((g) => {
      const value = g.value === null ? 'not measured' : show(g.value);
      return `  ${g.met === null ? '·' : g.met ? '✓' : '✗'} ${g.goal}: ${value}${g.beside ? ` (${g.beside})` : ''}`;
    })
    .join('\n');
}

export function machine(): Record<string, unknown> {
  return {
    cpus: cpus().length,
    cpu: cpus()[0]?.model ?? 'unknown',
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
    loadAverage: loadavg().map((l) => Math.round(l * 100) / 100),
  };
}

/** Writes `results/<stamp>-<benchmark>.json` and answers its path. */
export function writeResult(stamp: string, quick: boolean, result: BenchResult): string {
  mkdirSync(resultsDir, { recursive: true });
  const path = join(resultsDir, `${stamp}-${result.benchmark}.json`);
  writeFileSync(path, `${JSON.stringify({ ...result, stamp, quick, machine: machine() }, null, 2)}\n`);
  return path;
}

export const ratio = (a: number, b: number): number | null => (b > 0 ? Math.round((a / b) * 1000) / 1000 : null);
