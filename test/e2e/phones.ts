// Journeys run phones as browser contexts of one Chromium against the real service on a temporary
// SQLite file, serving the app freshly built into a temporary folder.
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { inject } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { latestOutboxMessages } from '../../server/db/outbox.ts';
import type { SmsOutboxTable } from '../../server/db/schema.ts';
import { readSettings } from '../../server/settings.ts';
import { makeAuthority, serverCertificate, type TlsPair } from '../../server/tls.ts';
import { deviceDatabase } from '../../shared-types/storeKeys.ts';
import { watchPolicyViolations } from './policyViolations.ts';

export interface World {
  /** Where the phones open the app: HTTPS in a world started with `https`. */
  readonly origin: string;
  /** Where devices in the room talk to the service: the same, or plain HTTP beside an HTTPS world. */
  readonly serviceOrigin: string;
  readonly https: boolean;
  readonly browser: Browser;
  /** Stops the service, as a crash or a restart does: the phones stay open. */
  stopService(): Promise<void>;
  /** Starts the service again on the same address and database. */
  startService(): Promise<void>;
  /** The latest text messages the service kept in its outbox, newest first, as `npm run outbox` reads them. */
  outbox(): Promise<SmsOutboxTable[]>;
  /** The PIN of the latest text to the number `to`; a failure when none was texted. */
  pinTextedTo(to: string): Promise<string>;
  close(): Promise<void>;
}

export interface WorldOptions {
  /** Serve the phones over HTTPS, with a certificate made for the journeys (which Chromium is told to accept). */
  readonly https?: boolean;
}

let certificate: Promise<TlsPair> | undefined;
/** One certificate for every HTTPS world of the run, as `npm run cert` makes them. */
const journeyCertificate = (): Promise<TlsPair> =>
  (certificate ??= makeAuthority().then((authority) => serverCertificate(authority, [])));

/** The base64 SHA-256 of a certificate's public key, as Chromium names a certificate to trust. */
const spkiHash = (cert: string): string =>
  createHash('sha256')
    .update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');

/** Builds the app, starts the service on a free port and launches Chromium; `env` adds to the service's settings. */
export async function startWorld(env: Readonly<Record<string, string>> = {}, options: WorldOptions = {}): Promise<World> {
  // Found or fetched by the journeys' global set-up.
  const executablePath = inject('chromiumPath');
  const dir = mkdtempSync(join(tmpdir(), 'zefo-e2e-'));
  const appDir = join(dir, 'app');
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const settings = readSettings({
    DATABASE_URL: join(dir, 'zefo.db'),
    DATA_DIR: dir,
    APP_DIR: appDir,
    LOG_LEVEL: 'warn',
    APP_DEBUG: 'true',
    // The journeys' phones are new accounts that search as soon as they have pinged.
    SEARCHABLE_AFTER_S: '0',
    ...env,
  });
  // Without PUBLIC_ORIGIN the service gives each page the origin it was loaded from.
  const https = options.https ? await journeyCertificate() : undefined;
  let service: FastifyInstance = await buildApp(settings, { https });
  const origin = await service.listen({ port: 0, host: '127.0.0.1' });
  let stopped = false;
  // The devices in the room are programs of this test: they reach the same service over plain HTTP.
  const plain = https ? createServer((request, response) => service.routing(request, response)) : undefined;
  if (plain) await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const serviceOrigin = plain ? `http://127.0.0.1:${(plain.address() as AddressInfo).port}` : origin;
  // Playwright turns Chromium's sandbox off itself unless asked for it, which also lets it start as root.
  // Chromium trusts the journeys' certificate as a phone trusts one installed once: a page that only
  // got past the warning may not install a service worker.
  const args = https ? [`--ignore-certificate-errors-spki-list=${spkiHash(https.cert)}`] : [];
  const browser = await chromium.launch({ executablePath, args });
  const policy = watchPolicyViolations(browser);
  return {
    origin,
    serviceOrigin,
    https: !!https,
    browser,
    async stopService() {
      stopped = true;
      await service.close();
    },
    async startService() {
      service = await buildApp(settings, { https });
      await service.listen({ port: Number(new URL(origin).port), host: '127.0.0.1' });
      stopped = false;
    },
    outbox: () => latestOutboxMessages(service.db, 50),
    async pinTextedTo(to) {
      const [latest] = (await latestOutboxMessages(service.db, 50)).filter((message) => message.to === to);
      const pin = /^Your Zefo PIN is (\d{4})$/.exec(latest?.body ?? '')?.[1];
      if (!pin) throw new Error(`no PIN texted to ${to}`);
      return pin;
    },
    async close() {
      await browser.close();
      plain?.closeAllConnections();
      await new Promise((resolve) => (plain ? plain.close(resolve) : resolve(undefined)));
      if (!stopped) await service.close();
      rmSync(dir, { recursive: true, force: true });
      // The room's devices reach the service over plain HTTP beside an HTTPS world, and the place records
      // they ask for name the rating pictures under that origin, which no HTTPS page may show.
      const beside = plain ? (text: string) => /image|img-src/.test(text) && text.includes(`${serviceOrigin}/`) : () => false;
      const refused = policy.refused.filter((text) => !beside(text));
      if (refused.length > 0) throw new Error(`the app's policy refused:\n${refused.join('\n')}`);
    },
  };
}

