// The collected list's export on a phone: 5000 and 20 000 cards written as one CSV file and as one vCard
// file of as many contacts, in Chromium with its CPU slowed down four times (what page-speed tools take
// for a mid-range phone), median of the rounds. The pictures the vCard embeds are read from the network
// before the writing; the writing, up to the file the phone is handed, is what is measured here. The
// larger network's time over the smaller's tells whether the writing grows with the cards alone.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../test/e2e/chromium.ts';
import { median, pageScript } from './inPage.ts';
import type { Options } from './options.ts';
import { ratio, type BenchResult, type Goal, type Table } from './report.ts';

const sizes = [5000, 20_000] as const;
const cpuSlowdown = 4;
const goalMs = 2000;
/** The larger network holds four times the cards: a writing in linear time takes at most four times as long. */
const ratioGoal = sizes[1] / sizes[0];

interface Timing {
  readonly csvMs: number;
  readonly vcardMs: number;
  readonly csvBytes: number;
  readonly vcardBytes: number;
}

const timeExport = (page: Page, count: number): Promise<Timing> =>
  page.evaluate((n) => (window as unknown as { timeExport(n: number): Timing }).timeExport(n), count);

export async function exportBenchmark(options: Options): Promise<{ result: BenchResult; table: Table }> {
  const script = await pageScript('./export.entry.ts', 'exportEntry');
  const browser = await chromium.launch({ executablePath: findChromium().path });
  const rounds = options.quick ? 3 : 7;
  const measured = new Map<number, Timing[]>();
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
    page.on('crash', () => process.stderr.write('page crashed\n'));
    page.on('pageerror', (e) => process.stderr.write(`page error ${e.message}\n`));
    await page.setContent('<!doctype html><title>export</title>');
    await page.addScriptTag({ content: script });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // One unmeasured round first, as the app has run its code before the user asks for a file.
    await timeExport(page, 200);
    // The sizes in turn, round after round: the other work of a shared machine, which comes and goes,
    // then weighs on both alike.
    for (let i = 0; i < rounds; i++)
      for (const cards of sizes) {
        const timing = await timeExport(page, cards);
        measured.set(cards, [...(measured.get(cards) ?? []), timing]);
        process.stderr.write(`export ${cards} cards, round ${i + 1}: ${JSON.stringify(timing)}\n`);
      }
  } finally {
    await browser.close();
  }
  const of = (cards: number, key: keyof Timing): number => {
    const timings = measured.get(cards) ?? [];
    return key.endsWith('Bytes') ? (timings[0]?.[key] ?? 0) : median(timings.map((t) => t[key]));
  };
  const [small, large] = sizes;
  const figures = Object.fromEntries(
    sizes.flatMap((cards) =>
      (['csvMs', 'vcardMs', 'csvBytes', 'vcardBytes'] as const).map((key) => [`${key}${cards}`, of(cards, key)]),
    ),
  );
  const csvRatio = ratio(of(large, 'csvMs'), of(small, 'csvMs'));
  const vcardRatio = ratio(of(large, 'vcardMs'), of(small, 'vcardMs'));
  const files = [
    ['CSV', 'csv', csvRatio],
    ['vCard', 'vcard', vcardRatio],
  ] as const;
  const goals: Goal[] = files.flatMap(([name, key, grown]) => [
    { goal: `${name} of ${small} cards under ${goalMs} ms`, value: of(small, `${key}Ms`), met: of(small, `${key}Ms`) < goalMs },
    { goal: `${name}: ${large} cards ÷ ${small} ≤ ${ratioGoal}`, value: grown, met: grown === null ? null : grown <= ratioGoal },
  ]);
  return {
    result: {
      benchmark: 'export',
      settings: { sizes: [...sizes], cpuSlowdown, rounds, linksPerCard: 3, photoBase64Chars: 4000 },
      runs: [...measured].map(([cards, timings]) => ({ cards, timings })),
      figures: { ...figures, csvRatio, vcardRatio },
      goals,
      notes: [
        `Chromium with its CPU slowed down ${cpuSlowdown}×; median of ${rounds} rounds at each size`,
        'the vCard embeds a 3 kB picture of its own for every card; reading the pictures from the network is not counted',
        'bytes: the size of the file the phone is handed',
      ],
    },
    table: {
      title: `Export of ${small} and ${large} collected cards on a phone`,
      columns: ['file', `${small} cards, ms (median)`, `${large} cards, ms (median)`, `÷`, `bytes of ${large}`],
      rows: files.map(([name, key, grown]) => [
        name,
        of(small, `${key}Ms`),
        of(large, `${key}Ms`),
        grown,
        of(large, `${key}Bytes`),
      ]),
    },
  };
}
