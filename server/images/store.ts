import { randomBytes } from 'node:crypto';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Size } from './address.ts';

export type ImageFormat = 'jpeg' | 'png' | 'webp';

export const extensions: Readonly<Record<ImageFormat, string>> = { jpeg: 'jpg', png: 'png', webp: 'webp' };
export const mimeTypes: Readonly<Record<string, string>> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

// A decompression bomb stops here rather than in memory.
const maxPixels = 50_000_000;

const originalsDir = (dataDir: string): string => join(dataDir, 'images', 'originals');
const sizedDir = (dataDir: string, size: Size): string => join(dataDir, 'images', 'sized', `${size.w}x${size.h}`);

async function writeAtomically(path: string, dir: string, content: Buffer): Promise<void> {
  await mkdir(dir, { recursive: true });
  const temporary = join(dir, `.${randomBytes(8).toString('hex')}.tmp`);
  await writeFile(temporary, content);
  await rename(temporary, path);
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

/**
 * Decodes an upload and encodes it again in its own format, turned upright; metadata such as the
 * place a photo was taken is not carried over. Anything but JPEG, PNG or WebP answers nothing.
 */
export async function reencode(input: Buffer): Promise<Reencoded | undefined> {
  try {
    const { format } = await sharp(input, { limitInputPixels: maxPixels }).metadata();
    if (format !== 'jpeg' && format !== 'png' && format !== 'webp') return undefined;
    const { data, info } = await sharp(input, { limitInputPixels: maxPixels })
      .rotate()
      .toFormat(format, format === 'png' ? {} : { quality: 88 })
      .toBuffer({ resolveWithObject: true });
    return { content: data, format, width: info.width, height: info.height };
  } catch {
    return undefined;
  }
}

export async function saveOriginal(dataDir: string, key: string, content: Buffer): Promise<void> {
  const dir = originalsDir(dataDir);
  await writeAtomically(join(dir, key), dir, content);
}

const resizing = new Map<string, Promise<void>>();

/** The file to send for a key at a size (or as uploaded), making and keeping the sized copy on first use. */
export async function imageFile(dataDir: string, key: string, size: Size | undefined): Promise<string | undefined> {
  const original = join(originalsDir(dataDir), key);
  if (!(await exists(original))) return undefined;
  if (!size) return original;
  const dir = sizedDir(dataDir, size);
  const sized = join(dir, key);
  if (await exists(sized)) return sized;
  let pending = resizing.get(sized);
  if (!pending) {
    pending = sharp(original, { limitInputPixels: maxPixels })
      .resize(size.w, size.h, { fit: 'cover' })
      .toBuffer()
      .then((content) => writeAtomically(sized, dir, content))
      .finally(() => resizing.delete(sized));
    resizing.set(sized, pending);
  }
  await pending;
  return sized;
}