export interface PhoneOptions {
  /** A position the phone reports; without one the phone refuses location access. */
  readonly position?: { readonly latitude: number; readonly longitude: number };
  /** Texts in the page storage before the app first loads, as an earlier version of the app left them. */
  readonly pageStorage?: Readonly<Record<string, string>>;
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** A value of the app's local store, as stored. */
  stored(key: string): Promise<string | null>;
  /** Every key of the app's local store with its stored text. */
  storedAll(): Promise<Record<string, string>>;
}

const iPhoneAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/** A phone of 375 × 667 with its own storage, opened on the app. */
export async function openPhone(world: World, options: PhoneOptions = {}): Promise<Phone> {
  const context = await world.browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: iPhoneAgent,
    geolocation: options.position,
    permissions: options.position ? ['geolocation'] : [],
  });
  if (options.pageStorage) {
    // Once per phone: the init script runs again at each load, and must not undo what the app did since.
    await context.addInitScript((texts) => {
      if (sessionStorage.getItem('zefo-test-seeded')) return;
      for (const [key, text] of Object.entries(texts)) localStorage.setItem(key, text);
      sessionStorage.setItem('zefo-test-seeded', '1');
    }, options.pageStorage);
  }
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(world.origin + '/');
  return {
    context,
    page,
    stored: (key) => storedText(page, key),
    storedAll: () => storedTexts(page),
  };
}

/**
 * A text of the app's store on the device: its IndexedDB table. A task goes by first, so that a write
 * the app has just made is in a transaction, which the read then waits for.
 */
async function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    ([k, db]) =>
      new Promise<string | null>((resolve, reject) => {
        setTimeout(() => {
          const opening = indexedDB.open(db.name, db.version);
          opening.onupgradeneeded = () => opening.transaction?.abort();
          opening.onerror = () => resolve(window.localStorage.getItem(k));
          opening.onsuccess = () => {
            const get = opening.result.transaction(db.table).objectStore(db.table).get(k);
            get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : null);
            get.onerror = () => reject(get.error);
          };
        }, 0);
      }),
    [key, deviceDatabase] as const,
  );
}

/** Every text of the app's store on the device, read as `storedText` reads one. */
async function storedTexts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    (db) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        setTimeout(() => {
          const opening = indexedDB.open(db.name, db.version);
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const reading = opening.result.transaction(db.table);
            const keys = reading.objectStore(db.table).getAllKeys();
            const texts = reading.objectStore(db.table).getAll();
            reading.oncomplete = () =>
              resolve(Object.fromEntries(keys.result.map((key, i) => [String(key), String(texts.result[i])])));
            reading.onerror = () => reject(reading.error);
          };
        }, 0);
      }),
    deviceDatabase,
  );
}
