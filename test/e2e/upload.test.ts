// The image adapter in real Chromium: the web bridge's XHR upload to the service's upload endpoint,
// with the progress fractions the browser reports.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import sharp from 'sharp';
import { startService, type Service } from '../../server/testing/harness.ts';

let service: Service;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  service = await startService('sqlite');
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: inject('chromiumPath') });
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

describe('image upload in Chromium', () => {
  it('uploads a JPEG over the web bridge, reporting the bytes sent as rising fractions up to 1, and answers its address', async () => {
    const built = (await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: { entry: fileURLToPath(new URL('./upload.entry.ts', import.meta.url)), formats: ['iife'], name: 'uploadEntry' },
      },
    })) as Rollup.RollupOutput[];
    const script = built[0]!.output[0].code;
    // A photo large enough to be sent in several pieces; noise keeps the JPEG from shrinking.
    const noise = Buffer.from(Array.from({ length: 600 * 600 * 3 }, (_, i) => (i * 7919) % 251));
    const jpeg = await sharp(noise, { raw: { width: 600, height: 600, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer();

    const page = await browser.newPage();
    // A page of the service's own origin, as the served app is.
    await page.goto(`${origin}/m/none`);
    await page.addScriptTag({ content: script });
    // A phone's upstream, not the loopback's: what is measured is what the network has taken, so the
    // fractions rise with it instead of reading 1 from the first report.
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 256 * 1024,
    });
    const { account, preset } = service.settings.images;
    const run = await page.evaluate(
      ([settings, bytes]) =>
        (
          window as unknown as {
            uploadWithProgress: (
              s: typeof settings,
              b: readonly number[],
            ) => Promise<{ url?: string; error?: unknown; fractions: number[] }>;
          }
        ).uploadWithProgress(settings, bytes),
      [{ origin, account, preset }, [...jpeg]] as const,
    );

    expect(run.error).toBeUndefined();
    expect(run.url).toMatch(/\/image\/upload\/v\d+\/[\w-]+\.jpg$/);
    expect(run.fractions.length).toBeGreaterThan(3);
    expect(run.fractions[0]).toBeLessThan(0.5);
    // Whole only once the service has answered.
    expect(run.fractions.slice(0, -1).every((f) => f < 1)).toBe(true);
    expect(run.fractions.at(-1)).toBe(1);
    expect(run.fractions.every((f, i) => f > 0 && f <= 1 && (i === 0 || f >= run.fractions[i - 1]!))).toBe(true);
  });
});
