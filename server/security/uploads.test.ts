import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tooManyRequests } from '../limits.ts';
import { countStores, register, startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';

// The figures of the defaults, which the names state.
const perAccountHour = 30;
const perAddressHour = 300;

let addresses = 0;
/** A network address of its own for each attack, as the service sees it behind its proxy. */
const newAddress = () => `198.51.100.${(addresses += 1)}`;

for (const store of countStores) {
  describe(`uploads that fill nothing (${store.name})`, () => {
    let service: Service;
    let origin: string;
    let picture: Buffer;
    beforeAll(async () => {
      service = await startService(store.dialect, { ...store.env(), TRUST_PROXY: 'true' });
      origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
      picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c84' } })
        .png()
        .toBuffer();
    });
    afterAll(() => service.close());

    const upload = async (address: string, token?: string) => {
      const form = new FormData();
      form.append('upload_preset', service.settings.images.preset);
      form.append('file', new Blob([new Uint8Array(picture)]), 'filename.png');
      const headers: Record<string, string> = { 'x-forwarded-for': address, ...(token ? { authorization: token } : {}) };
      const response = await fetch(`${origin}/v1_1/zefo/image/upload`, { method: 'POST', body: form, headers });
      return { status: response.status, body: (await response.json()) as { secure_url?: string; error?: { message: string } } };
    };
    const stored = async () =>
      Number(
        (
          await service.app.db
            .selectFrom('images')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    it.each([
      ['no token', undefined],
      ['a token no account has', 'made-up-token'],
    ])('an upload with %s stores nothing', async (_case, token) => {
      const before = await stored();
      expect(await upload(newAddress(), token)).toEqual({ status: 401, body: { error: { message: 'Unknown API key' } } });
      expect(await stored()).toBe(before);
    });

    it(`one account uploads at most ${perAccountHour} pictures an hour, from any address`, async () => {
      const { token } = await register(service);
      for (let i = 0; i < perAccountHour; i++) expect((await upload(newAddress(), token)).status).toBe(200);
      expect(await upload(newAddress(), token)).toEqual({ status: 429, body: { error: { message: tooManyRequests } } });
      // Another account is not held back by it.
      expect((await upload(newAddress(), (await register(service)).token)).status).toBe(200);
    });

    it(`one address uploads at most ${perAddressHour} pictures an hour, however many accounts it makes`, async () => {
      const address = newAddress();
      const before = await stored();
      let token = '';
      for (let i = 0; i < perAddressHour; i++) {
        if (i % perAccountHour === 0) ({ token } = await register(service));
        expect((await upload(address, token)).status).toBe(200);
      }
      const fresh = (await register(service)).token;
      expect(await upload(address, fresh)).toEqual({ status: 429, body: { error: { message: tooManyRequests } } });
      expect(await stored()).toBe(before + perAddressHour);
      // The fresh account still uploads from elsewhere.
      expect((await upload(newAddress(), fresh)).status).toBe(200);
    });
  });
}
