// The app on a phone: how many bytes it costs a phone over the network (gzipped, as the service's
// files travel compressed or not), and how fast it starts from its offline copy, without any network,
// compared with a start over the network: Chromium at 375 × 667, over HTTPS, as the journeys run it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { median } from './inPage.ts';
import type { Options } from './options.ts';
import { startPhoneService } from './phoneService.ts';
import { ratio } from './report.ts';
import type { BenchResult, Table } from './report.ts';

/**
 * Highest share of the decoded size that may cross the network: 200 kB sent for 400 kB decoded is
 * exactly 0.5 and still meets the goal.
 */
const wireGoal = 0.5;

/**
 * `gzip` is computed here from the built file; it is not what the service sent, which the browser
 * measures separately.
 */
interface FileSize {
  readonly file: string;
  readonly bytes: number;
  readonly gzip: number;
}

/**
 * The recursive listing also returns directories, which cannot be read as files, hence the
 * `isFile` test.
 */
function sizesOf(dir: string): FileSize[] {
  // The compressed copies the build leaves beside the files are what goes over the wire, measured apart.
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
    (name) => statSync(join(dir, name)).isFile() && !/\.(br|gz)$/.test(name),
  );
  return files
    .map((name) => {
      // Read without an encoding, so `length` counts bytes and not characters.
      const content = readFileSync(join(dir, name));
      return { file: relative(dir, join(dir, name)), bytes: content.length, gzip: gzipSync(content, { level: 9 }).length };
    })
    .sort((a, b) => a.file.localeCompare(b.file));
}

/**
 * Adds up files compressed one by one, as they travel, not as one archive; when no file passes the
 * test the sum is 0.
 */
const sum = (sizes: readonly FileSize[], test: (file: string) => boolean, key: 'bytes' | 'gzip') =>
  sizes.filter((s) => test(s.file)).reduce((total, s) => total + s[key], 0);

