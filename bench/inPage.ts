// What the browser benchmarks share: a benchmark's own script bundled for a page, and the median of rounds.
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';

/** The script `entry` (a file of this folder) bundled as one IIFE, to put into a page as it stands. */
export async function pageScript(entry: string, name: string): Promise<string> {
  const built = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, lib: { entry: fileURLToPath(new URL(entry, import.meta.url)), formats: ['iife'], name } },
  })) as Rollup.RollupOutput[];
  return built[0]!.output[0].code;
}

/** The middle one of `values` (the upper of the two middle ones for an even count), in whole milliseconds. */
export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.floor(sorted.length / 2)] ?? 0);
};
