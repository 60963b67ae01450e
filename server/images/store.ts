import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Outcome } from '../../shared-types/outcome.ts';
import { fail, ok } from '../../shared-types/outcome.ts';
import type { Size } from './address.ts';
import { loadSharp } from './sharp.ts';
import { ImagesBusy, imageWork } from './work.ts';

export type ImageFormat = 'jpeg' | 'png' | 'webp';

export const extensions: Readonly<Record<ImageFormat, string>> = { jpeg: 'jpg', png: 'png', webp: 'webp' };
export const mimeTypes: Readonly<Record<string, string>> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

// A decompression bomb stops here rather than in memory: a picture's header gives its size before it is
// decoded, and decoding stops past the pixel count. Each side is bounded too, or a thin strip of a few
// hundred bytes passes the count and costs seconds to decode.
const maxPixels = 50_000_000;
export const maxUploadSide = 10_000;
// One picture that takes longer than this to decode and encode again is given up on.
const workSeconds = 20;

const originalsDir = (dataDir: string): string => join(dataDir, 'images', 'originals');
const sizedDir = (dataDir: string, size: Size): string => join(dataDir, 'images', 'sized', `${size.w}x${size.h}`);

async function writeAtomically(path: string, dir: string, content: Buffer): Promise<void> {
  await mkdir(dir, { recursive: true });
  const temporary = join(dir, `.${randomBytes(8).toString('hex')}.tmp`);
  try {
    await writeFile(temporary, content);
    await rename(temporary, path);
  } catch (error) {
    // A disk that filled up half-way keeps no half a picture.
    await rm(temporary, { force: true });
    throw error;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export interface Reencoded {
  readonly content: Buffer;
  readonly format: ImageFormat;
  readonly width: number;
  readonly height: number;
}

export const uploadRefusals = {
  invalid: 'Invalid image file',
  tooLarge: `Image too large: at most ${maxUploadSide} pixels a side and ${maxPixels / 1_000_000} megapixels`,
} as const;

/**
 * Decodes an upload and encodes it again in its own format, turned upright; metadata such as the
 * place a photo was taken is not carried over. Anything but JPEG, PNG or WebP is refused, and so is a
 * picture past the bounds, before it is decoded.
 */
export async function reencode(input: Buffer): Promise<Outcome<Reencoded>> {
  const sharp = await loadSharp();
  let format: string | undefined;
  try {
    const meta = await sharp(input, { limitInputPixels: maxPixels }).metadata();
    if ((meta.width ?? 0) > maxUploadSide || (meta.height ?? 0) > maxUploadSide) return fail(uploadRefusals.tooLarge);
    format = meta.format;
  } catch {
    return fail(uploadRefusals.invalid);
  }
  if (format !== 'jpeg' && format !== 'png' && format !== 'webp') return fail(uploadRefusals.invalid);
  const kept = format;
  try {
    const { data, info } = await imageWork.uploads(() =>
      sharp(input, { limitInputPixels: maxPixels })
        .rotate()
        .toFormat(kept, kept === 'png' ? {} : { quality: 88 })
        .timeout({ seconds: workSeconds })
        .toBuffer({ resolveWithObject: true }),
    );
    return ok({ content: data, format: kept, width: info.width, height: info.height });
  } catch (error) {
    if (error instanceof ImagesBusy) throw error;
    return fail(uploadRefusals.invalid);
  }
}

export async function saveOriginal(dataDir: string, key: string, content: Buffer): Promise<void> {
  const dir = originalsDir(dataDir);
  await writeAtomically(join(dir, key), dir, content);
}

/** Removes a key's original and every sized copy of it, whatever sizes were made; answers the bytes they took. */
export async function removeImageFiles(dataDir: string, key: string): Promise<number> {
  const sizedRoot = join(dataDir, 'images', 'sized');
  const sizes = await readdir(sizedRoot).catch(() => []);
  const files = [join(originalsDir(dataDir), key), ...sizes.map((size) => join(sizedRoot, size, key))];
  let freed = 0;
  for (const file of files) {
    const size = await stat(file).then(
      (entry) => (entry.isFile() ? entry.size : 0),
      () => 0,
    );
    if (size === 0) continue;
    await rm(file, { force: true });
    freed += size;
  }
  return freed;
}

const resizing = new Map<string, Promise<number>>();

/**
 * The file to send for a key at a size (or as uploaded), making and keeping the sized copy on first use;
 * `kept` hears the bytes of each copy made.
 */
export async function imageFile(
  dataDir: string,
  key: string,
  size: Size | undefined,
  kept: (bytes: number) => Promise<unknown>,
): Promise<string | undefined> {
  const original = join(originalsDir(dataDir), key);
  if (!(await exists(original))) return undefined;
  if (!size) return original;
  const dir = sizedDir(dataDir, size);
  const sized = join(dir, key);
  if (await exists(sized)) return sized;
  let pending = resizing.get(sized);
  if (!pending) {
    pending = imageWork
      .sized(async () =>
        (await loadSharp())(original, { limitInputPixels: maxPixels })
          .resize(size.w, size.h, { fit: 'cover' })
          .timeout({ seconds: workSeconds })
          .toBuffer(),
      )
      .then(async (content) => {
        await writeAtomically(sized, dir, content);
        return content.length;
      })
      .finally(() => resizing.delete(sized));
    resizing.set(sized, pending);
    await kept(await pending);
  } else {
    await pending;
  }
  return sized;
}