/** Milliseconds from the start of the page's navigation to the send screen shown, the loader gone. */
export async function startTime(page: Page): Promise<number> {
  // Returns as soon as the navigation is committed, so that the wait below is already polling
  // while the page starts.
  await page.reload({ waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      // The time is taken inside the page, whose clock starts at its own navigation, so the delay
      // in passing the answer back is not counted. Polling once per animation frame limits the
      // precision to about a frame; a start longer than 30 seconds throws.
      const send = document.querySelector('[panel="send"]');
      const loader = document.querySelector('[area="loader"]');
      // `closest` also notices a hidden ancestor, such as the panel container before the start-up
      // flow shows it. A loader not found gives `undefined`, so the wait goes on.
      return send && !send.closest('[hidden]') && loader?.hasAttribute('hidden') ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return Number(await handle.jsonValue());
}

/**
 * Builds the app and weighs its files, then plays one phone through a first start, the online
 * reloads and the offline reloads. All of them share one browser context, because the later starts
 * depend on what the first one stored.
 */
export async function appBenchmark(options: Options, folder: string): Promise<{ result: BenchResult; table: Table }> {
  const appDir = join(folder, 'app-bench');
  // The folder is emptied first, since files left by an earlier build would be added to the sums.
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const sizes = sizesOf(appDir);
  const isJs = (file: string) => file.endsWith('.js') && file.startsWith('assets/');
  // Splits the scripts under `assets/` in two: names beginning with `index-` count as start code,
  // all others as loaded on demand. `sw.js` lies outside that folder and has its own figure.
  const isStartJs = (file: string) => isJs(file) && file.startsWith('assets/index-');
  const isCss = (file: string) => file.endsWith('.css');
  const figures = {
    startJsGzipBytes: sum(sizes, isStartJs, 'gzip'),
    lazyJsGzipBytes: sum(sizes, (f) => isJs(f) && !isStartJs(f), 'gzip'),
    cssGzipBytes: sum(sizes, isCss, 'gzip'),
    pageGzipBytes: sum(sizes, (f) => f === 'index.html', 'gzip'),
    workerGzipBytes: sum(sizes, (f) => f === 'sw.js', 'gzip'),
    allBytes: sum(sizes, () => true, 'bytes'),
  };

  const { origin, newPhone, close } = await startPhoneService(folder, appDir, 'app-bench');
  const rounds = options.quick ? 5 : 15;
  const online: number[] = [];
  const offline: number[] = [];
  let wire = { files: 0, transfer: 0, decoded: 0 };
  try {
    const context = await newPhone();
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.locator('[panel="intro"]').waitFor({ state: 'visible' });
    // Must be read before the first reload, because the performance entries belong to the current
    // document and a reload begins a new list.
    wire = await page.evaluate(() => {
      // The page and its own files as the first start fetched them, service calls aside.
      const own = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].filter(
        (entry): entry is PerformanceResourceTiming => {
          // Leaves out other origins and the service calls under `/m/`, so the ratio covers the
          // app's files alone.
          const url = new URL(entry.name);
          return url.origin === location.origin && !url.pathname.startsWith('/m/') && 'transferSize' in entry;
        },
      );
      // `transferSize` is what crossed the network, headers included; `decodedBodySize` is the
      // body after decompression. 300 bytes sent for 1000 decoded give a ratio of 0.3.
      return {
        files: own.length,
        transfer: own.reduce((total, entry) => total + entry.transferSize, 0),
        decoded: own.reduce((total, entry) => total + entry.decodedBodySize, 0),
      };
    });
    // The intro has to be finished first: without `introShown` in the store a reload opens the
    // intro again, and `startTime` would wait for the send screen until it timed out.
    for (const button of ['GOT IT', 'OK', 'ALLOW LOCATION']) await page.getByRole('button', { name: button }).click();
    await page.locator('[panel="send"] [area="addCard"]').waitFor({ state: 'visible' });
    // Waits for an active service worker, without which the offline reloads would have nothing to
    // load from. `void` drops the registration object, which is not plain data to hand back from
    // the page.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    for (let i = 0; i < rounds; i++) online.push(await startTime(page));
    // Set only after the online rounds, and on the same context, so the offline starts use the
    // worker and storage already in place.
    await context.setOffline(true);
    for (let i = 0; i < rounds; i++) offline.push(await startTime(page));
    await context.close();
  } finally {
    // Runs when a round throws as well, so a failed benchmark does not leave the phone service
    // running.
    await close();
  }
  const onlineMs = median(online);
  const offlineMs = median(offline);
  // Can be null, in which case the goal below is reported as null, neither met nor missed.
  const wireRatio = ratio(wire.transfer, wire.decoded);
  return {
    result: {
      benchmark: 'app',
      settings: { rounds, viewport: '375x667', https: true, files: sizes },
      runs: [
        { start: 'online', ms: online },
        { start: 'offline', ms: offline },
      ],
      figures: {
        ...figures,
        onlineStartMs: onlineMs,
        offlineStartMs: offlineMs,
        firstStartWireBytes: wire.transfer,
        firstStartDecodedBytes: wire.decoded,
        wireToDecodedRatio: wireRatio,
      },
      goals: [
        {
          goal: `app files over the wire at a first start ≤ ${wireGoal} × their size (compressed)`,
          value: wireRatio,
          met: wireRatio === null ? null : wireRatio <= wireGoal,
        },
      ],
      notes: ['start: from the navigation to the send screen shown, the loader gone (median of the rounds)'],
    },
    table: {
      title: 'The app on a phone',
      columns: ['what', 'value'],
      rows: [
        ['JS at start, gzipped (bytes)', figures.startJsGzipBytes],
        ['JS loaded on demand, gzipped (bytes)', figures.lazyJsGzipBytes],
        ['CSS, gzipped (bytes)', figures.cssGzipBytes],
        ['page, gzipped (bytes)', figures.pageGzipBytes],
        ['service worker, gzipped (bytes)', figures.workerGzipBytes],
        [`first start over the wire, ${wire.files} files (bytes)`, wire.transfer],
        ['the same files decoded (bytes)', wire.decoded],
        ['start online, median (ms)', onlineMs],
        ['start offline, median (ms)', offlineMs],
      ],
    },
  };
}
