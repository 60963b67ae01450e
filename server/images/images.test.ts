import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { dialects, register, startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';
import { bytesUnder } from '../testing/files.ts';

/**
 * A flat-colour picture of the given format. The delivery test expects the default 640 × 480 back,
 * so changing the defaults breaks it.
 */
async function photo(format: 'jpeg' | 'png' | 'webp', width = 640, height = 480): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } });
  // Camera metadata, as a phone writes it; none of it may survive the upload.
  return image
    .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Phone 1' } })
    .toFormat(format)
    .toBuffer();
}

/** A PNG that says it is `width` × `height` gray pixels and holds the first row: a few dozen bytes. */
function pngHeader(width: number, height: number): Buffer {
  // A PNG chunk is the length, the type, the data and a checksum. The length counts the data
  // alone, while the checksum covers type and data; a decoder may reject the file for a mistake in
  // either before it looks at the size under test.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height take bytes 0 to 7, and byte 8 is the bit depth. The four bytes left at zero
  // mean grayscale, the standard compression and filter methods, and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // A row is one filter byte and then a byte for each pixel. The zeros deflate to almost nothing,
  // so even a width of 10 001 makes a tiny upload.
  const firstRow = deflateSync(Buffer.alloc(1 + width));
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', firstRow), chunk('IEND', Buffer.alloc(0))]);
}

