import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSettings } from '../shared-types/settings.ts';
import { pageRevision } from './page.ts';
import { startService } from './testing/harness.ts';
import type { Service } from './testing/harness.ts';

/**
 * Contains the quoted mark that the server swaps for the page's revision; the rest must come
 * through unchanged.
 */
const worker = 'precacheAndRoute([{url:"index.html",revision:"zefo-page-revision"},{url:"assets/a.js",revision:null}])';

/**
 * 200 lines of 34 characters, 6800 in all: repetitive enough that the compressed copies differ
 * clearly from the plain file.
 */
const bigScript = `${'console.log("a line of the app");\n'.repeat(200)}`;

/**
 * Keyed by the Content-Encoding of the answer, with `none` for a missing header. The functions
 * take raw bytes, since a compressed body read as text would be spoiled.
 */
const decoded: Record<string, (body: Buffer) => string> = {
  br: (body) => brotliDecompressSync(body).toString('utf8'),
  gzip: (body) => gunzipSync(body).toString('utf8'),
  none: (body) => body.toString('utf8'),
};

function settingsIn(html: string): AppSettings {
  // The lazy match ends at the first closing tag, as a browser's parser would, so a setting that
  // closed the script early would leave cut-off JSON and make the parse throw. With no such
  // element the result is null.
  const match = /<script type="application\/json" id="zefo-settings">(.*?)<\/script>/s.exec(html);
  return JSON.parse(match?.[1] ?? 'null') as AppSettings;
}

describe('the served page', () => {
  let service: Service;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'zefo-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head><title>Zefo</title></head><body></body></html>');
    writeFileSync(join(appDir, 'assets', 'main-AbC123.js'), 'console.log(1)');
    // As the build leaves a file worth compressing: a brotli and a gzip copy beside it.
    writeFileSync(join(appDir, 'assets', 'big-AbC123.js'), bigScript);
    writeFileSync(join(appDir, 'assets', 'big-AbC123.js.br'), brotliCompressSync(bigScript));
    writeFileSync(join(appDir, 'assets', 'big-AbC123.js.gz'), gzipSync(bigScript));
    writeFileSync(join(appDir, 'sprite.svg'), '<svg/>');
    writeFileSync(join(appDir, 'sw.js'), worker);
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Zefo"}');
    // Both origins are given with a trailing slash, which the settings test expects to be gone.
    // The branch key holds a closing script tag to try the escaping.
    service = await startService('sqlite', {
      APP_DIR: appDir,
      PUBLIC_ORIGIN: 'https://zefo.example/',
      BRANCH_KEY: 'key_</script><script>alert(1)</script>',
      FACEBOOK_GRAPH_ORIGIN: 'https://graph.fb.example/',
    });
  });
  afterAll(async () => {
    // The service stops before the folder it serves from is removed.
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('embeds the app settings from the service settings, never closing its script early', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).not.toContain('<script>alert(1)</script>');
    expect(settingsIn(response.body)).toMatchObject({
      apiPath: 'https://zefo.example',
      imgUploadPath: 'https://zefo.example',
      imageDeliveryHost: 'https://zefo.example/cloudinary',
      cloudinaryName: 'zefo',
      branchKey: 'key_</script><script>alert(1)</script>',
      facebookDialogOrigin: 'https://www.facebook.com',
      facebookGraphOrigin: 'https://graph.fb.example',
    });
  });

  it('caches hashed assets for good and other files not at all', async () => {
    const asset = await service.app.inject({ method: 'GET', url: '/assets/main-AbC123.js' });
    expect(asset.statusCode).toBe(200);
    // 31536000 seconds are 365 days. The path under `assets` decides this, not the look of the
    // name, so the sprite at the root gets `no-cache`.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const sprite = await service.app.inject({ method: 'GET', url: '/sprite.svg' });
    expect(sprite.headers['cache-control']).toBe('no-cache');
  });

  it('gives the service worker the revision of the page it keeps, never cached, and the manifest as one', async () => {
    const sw = await service.app.inject({ method: 'GET', url: '/sw.js' });
    expect(sw.statusCode).toBe(200);
    expect(sw.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(sw.headers['cache-control']).toBe('no-cache');
    // The query is the kind Workbox adds when it fetches a file for its cache; the page must be
    // the same with it.
    const page = await service.app.inject({ method: 'GET', url: '/index.html?__WB_REVISION__=x' });
    // The revision is computed from the page as received, so this fails if the worker names any
    // other page than the one served.
    expect(sw.body).toBe(worker.replace('"zefo-page-revision"', JSON.stringify(pageRevision(page.body))));
    const manifest = await service.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
  });

  it('answers a file asked again with its ETag or date as not modified, each encoding under an ETag of its own', async () => {
    const url = '/assets/big-AbC123.js';
    const [plain, br, gzip] = await Promise.all(
      ['identity', 'br', 'gzip'].map((accept) =>
        service.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } }),
      ),
    );
    const tags = [plain, br, gzip].map((response) => String(response.headers.etag));
    expect(new Set(tags).size).toBe(3);
    for (const [accept, etag, status] of [
      ['br', tags[1], 304],
      ['br', `W/${tags[1]}`, 304],
      ['br', `"other", ${tags[1]}`, 304],
      ['gzip', tags[1], 200],
      ['identity', tags[0], 304],
      ['br', '*', 304],
    ] as const) {
      const again = await service.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accept, 'if-none-match': etag },
      });
      expect([accept, etag, again.statusCode]).toEqual([accept, etag, status]);
      if (status === 304) {
        expect(again.rawPayload.length).toBe(0);
        expect(again.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      }
    }
    const since = String(plain.headers['last-modified']);
    const byDate = await service.app.inject({ method: 'GET', url, headers: { 'if-modified-since': since } });
    expect(byDate.statusCode).toBe(304);
    const before = new Date(Date.parse(since) - 60_000).toUTCString();
    expect((await service.app.inject({ method: 'GET', url, headers: { 'if-modified-since': before } })).statusCode).toBe(200);
  });

  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/', bigScript.slice(0, 10)],
    ['bytes=-5', 206, `bytes ${bigScript.length - 5}-${bigScript.length - 1}/`, bigScript.slice(-5)],
    [`bytes=10-`, 206, `bytes 10-${bigScript.length - 1}/`, bigScript.slice(10)],
    [`bytes=${bigScript.length}-`, 416, 'bytes */', ''],
    ['bytes=0-1,5-6', 200, undefined, bigScript],
  ])('answers Range "%s" of a plain file with %s', async (range, status, contentRange, body) => {
    const response = await service.app.inject({ method: 'GET', url: '/assets/big-AbC123.js', headers: { range } });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-range']).toBe(contentRange && `${contentRange}${bigScript.length}`);
    expect(response.body).toBe(body);
  });

  it('answers a Range whose If-Range names another version with the whole file, and HEAD with the headers alone', async () => {
    const ranged = await service.app.inject({
      method: 'GET',
      url: '/assets/big-AbC123.js',
      headers: { range: 'bytes=0-9', 'if-range': '"an older one"' },
    });
    expect([ranged.statusCode, ranged.body]).toEqual([200, bigScript]);
    const head = await service.app.inject({ method: 'HEAD', url: '/assets/big-AbC123.js', headers: { 'accept-encoding': 'br' } });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(head.headers['content-length'])).toBe(brotliCompressSync(bigScript).length);
    expect(head.rawPayload.length).toBe(0);
  });

  it('serves no file outside the app folder', async () => {
    // The slashes are encoded so that URL parsing does not fold the `..` steps away before the
    // server sees them.
    const response = await service.app.inject({ method: 'GET', url: '/..%2F..%2Fetc%2Fpasswd' });
    expect([403, 404]).toContain(response.statusCode);
  });
  // Equal weights prefer brotli, a higher `q` wins over that preference, and `q=0` rules an
  // encoding out. The empty row sends no header at all.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('sends the page, the worker and built files compressed for Accept-Encoding "%s" (%s)', async (accept, encoding) => {
    const plain = await service.app.inject({ method: 'GET', url: '/' });
    const headers = accept ? { 'accept-encoding': accept } : {};
    // Page and worker are compressed by the service itself, while the script comes from the copies
    // beside it; all three must choose alike.
    for (const [url, text] of [
      ['/', plain.body],
      ['/sw.js', (await service.app.inject({ method: 'GET', url: '/sw.js' })).body],
      ['/assets/big-AbC123.js', bigScript],
    ] as const) {
      const response = await service.app.inject({ method: 'GET', url, headers });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding'] ?? 'none').toBe(encoding);
      // Without `vary`, a shared cache could hand a brotli body to a client that did not ask for
      // one.
      if (encoding !== 'none') expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
      expect(decoded[encoding]?.(response.rawPayload)).toBe(text);
    }
  });
});

