import { createReadStream } from 'node:fs';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { insertImage, reserveImageBytes } from '../db/images.ts';
import { newId } from '../ids.ts';
import { addressLimit } from '../limits.ts';
import { originsOf, requestOrigin } from '../origins.ts';
import { deliveryAddress, nearestSize, parseDeliveryPath } from './address.ts';
import { uploadQuota } from './quota.ts';
import { sweepImagesHourly } from './sweep.ts';
import { extensions, imageFile, mimeTypes, reencode, saveOriginal } from './store.ts';

// Upload failures answer in the image service's own form, which the app's uploader reports as a failed transfer.
function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: { message } });
}

/** The upload form and the delivery addresses of the images the app stores. */
export async function imageRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  await app.register(multipart, {
    limits: { fileSize: settings.images.maxBytes, files: 1, fields: 10, fieldSize: 1000, parts: 12 },
  });

  sweepImagesHourly(app);

  const preHandler = addressLimit(app, 'upload', 'uploadsPerAddress');
  app.post<{ Params: { account: string } }>('/v1_1/:account/image/upload', { preHandler }, async (request, reply) => {
    if (request.params.account !== settings.images.account) return refuse(reply, 404, 'Unknown account');
    if (!request.isMultipart()) return refuse(reply, 400, 'Expected a multipart form');
    const refusal = await uploadQuota(request);
    if (refusal) return refuse(reply, refusal.status, refusal.message);
    let preset: string | undefined;
    let file: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const content = await part.toBuffer();
          if (part.fieldname === 'file') file = content;
        } else if (part.fieldname === 'upload_preset' && typeof part.value === 'string') {
          preset = part.value;
        }
      }
    } catch (error) {
      const tooLarge = (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
      return refuse(reply, 400, tooLarge ? 'File size too large' : 'Invalid upload');
    }
    if (preset !== settings.images.preset) return refuse(reply, 400, 'Upload preset not found');
    if (!file) return refuse(reply, 400, 'Missing required parameter - file');
    const reencoded = await reencode(file);
    if (!reencoded.ok) return refuse(reply, 400, reencoded.error);
    const image = reencoded.value;
    if (!(await reserveImageBytes(app.db, image.content.length, settings.images.storeMaxBytes)))
      return refuse(reply, 507, 'Image storage is full');
    const key = `${newId()}.${extensions[image.format]}`;
    const version = Math.floor(Date.now() / 1000);
    try {
      await saveOriginal(settings.dataDir, key, image.content);
    } catch (error) {
      await reserveImageBytes(app.db, -image.content.length);
      throw error;
    }
    await insertImage(app.db, {
      key,
      account: settings.images.account,
      version,
      format: image.format,
      width: image.width,
      height: image.height,
      bytes: image.content.length,
      created: Date.now(),
    });
    const { deliveryHost } = originsOf(settings, requestOrigin(request));
    const secureUrl = deliveryAddress(deliveryHost, settings.images.account, key, undefined, version);
    return reply.send({
      public_id: key.replace(/\.[a-z]+$/, ''),
      version,
      width: image.width,
      height: image.height,
      format: extensions[image.format],
      bytes: image.content.length,
      url: secureUrl,
      secure_url: secureUrl,
    });
  });

  app.get<{ Params: { account: string; '*': string } }>('/cloudinary/:account/image/upload/*', async (request, reply) => {
    const path = request.params.account === settings.images.account ? parseDeliveryPath(request.params['*']) : undefined;
    const size = path?.size && nearestSize(path.size, settings.images.sizes);
    const file = path && (await imageFile(settings.dataDir, path.key, size, (bytes) => reserveImageBytes(app.db, bytes)));
    if (!path || !file) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const extension = path.key.slice(path.key.lastIndexOf('.') + 1);
    // A key is never reused and its sized copies never change, so caches may keep them for good.
    reply.type(mimeTypes[extension] ?? 'application/octet-stream').header('cache-control', 'public, max-age=31536000, immutable');
    // The stream itself, not the reply: a reply still sending settles only once sent, never when its caller
    // hangs up first, and closing the service waits for every handler to settle.
    return createReadStream(file);
  });
}