for (const dialect of dialects) {
  describe(`images (${dialect})`, () => {
    let service: Service;
    let origin: string;
    let token: string;
    beforeAll(async () => {
      service = await startService(dialect);
      origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
      ({ token } = await register(service));
    });
    afterAll(() => service.close());

    const upload = async (
      content: Buffer,
      preset = service.settings.images.preset,
      account = service.settings.images.account,
    ) => {
      const form = new FormData();
      form.append('upload_preset', preset);
      form.append('file', new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), 'filename.jpg');
      const response = await fetch(`${origin}/v1_1/${account}/image/upload`, {
        method: 'POST',
        body: form,
        headers: { authorization: token },
      });
      return { status: response.status, body: (await response.json()) as { secure_url?: string; error?: { message: string } } };
    };
    // The app rebuilds sized addresses from the part after the last "/", with a fixed version.
    const sized = (secureUrl: string, w: number, h: number) => {
      const key = secureUrl.slice(secureUrl.lastIndexOf('/') + 1);
      return `${origin}/cloudinary/${service.settings.images.account}/image/upload/w_${w},h_${h}/v1482787511/${key}`;
    };

    it('takes an upload through the multipart form and delivers it at 100 × 100', async () => {
      const { status, body } = await upload(await photo('jpeg'));
      expect(status).toBe(200);
      const secureUrl = body.secure_url ?? '';
      expect(secureUrl.startsWith(`${origin}/cloudinary/`)).toBe(true);
      expect(secureUrl).toMatch(/\/cloudinary\/zefo\/image\/upload\/v\d+\/[A-Za-z0-9_-]+\.jpg$/);

      const original = await fetch(secureUrl);
      expect(original.headers.get('content-type')).toBe('image/jpeg');
      const kept = await sharp(Buffer.from(await original.arrayBuffer())).metadata();
      expect(kept).toMatchObject({ width: 640, height: 480, format: 'jpeg' });
      expect(kept.exif).toBeUndefined();

      for (let round = 0; round < 2; round += 1) {
        const response = await fetch(sized(secureUrl, 100, 100));
        expect(response.status).toBe(200);
        expect(response.headers.get('cache-control')).toContain('immutable');
        const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
        expect([meta.width, meta.height]).toEqual([100, 100]);
      }
    });

    it.each(['png', 'webp'] as const)('keeps a %s upload in its format', async (format) => {
      const { body } = await upload(await photo(format, 50, 60));
      expect(body.secure_url?.endsWith(`.${format}`)).toBe(true);
    });

    it.each([
      ['a wrong preset', async () => upload(await photo('jpeg'), 'wrong123'), 400, 'Upload preset not found'],
      ['another account', async () => upload(await photo('jpeg'), undefined, 'other'), 404, 'Unknown account'],
      [
        'a file that is no image',
        async () => upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
        400,
        'Invalid image file',
      ],
      [
        'a GIF',
        async () =>
          upload(
            await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
              .gif()
              .toBuffer(),
          ),
        400,
        'Invalid image file',
      ],
      ['a file over 10 MB', async () => upload(Buffer.alloc(10 * 1024 * 1024 + 1, 1)), 400, 'File size too large'],
    ])('refuses %s', async (_case, send, status, message) => {
      const { status: got, body } = await send();
      expect(got).toBe(status);
      expect(body.error?.message).toBe(message);
    });

    it.each([
      ['a size the app asks for', 640, 640, [640, 640]],
      ['a size between two of them', 101, 99, [100, 100]],
      ['the largest size', 2000, 2000, [640, 640]],
      ['the smallest size', 1, 1, [20, 20]],
    ])('delivers %s at the nearest size of the list, and makes no other', async (_case, w, h, made) => {
      const { body } = await upload(await photo('jpeg'));
      const response = await fetch(sized(body.secure_url ?? '', w, h));
      expect(response.status).toBe(200);
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      expect([meta.width, meta.height]).toEqual(made);
      const kept = readdirSync(join(service.dataDir, 'images', 'sized'));
      const listed = service.settings.images.sizes.map(({ w, h }) => `${w}x${h}`);
      expect(kept.every((folder) => listed.includes(folder))).toBe(true);
    });

    it.each([
      ['a strip of 2 × 20 000 000 pixels', 2, 20_000_000],
      ['a side longer than 10 000 pixels', 10_001, 1],
    ])('refuses %s before decoding it', async (_case, width, height) => {
      const { status, body } = await upload(pngHeader(width, height));
      expect(status).toBe(400);
      expect(body.error?.message).toBe('Image too large: at most 10000 pixels a side and 50 megapixels');
    });

    it('refuses uploads once the store is full, counting sized copies too', async () => {
      const small = await startService(dialect, { IMAGE_STORE_MAX_MB: String(60_000 / 1024 / 1024) });
      onTestFinished(() => small.close());
      const at = await small.app.listen({ port: 0, host: '127.0.0.1' });
      const { token: smallToken } = await register(small);
      // Noise, so that each upload takes a few kilobytes.
      const noise = { type: 'gaussian', mean: 128, sigma: 40 } as const;
      const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#000', noise } })
        .png()
        .toBuffer();
      const send = async () => {
        const form = new FormData();
        form.append('upload_preset', small.settings.images.preset);
        form.append('file', new Blob([new Uint8Array(picture)]), 'filename.png');
        const response = await fetch(`${at}/v1_1/zefo/image/upload`, {
          method: 'POST',
          body: form,
          headers: { authorization: smallToken },
        });
        return { status: response.status, body: (await response.json()) as { bytes?: number; secure_url?: string } };
      };
      const first = await send();
      const bytes = first.body.bytes ?? 0;
      expect(bytes).toBeGreaterThan(0);
      const key = (first.body.secure_url ?? '').split('/').pop();
      expect((await fetch(`${at}/cloudinary/zefo/image/upload/w_80,h_80/v1/${key}`)).status).toBe(200);
      const replies = [first];
      for (let i = 0; i < 40 && replies.at(-1)?.status === 200; i += 1) replies.push(await send());
      expect(replies.at(-1)).toEqual({ status: 507, body: { error: { message: 'Image storage is full' } } });
      const usage = await small.app.db.selectFrom('storeUsage').select('bytes').executeTakeFirstOrThrow();
      expect(usage.bytes).toBe(bytesUnder(join(small.dataDir, 'images')));
      expect(replies.length).toBeGreaterThan(2);
      expect(usage.bytes).toBeLessThanOrEqual(60_000);
      expect(usage.bytes + bytes).toBeGreaterThan(60_000);
    });

    it('limits uploads per address', async () => {
      const limited = await startService(dialect, { RATE_LIMIT_UPLOADS: '1' });
      const at = await limited.app.listen({ port: 0, host: '127.0.0.1' });
      const { token: limitedToken } = await register(limited);
      try {
        const send = async () => {
          const form = new FormData();
          form.append('upload_preset', limited.settings.images.preset);
          form.append('file', new Blob([new Uint8Array(await photo('png', 8, 8))]), 'filename.jpg');
          const response = await fetch(`${at}/v1_1/zefo/image/upload`, {
            method: 'POST',
            body: form,
            headers: { authorization: limitedToken },
          });
          return { status: response.status, body: (await response.json()) as { error?: { message: string } } };
        };
        expect((await send()).status).toBe(200);
        expect(await send()).toEqual({
          status: 429,
          body: { error: { message: 'too many requests, please try again in a minute' } },
        });
      } finally {
        await limited.close();
      }
    });

    it('refuses a form without a file', async () => {
      const form = new FormData();
      form.append('upload_preset', service.settings.images.preset);
      const response = await fetch(`${origin}/v1_1/zefo/image/upload`, {
        method: 'POST',
        body: form,
        headers: { authorization: token },
      });
      expect(response.status).toBe(400);
    });

    it.each([
      'w_0,h_100/v1/AAAAAAAAAAAAAAAAAAAAAA.jpg',
      'w_2001,h_100/v1/AAAAAAAAAAAAAAAAAAAAAA.jpg',
      'v1/AAAAAAAAAAAAAAAAAAAAAA.jpg',
      'v1/..%2F..%2Fzefo.db',
      'c_fill/v1/AAAAAAAAAAAAAAAAAAAAAA.jpg',
    ])('answers 404 for %s', async (path) => {
      const response = await fetch(`${origin}/cloudinary/zefo/image/upload/${path}`);
      expect(response.status).toBe(404);
    });
  });
}