describe('the served page without PUBLIC_ORIGIN', () => {
  let service: Service;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'zefo-app-'));
    writeFileSync(join(appDir, 'index.html'), '<html><head></head><body></body></html>');
    writeFileSync(join(appDir, 'sw.js'), worker);
    // The port matters only as the fallback origin, used when the Host header is not accepted.
    service = await startService('sqlite', { APP_DIR: appDir, PORT: '8123' });
  });
  afterAll(async () => {
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['the origin the page was loaded from', '127.0.0.1:40123', 'http://127.0.0.1:40123'],
    ['localhost on the port for a host that is no host name', 'evil.example/"><script>', 'http://localhost:8123'],
  ])('gives the app %s', async (_case, host, origin) => {
    const response = await service.app.inject({ method: 'GET', url: '/', headers: { host } });
    expect(settingsIn(response.body)).toMatchObject({
      apiPath: origin,
      imgUploadPath: origin,
      imageDeliveryHost: `${origin}/cloudinary`,
    });
  });

  it('renews the kept page for each origin it is served under', async () => {
    const revision = async (host: string) =>
      (await service.app.inject({ method: 'GET', url: '/sw.js', headers: { host } })).body.match(
        /index\.html",revision:"(\w+)"/,
      )?.[1];
    // The origin is part of the embedded settings, so another host gives another page and another
    // hash, while the same host must give the same one even when asked at the same time.
    const [one, again, other] = await Promise.all([
      revision('10.0.0.5:8123'),
      revision('10.0.0.5:8123'),
      revision('10.0.0.6:8123'),
    ]);
    // Also proves that the mark was replaced: it contains hyphens, which `\w+` does not match, so
    // `one` would be undefined.
    expect(one).toMatch(/^[0-9a-f]{32}$/);
    expect(again).toBe(one);
    expect(other).not.toBe(one);
  });
});

describe('without a built app', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService('sqlite');
  });
  afterAll(() => service.close());

  it('says the app is not built and still answers the service', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/' });
    // Only the page routes are registered without index.html, and they answer 503 rather than an
    // empty page.
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('The app is not built');
    expect((await service.post('users/deviceAdd', {})).data).toBeTruthy();
  });
});
