// The real service over HTTPS, serving a built app, and a Chromium that trusts its certificate: what
// the browser benchmarks run phones against.
import { createHash, X509Certificate } from 'node:crypto';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/settings.ts';
import { makeAuthority, serverCertificate } from '../server/tls.ts';
import { findChromium } from '../test/e2e/chromium.ts';

export interface PhoneService {
  readonly origin: string;
  readonly browser: Browser;
  /** A phone of 375 × 667 with touch, standing in the hall and letting the app know where. */
  newPhone(): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** Where the benchmarks' phones stand. */
const hall = { latitude: 45.51889, longitude: -122.67928 };

/** Starts the service on a fresh SQLite file in `folder`, serving the app built into `appDir`. */
export async function startPhoneService(folder: string, appDir: string, name: string): Promise<PhoneService> {
  const https = await serverCertificate(await makeAuthority(), []);
  const settings = readSettings({
    DATABASE_URL: join(folder, `${name}.db`),
    DATA_DIR: folder,
    APP_DIR: appDir,
    LOG_LEVEL: 'warn',
    // Its phones are new accounts, searching as soon as they have pinged.
    SEARCHABLE_AFTER_S: '0',
  });
  const service = await buildApp(settings, { https });
  const origin = await service.listen({ port: 0, host: '127.0.0.1' });
  const spki = createHash('sha256')
    .update(new X509Certificate(https.cert).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  const browser = await chromium.launch({
    executablePath: findChromium().path,
    args: [`--ignore-certificate-errors-spki-list=${spki}`],
  });
  return {
    origin,
    browser,
    newPhone: () =>
      browser.newContext({
        viewport: { width: 375, height: 667 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        geolocation: hall,
        permissions: ['geolocation'],
      }),
    async close() {
      await browser.close();
      await service.close();
    },
  };
}
