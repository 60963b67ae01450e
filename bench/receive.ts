// The receive screen of a phone that collected thousands of cards with photos: Chromium at 375 × 667
// with its CPU slowed down four times, over HTTPS against the real service, whose image host serves
// the cards' pictures. Timed in the page: a tap on the Receive tab to the first frame with the collected
// list filling the view (a `requestAnimationFrame` after its rows are in), sorting by name and back, and
// clearing a search; once a phone, a scroll through every card, with the long tasks it made and the
// page's elements after it. The phone's store is filled on a page of the app's origin by the app's own
// store modules, before the app first loads there.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { type BrowserContext, type Page } from 'playwright-core';
import { searchDelayMs } from '../app/viewsApp/kit/searchField.ts';
import sharp from 'sharp';
import { build } from 'vite';
import { median, pageScript } from './inPage.ts';
import type { Options } from './options.ts';
import { startTime } from './app.ts';
import { startPhoneService, type PhoneService } from './phoneService.ts';
import type { BenchResult, Table } from './report.ts';

const cpuSlowdown = 4;
const openGoalMs = 500;
const listGoalMs = 100;
/** The page's elements after a scroll through the largest network: a list of bounded rows, whatever its length. */
const nodesGoal = 5000;
/** Distinct pictures among the cards: more than any screen shows at once. */
const photoCount = 120;

