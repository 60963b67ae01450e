// The image adapter over the web bridge's XHR upload, against the service's real upload endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { startService, type Service } from '../../server/testing/harness.ts';
import { createWebBridge } from '../device/web.ts';
import type { UploadRequest } from '../device/interface.ts';
import { call, signIn, startTestApp, type TestApp } from '../testing/app.ts';

let service: Service;
let app: TestApp;
let photo: Blob;

beforeAll(async () => {
  service = await startService('sqlite');
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  // The page is served by the service, so the upload is a same-origin request.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${origin}/`);
  const { account, preset } = service.settings.images;
  app = await startTestApp({
    settings: { apiPath: origin, imgUploadPath: origin, cloudinaryName: account, cloudinaryPreset: preset },
    device: { upload: createWebBridge({ win: window, serviceOrigin: origin }).upload },
  });
  await signIn(app);
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
    .jpeg()
    .toBuffer();
  photo = new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' });
});

afterAll(async () => {
  // `service` is still undefined when the start itself failed, hence the optional call.
  await service?.close();
});

describe('image upload through the web bridge', () => {
  it('answers the secure address of the stored photo, which delivers it sized', async () => {
    const { url } = await call<{ url: string }>((cb) => app.kiv.cloudinary.upload({ file: photo }, cb));
    expect(url).toMatch(/\/image\/upload\/v\d+\/[\w-]+\.jpg$/);
    // Asks for 20 by 20 from a photo 64 wide; the width of 20 read back below shows that the
    // delivered bytes were scaled, not just the address changed.
    const sized = app.c.m('cards').a('getImagePath', { image: url, w: 20, h: 20 });
    const delivered = await service.app.inject({ method: 'GET', url: new URL(sized).pathname });
    expect(delivered.statusCode).toBe(200);
    expect((await sharp(delivered.rawPayload).metadata()).width).toBe(20);
  });

  it.each([
    ['a preset the service has not', { cloudinaryPreset: 'nopreset' }, true, /^Upload failed:\{"status":400,/],
    ['no account of its own', {}, false, /^Upload failed:\{"status":401,.*Unknown API key/],
  ])('reports an upload refused for %s as a failed transfer', async (_case, settings, signedIn, failure) => {
    const wrong = await startTestApp({
      settings: { ...app.kiv.settings, ...settings },
      device: { upload: createWebBridge({ win: window, serviceOrigin: app.kiv.settings.apiPath }).upload },
    });
    if (signedIn) await signIn(wrong);
    await expect(call((cb) => wrong.kiv.cloudinary.upload({ file: photo }, cb))).rejects.toMatch(failure);
  });

  it.each([
    ['the service itself', true, (origin: string) => origin],
    ['another image host', false, () => 'https://api.cloudinary.example'],
  ])('%s is told the account token with an upload: %s', async (_case, told, host) => {
    const sent: UploadRequest[] = [];
    const other = await startTestApp({
      settings: { ...app.kiv.settings, imgUploadPath: host(app.kiv.settings.apiPath) },
      device: {
        upload: (request, done) => {
          sent.push(request);
          done({ ok: true, value: { status: 200, body: '{"secure_url":""}' } });
        },
      },
    });
    await signIn(other);
    await call((cb) => other.kiv.cloudinary.upload({ file: photo }, cb));
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers?.Authorization !== undefined).toBe(told);
  });
});
