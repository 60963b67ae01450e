/*
 * Fetches the sign-in redirect page from one service on SQLite and checks its headers and markup
 * as text; the page's script itself never runs here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';

describe('GET /auth/facebook', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService('sqlite');
  });
  afterAll(async () => service.close());

  it('serves a static page that runs only its own script', async () => {
    const first = await service.app.inject({ method: 'GET', url: '/auth/facebook' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-store');
    const policy = String(first.headers['content-security-policy']);
    // Without a nonce in the policy this is undefined, and the script tag check below fails on the
    // text "undefined".
    const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
    expect(policy).toContain("default-src 'none'");
    expect(first.body).toContain(`<script nonce="${nonce}">`);
    expect(first.body.match(/<script/g)).toHaveLength(1);
    expect(first.body).not.toMatch(/src=|href=/);
    // Only the nonce varies in the policy, so an equal second policy would mean a reused nonce.
    const second = await service.app.inject({ method: 'GET', url: '/auth/facebook' });
    expect(second.headers['content-security-policy']).not.toBe(policy);
  });

  it('puts nothing of the address into the page', async () => {
    const plain = await service.app.inject({ method: 'GET', url: '/auth/facebook' });
    const probed = await service.app.inject({
      method: 'GET',
      url: '/auth/facebook?error=%3Cscript%3Ealert(1)%3C%2Fscript%3E&state=%22%3E%3Cb%3E',
    });
    // Each response carries a fresh nonce, so it is cut out first; any difference left would come
    // from the query.
    const withoutNonce = (body: string) => body.replace(/nonce="[^"]+"/, '');
    expect(withoutNonce(probed.body)).toBe(withoutNonce(plain.body));
  });
});