/** A portrait-like JPEG of 900 × 700 on a background of its own. */
function photo(index: number): Promise<Buffer> {
  const hue = (index * 47) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="700">
    <rect width="900" height="700" fill="hsl(${hue},45%,45%)"/><circle cx="450" cy="330" r="230" fill="#f2b27a"/>
    <circle cx="450" cy="260" r="95" fill="#7a4a2a"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

const tab = '.navTab[go="receive"]';

type Probe = import('./receive.entry.ts').Probe;
type Scrolled = import('./receive.entry.ts').Scrolled;
const probe = (page: Page): Probe => ({
  arm: (ready, fromTimer) => page.evaluate(([r, t]) => (window as unknown as Probe).arm(r, t), [ready, fromTimer] as const),
  timed: () => page.evaluate(() => (window as unknown as Probe).timed()).then((all) => all.map(Math.round)),
});

interface Round {
  /** The app's start, from the navigation to the send screen shown. */
  readonly startMs: number;
  /** The tap on Receive to the first frame with the view filled with rows. */
  readonly openMs: number;
  readonly sortMs?: number;
  readonly unsortMs?: number;
  readonly clearSearchMs?: number;
  /** Scrolling through the list until the last card's row is in. */
  readonly scroll?: Scrolled;
}

/** The phone number of one card: a search that matches it alone. */
const oneCardSearch = `1555${String(4321).padStart(7, '0')}`;

/**
 * One start of the app: the tap on Receive, then (with `lists`) sort by name and back, and a cleared search,
 * then (with `scroll`) a scroll through every card.
 */
async function round(page: Page, cards: number, lists: boolean, scroll = false): Promise<Round> {
  const startMs = Math.round(await startTime(page));
  const timing = probe(page);
  const screenful = { cards };
  await timing.arm([screenful]);
  await page.locator(tab).click();
  const [openMs = 0] = await timing.timed();
  if (!lists) return { startMs, openMs };

  const sortByName = page.locator('[panel="receive"] [btn="sort"][sort="name"]');
  const flip = async (): Promise<number> => {
    await timing.arm(['firstRowMoved']);
    await sortByName.click();
    const [ms = 0] = await timing.timed();
    return ms;
  };
  const sortMs = await flip();
  const unsortMs = await flip();

  await page.locator('[panel="receive"] [btn="searchShow"]').click();
  const input = page.locator('[panel="receive"] [area="searchInput"]');
  await input.pressSequentially(oneCardSearch);
  await page.waitForFunction(() => (window as unknown as { rowCount(): number }).rowCount() === 1, undefined, {
    timeout: 60_000,
  });
  await timing.arm([screenful], searchDelayMs);
  await input.fill('');
  await input.press('Backspace');
  const [clearSearchMs = 0] = await timing.timed();
  await input.blur();
  const scrolled = scroll
    ? await page.evaluate(
        (id) => (window as unknown as { scrollThrough(id: string): Promise<Scrolled> }).scrollThrough(id),
        // The oldest card, last in collect order.
        'bench-card-0',
      )
    : undefined;
  return { startMs, openMs, sortMs, unsortMs, clearSearchMs, ...(scrolled ? { scroll: scrolled } : {}) };
}

type NewPhone = PhoneService['newPhone'];

/** A phone whose every page has the benchmark's script: the store's filling and the timing probe. */
async function phoneContext(newPhone: NewPhone, script: string): Promise<BrowserContext> {
  const context = await newPhone();
  await context.addInitScript({ content: script });
  return context;
}

/** A blank page of the app's origin, where the app has never run: what it stores is the app's own. */
async function blankPage(page: Page, origin: string): Promise<void> {
  await page.route(`${origin}/bench-seed`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(`${origin}/bench-seed`);
}

/** Uploads the photos through the service's upload form, as the card editor does; answers their addresses. */
async function uploadPhotos(newPhone: NewPhone, origin: string, script: string): Promise<string[]> {
  const photos = await Promise.all(Array.from({ length: photoCount }, (_, i) => photo(i).then((b) => b.toString('base64'))));
  const context = await phoneContext(newPhone, script);
  const page = await context.newPage();
  await blankPage(page, origin);
  const images = await page.evaluate(
    (files) => (window as unknown as { uploadPhotos(f: string[]): Promise<string[]> }).uploadPhotos(files),
    photos,
  );
  await context.close();
  return images;
}

async function phoneWith(newPhone: NewPhone, origin: string, script: string, cards: number, images: string[]): Promise<Page> {
  const context = await phoneContext(newPhone, script);
  const page = await context.newPage();
  page.on('pageerror', (e) => process.stderr.write(`page error ${e.message}\n`));
  await blankPage(page, origin);
  const stored = await page.evaluate(
    ([n, pictures]) => (window as unknown as { seedPhone(n: number, p: string[]): Promise<number> }).seedPhone(n, pictures),
    [cards, images] as const,
  );
  if (stored < cards) throw new Error(`the store holds ${stored} keys for ${cards} cards`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(`${origin}/`);
  return page;
}

/** Runs `work`, with the page's CPU profile written to `path` when one is given. */
async function profiled(page: Page, path: string | undefined, work: () => Promise<unknown>): Promise<void> {
  if (!path) return void (await work());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  await work();
  const { profile } = await cdp.send('Profiler.stop');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(profile));
}

export async function receiveBenchmark(options: Options, folder: string): Promise<{ result: BenchResult; table: Table }> {
  const appDir = join(folder, 'receive-bench');
  // Profiled, the app keeps its names, so that the profile reads as the code does.
  const minify = options.profileDir ? { minify: false } : {};
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, ...minify } });
  const script = await pageScript('./receive.entry.ts', 'receiveEntry');
  const { origin, newPhone, close } = await startPhoneService(folder, appDir, 'receive-bench');
  const rounds = options.quick ? 3 : 7;
  const sizes = [5000, 20_000] as const;
  const measured = new Map<number, Round[]>();
  try {
    const images = await uploadPhotos(newPhone, origin, script);
    for (const cards of sizes) {
      const page = await phoneWith(newPhone, origin, script, cards, images);
      // One unmeasured start first, as a phone has run the app before; profiled with `--profile`.
      await profiled(page, options.profileDir && join(options.profileDir, `receive-${cards}.cpuprofile`), () =>
        round(page, cards, true),
      );
      const runs: Round[] = [];
      for (let i = 0; i < rounds; i++) {
        // Scrolling through every card takes long: once a phone is enough.
        runs.push(await round(page, cards, true, i === 0));
        process.stderr.write(`receive ${cards} cards, round ${i + 1}: ${JSON.stringify(runs.at(-1))}\n`);
      }
      measured.set(cards, runs);
      await page.context().close();
    }
  } finally {
    await close();
  }
  const timed = ['startMs', 'openMs', 'sortMs', 'unsortMs', 'clearSearchMs'] as const;
  const of = (cards: number, key: (typeof timed)[number]) =>
    median((measured.get(cards) ?? []).map((r) => r[key]).filter((v): v is number => v !== undefined));
  // The scroll runs once a phone, in its first measured round.
  const scrolls = new Map<number, Scrolled | undefined>(
    sizes.map((cards) => [cards, measured.get(cards)?.find((r) => r.scroll)?.scroll]),
  );
  const figures: Record<string, number> = Object.fromEntries(
    sizes.flatMap((cards) => {
      const scroll = scrolls.get(cards);
      return [
        ...timed.map((key) => [`${key.replace(/Ms$/, '')}${cards}Ms`, of(cards, key)] as const),
        ...(scroll
          ? [
              [`scroll${cards}Ms`, Math.round(scroll.ms)],
              [`scrollLongTasks${cards}`, scroll.longTasks],
              [`scrollLongTasks${cards}Ms`, Math.round(scroll.longTasksMs)],
              [`scrollLongestTask${cards}Ms`, Math.round(scroll.longestTaskMs)],
              [`scrollNodes${cards}`, scroll.nodes],
            ]
          : []),
      ];
    }),
  );
  const within = (value: number | undefined, goal: number) => ({ value: value ?? 0, met: (value ?? Infinity) <= goal });
  const listGoals = (cards: number) => [
    { goal: `sort by name, ${cards} cards ≤ ${listGoalMs} ms`, ...within(figures[`sort${cards}Ms`], listGoalMs) },
    { goal: `sort back to collect order, ${cards} cards ≤ ${listGoalMs} ms`, ...within(figures[`unsort${cards}Ms`], listGoalMs) },
    { goal: `clearing a search, ${cards} cards ≤ ${listGoalMs} ms`, ...within(figures[`clearSearch${cards}Ms`], listGoalMs) },
  ];
  // The lists' goals are the 5000-card phone's; the 20 000-card phone's are to open as fast, and to keep
  // the page small however far it is scrolled.
  const goalsOf = (cards: number) => [
    {
      goal: `tap on Receive to the first frame, ${cards} cards with photos ≤ ${openGoalMs} ms`,
      ...within(figures[`open${cards}Ms`], openGoalMs),
    },
    ...(cards === sizes[0]
      ? listGoals(cards)
      : [
          {
            goal: `the page's elements after a scroll through ${cards} cards ≤ ${nodesGoal}`,
            ...within(figures[`scrollNodes${cards}`], nodesGoal),
          },
        ]),
  ];
  const rowsOf = (cards: number): (string | number)[][] => {
    const scroll = scrolls.get(cards);
    return [
      [`the app's start to the send screen, ${cards} cards`, figures[`start${cards}Ms`] ?? 0, '', ''],
      [`tap on Receive to the first frame, ${cards} cards`, figures[`open${cards}Ms`] ?? 0, '', ''],
      [`sort by name, ${cards} cards`, figures[`sort${cards}Ms`] ?? 0, '', ''],
      [`sort back, ${cards} cards`, figures[`unsort${cards}Ms`] ?? 0, '', ''],
      [`clearing a search, ${cards} cards`, figures[`clearSearch${cards}Ms`] ?? 0, '', ''],
      [
        `scrolling through every card, ${cards} cards`,
        scroll ? Math.round(scroll.ms) : '',
        scroll ? `${scroll.longTasks} / ${Math.round(scroll.longTasksMs)} / ${Math.round(scroll.longestTaskMs)}` : '',
        scroll?.nodes ?? '',
      ],
    ];
  };
  return {
    result: {
      benchmark: 'receive',
      settings: { sizes: [...sizes], rounds, cpuSlowdown, viewport: '375x667', photos: photoCount },
      runs: [...measured].map(([cards, runs]) => ({ cards, runs })),
      figures,
      goals: sizes.flatMap(goalsOf),
      notes: [
        `Chromium with its CPU slowed down ${cpuSlowdown}×; median of ${rounds} starts of the app after an unmeasured one`,
        `the cards' pictures: ${photoCount} photos uploaded to the service's image host, each card showing one`,
        'the first frame: the first with the view filled with rows, down to its bottom',
        'scrolling through every card: two screens down at every frame, until the last card is in the list; long tasks (50 ms or more) meanwhile, and the elements of the page (getElementsByTagName) after',
        'sorting: from the press to the first frame with the new first row',
        'clearing a search: from the search running (500 ms after the last key) to the first frame with the rows back',
      ],
    },
    table: {
      title: 'The receive screen of a phone with thousands of collected cards',
      columns: ['what', 'first frame / the scroll, ms (median)', 'long tasks: count / ms / longest', "the page's elements"],
      rows: sizes.flatMap(rowsOf),
    },
  };
}
