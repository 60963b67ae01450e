// The collected list's export on a phone: 5000 cards written as one CSV file and as one vCard file of
// 5000 contacts, in Chromium with its CPU slowed down four times (what page-speed tools take for a
// mid-range phone), median of the rounds. The pictures the vCard embeds are read from the network
// before the writing; the writing is what is measured here.
import { chromium } from 'playwright-core';
import { findChromium } from '../test/e2e/chromium.ts';
import { median, pageScript } from './inPage.ts';
import type { Options } from './options.ts';
import type { BenchResult, Table } from './report.ts';

const cardCount = 5000;
const cpuSlowdown = 4;
const goalMs = 2000;

interface Timing {
  readonly csvMs: number;
  readonly vcardMs: number;
  readonly csvBytes: number;
  readonly vcardBytes: number;
}

export async function exportBenchmark(options: Options): Promise<{ result: BenchResult; table: Table }> {
  const script = await pageScript('./export.entry.ts', 'exportEntry');
  const browser = await chromium.launch({ executablePath: findChromium().path });
  const rounds = options.quick ? 3 : 7;
  const timings: Timing[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
    page.on('crash', () => process.stderr.write('page crashed\n'));
    page.on('pageerror', (e) => process.stderr.write(`page error ${e.message}\n`));
    await page.setContent('<!doctype html><title>export</title>');
    await page.addScriptTag({ content: script });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // One unmeasured round first, as the app has run its code before the user asks for a file.
    await page.evaluate((count) => (window as unknown as { timeExport(n: number): Timing }).timeExport(count), 200);
    for (let i = 0; i < rounds; i++)
      timings.push(
        await page.evaluate((count) => (window as unknown as { timeExport(n: number): Timing }).timeExport(count), cardCount),
      );
  } finally {
    await browser.close();
  }
  const csvMs = median(timings.map((t) => t.csvMs));
  const vcardMs = median(timings.map((t) => t.vcardMs));
  const bytes = timings[0]!;
  return {
    result: {
      benchmark: 'export',
      settings: { cards: cardCount, cpuSlowdown, rounds, linksPerCard: 3, photoBase64Chars: 4000 },
      runs: timings.map((t, round) => ({ round, ...t })),
      figures: { csvMs, vcardMs, csvBytes: bytes.csvBytes, vcardBytes: bytes.vcardBytes },
      goals: [
        { goal: `CSV of ${cardCount} cards under ${goalMs} ms`, value: csvMs, met: csvMs < goalMs },
        { goal: `vCard of ${cardCount} cards under ${goalMs} ms`, value: vcardMs, met: vcardMs < goalMs },
      ],
      notes: [
        `Chromium with its CPU slowed down ${cpuSlowdown}×; median of ${rounds} rounds`,
        'the vCard embeds a 3 kB picture for every card; reading the pictures from the network is not counted',
      ],
    },
    table: {
      title: `Export of ${cardCount} collected cards on a phone`,
      columns: ['file', 'ms (median)', 'bytes'],
      rows: [
        ['CSV', csvMs, bytes.csvBytes],
        ['vCard', vcardMs, bytes.vcardBytes],
      ],
    },
  };
}
