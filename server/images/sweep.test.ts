import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, register, startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';
import { bytesUnder } from '../testing/files.ts';
import { sweepUnusedImages, unusedImageMs } from './sweep.ts';

for (const dialect of dialects) {
  describe(`unused pictures (${dialect})`, () => {
    let service: Service;
    let origin: string;
    let token: string;
    let picture: Buffer;
    beforeAll(async () => {
      service = await startService(dialect);
      origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
      ({ token } = await register(service));
      picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#48c' } })
        .jpeg()
        .toBuffer();
    });
    afterAll(() => service.close());

    /** Uploads a picture and has its sized copies made; answers its key and its address as a card names it. */
    const uploaded = async () => {
      const form = new FormData();
      form.append('upload_preset', service.settings.images.preset);
      form.append('file', new Blob([new Uint8Array(picture)]), 'filename.jpg');
      const response = await fetch(`${origin}/v1_1/zefo/image/upload`, {
        method: 'POST',
        body: form,
        headers: { authorization: token },
      });
      const { secure_url: secureUrl = '' } = (await response.json()) as { secure_url?: string };
      const key = secureUrl.slice(secureUrl.lastIndexOf('/') + 1);
      for (const size of ['w_80,h_80', 'w_240,h_240'])
        expect((await fetch(`${origin}/cloudinary/zefo/image/upload/${size}/v1/${key}`)).status).toBe(200);
      // The harness's calls reach the service at this origin, which a card's picture must name.
      return { key, address: `http://localhost:80${new URL(secureUrl).pathname}` };
    };
    const files = (key: string) =>
      [join(service.dataDir, 'images', 'originals', key), join(service.dataDir, 'images', 'sized', '80x80', key)].map(existsSync);
    const sweepAfter = (ms: number) => sweepUnusedImages(service.app.db, service.dataDir, Date.now() + ms);
    const onCard = async (address: string) =>
      service.data<{ id: string }>('cards/add', { fName: 'Ann', image: address }, (await register(service)).token);
    const usage = async () => (await service.app.db.selectFrom('storeUsage').select('bytes').executeTakeFirstOrThrow()).bytes;

    it('removes a picture no card names a day after its upload, with its sized copies and their bytes', async () => {
      const { key } = await uploaded();
      await sweepAfter(unusedImageMs / 2);
      expect(files(key)).toEqual([true, true]);
      await sweepAfter(unusedImageMs + 1000);
      expect(files(key)).toEqual([false, false]);
      expect(await service.app.db.selectFrom('images').select('key').where('key', '=', key).execute()).toEqual([]);
      expect((await fetch(`${origin}/cloudinary/zefo/image/upload/v1/${key}`)).status).toBe(404);
      expect(await usage()).toBe(bytesUnder(join(service.dataDir, 'images')));
    });

    it.each([
      ['a card', async (address: string) => void (await onCard(address))],
      ['a card at a size', async (address: string) => void (await onCard(address.replace('/upload/', '/upload/w_640,h_640/')))],
      [
        "a meet's place",
        async (address: string) =>
          void (await service.app.db
            .insertInto('meets')
            .values({
              id: `m-${address.slice(-24)}`,
              owner: 'u',
              when: 0,
              yelp: JSON.stringify({ image_url: address }),
              created: 0,
              cancelled: 0,
            })
            .execute()),
      ],
    ])('keeps a picture %s names, however old', async (_case, name) => {
      const { key, address } = await uploaded();
      await name(address);
      await sweepAfter(10 * unusedImageMs);
      expect(files(key)).toEqual([true, true]);
    });

    it('removes a picture once the card that named it shows another', async () => {
      const first = await uploaded();
      const { token: owner } = await register(service);
      const card = await service.data<{ id: string }>('cards/add', { fName: 'Ann', image: first.address }, owner);
      await sweepAfter(unusedImageMs + 1000);
      expect(files(first.key)).toEqual([true, true]);
      const second = await uploaded();
      await service.data('cards/update', { id: card.id, image: second.address }, owner);
      await sweepAfter(unusedImageMs + 1000);
      expect([files(first.key), files(second.key)]).toEqual([
        [false, false],
        [true, true],
      ]);
    });
  });
}
