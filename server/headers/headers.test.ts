// The headers that keep each kind of page the service answers from being framed, sniffed or made to run
// or show what it did not ask for, over real HTTP and HTTPS.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { deviceWithCard, startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';
import { makeAuthority, serverCertificate } from '../tls.ts';

/** A policy's directives by name, each with its sources. */
function directivesOf(policy: string | undefined): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const directive of (policy ?? '').split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return directives;
}

const headersOf = async (url: string, init?: RequestInit): Promise<Headers> => (await fetch(url, init)).headers;

/** The headers every answer carries, whatever it is. */
function expectEveryAnswersHeaders(headers: Headers): void {
  expect(headers.get('x-content-type-options')).toBe('nosniff');
  expect(headers.get('x-frame-options')).toBe('DENY');
  expect(headers.get('referrer-policy')).toBe('no-referrer');
}

let appDir: string;
beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'zefo-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head><title>Zefo</title></head><body></body></html>');
  writeFileSync(join(appDir, 'assets', 'main-AbC123.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'sw.js'), 'precacheAndRoute([{url:"index.html",revision:"zefo-page-revision"}])');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Zefo"}');
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

describe("the app's policy", () => {
  const hosted = {
    IMAGE_DELIVERY_HOST: 'https://res.images.example/',
    IMAGE_UPLOAD_ORIGIN: 'https://api.images.example',
    PLACES_PROVIDER: 'yelp',
    YELP_API_KEY: 'key',
    FACEBOOK_APP_ID: '1234',
    FACEBOOK_GRAPH_ORIGIN: 'https://graph.fb.example',
    LINKEDIN_CLIENT_SECRET: 'secret',
    PICTURE_ORIGINS: 'https://places.example, https://*.cdn.example',
  };
  const hostedPictures = [
    "'self'",
    'blob:',
    'https://res.images.example',
    'https://places.example',
    'https://*.cdn.example',
    'https://*.yelpcdn.com',
    'https://media.licdn.com',
    'https://graph.fb.example',
    'https://*.fbcdn.net',
    'https://platform-lookaside.fbsbx.com',
  ];
  it.each([
    [
      'on its own',
      {},
      { pictures: ["'self'", 'blob:', 'http://127.0.0.1:PORT'], calls: ["'self'", 'blob:', 'http://127.0.0.1:PORT'] },
    ],
    [
      'with an image host, other picture hosts, Yelp, LinkedIn and Facebook',
      hosted,
      { pictures: hostedPictures, calls: [...hostedPictures, 'http://127.0.0.1:PORT', 'https://api.images.example'] },
    ],
  ])(
    '%s: scripts and styles only from itself, pictures and calls only from the hosts it uses, in no frame',
    async (_case, env, expected) => {
      const service = await startService('sqlite', { APP_DIR: appDir, ...env });
      onTestFinished(() => service.close());
      const origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
      const port = new URL(origin).port;
      const withPort = (sources: string[]) => sources.map((source) => source.replace('PORT', port));
      // The page, the worker that keeps it and starts the app offline, and a script of it.
      for (const path of ['/', '/index.html', '/sw.js', '/assets/main-AbC123.js']) {
        const headers = await headersOf(`${origin}${path}`);
        expectEveryAnswersHeaders(headers);
        const policy = headers.get('content-security-policy');
        expect(policy).not.toMatch(/unsafe-|\s\*|https:\s|data:/);
        expect(Object.fromEntries(directivesOf(policy ?? undefined))).toEqual({
          'default-src': ["'none'"],
          'script-src': ["'self'"],
          'style-src': ["'self'"],
          'img-src': withPort(expected.pictures),
          'connect-src': withPort(expected.calls),
          'manifest-src': ["'self'"],
          'worker-src': ["'self'"],
          'base-uri': ["'none'"],
          'form-action': ["'none'"],
          'frame-ancestors': ["'none'"],
        });
      }
      const manifest = await fetch(`${origin}/manifest.webmanifest`);
      expectEveryAnswersHeaders(manifest.headers);
      expect(manifest.headers.get('content-type')).toBe('application/manifest+json');
    },
  );
});

describe('pages of their own and service answers', () => {
  let service: Service;
  let origin: string;
  beforeAll(async () => {
    service = await startService('sqlite', { APP_DIR: appDir });
    origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => service?.close());

  it('a card page keeps its own policy, the nonce of its one script and no frame', async () => {
    const owner = await deviceWithCard(service, { name: 'Ann Lee' });
    const { url } = await service.data<{ url: string }>(
      'links/add',
      { data: { action: 'receiveCard', cardId: owner.cardId } },
      owner.token,
    );
    const headers = await headersOf(`${origin}${new URL(url).pathname}`);
    expectEveryAnswersHeaders(headers);
    const directives = directivesOf(headers.get('content-security-policy') ?? undefined);
    expect(directives.get('default-src')).toEqual(["'none'"]);
    expect(directives.get('script-src')).toEqual([expect.stringMatching(/^'nonce-[A-Za-z0-9+/]+=*'$/)]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it("the page of a link that leads nowhere runs nothing, yet shows the app's icon", async () => {
    const headers = await headersOf(`${origin}/l/AAAAAAAAAAAAAAAA`);
    expectEveryAnswersHeaders(headers);
    expect(Object.fromEntries(directivesOf(headers.get('content-security-policy') ?? undefined))).toEqual({
      'default-src': ["'none'"],
      // The favicon of /icons/, which its head names.
      'img-src': ["'self'"],
      'style-src': ["'unsafe-inline'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it.each([
    ['a service call', '/m/errors/add', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }],
    ['an address the service does not know', '/nowhere', {}],
    ['the health check', '/health', {}],
  ])('%s is neither sniffed nor framed, and over plain HTTP names no HTTPS', async (_case, path, init) => {
    const headers = await headersOf(`${origin}${path}`, init);
    expectEveryAnswersHeaders(headers);
    expect(headers.get('strict-transport-security')).toBeNull();
  });
});

describe('HTTPS only', () => {
  /** The headers of `/` over HTTPS, trusting the certificate's authority. */
  const overHttps = (origin: string, ca: string) =>
    new Promise<IncomingHttpHeaders>((resolve, reject) => {
      const asking = httpsRequest(`${origin}/`, { ca }, (response) => {
        response.resume();
        resolve(response.headers);
      });
      asking.on('error', reject).end();
    });

  it('tells the browser to keep to HTTPS over HTTPS, for a year and under every subdomain', async () => {
    const authority = await makeAuthority();
    const https = await serverCertificate(authority, ['127.0.0.1']);
    const service = await startService('sqlite', { APP_DIR: appDir }, { https });
    onTestFinished(() => service.close());
    const origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
    expect(origin).toMatch(/^https:/);
    const headers = await overHttps(origin, authority.cert);
    expect(headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect(headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['a trusted proxy that took it over HTTPS', '1', 'max-age=31536000; includeSubDomains'],
    ['a client that only says so, with no proxy trusted', '0', null],
  ])('behind %s', async (_case, trustProxy, expected) => {
    const service = await startService('sqlite', { APP_DIR: appDir, TRUST_PROXY: trustProxy });
    onTestFinished(() => service.close());
    const origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const headers = await headersOf(`${origin}/`, { headers: { 'x-forwarded-proto': 'https' } });
    expect(headers.get('strict-transport-security')).toBe(expected);
  });
});
