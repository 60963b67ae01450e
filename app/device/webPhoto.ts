import type { Photo, PhotoOptions } from './interface.ts';
import type { Outcome } from '../../shared-types/outcome.ts';
import type { VcardPhoto } from '../../shared-types/vcard.ts';

// A file input for the photo library, then a centred square crop drawn on a canvas as JPEG.
export function pickPhoto(doc: Document, options: PhotoOptions, done: (outcome: Outcome<Photo>) => void): void {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  // In the page while the library is open: a detached input may be collected before it reports the choice.
  doc.body.append(input);
  input.addEventListener('cancel', () => {
    input.remove();
    done({ ok: false, error: 'no photo chosen' });
  });
  input.addEventListener('change', () => {
    input.remove();
    const file = input.files?.[0];
    if (!file) return done({ ok: false, error: 'no photo chosen' });
    crop(doc, file, options).then(done, () => done({ ok: false, error: 'unable to read the photo' }));
  });
  input.click();
}

/** The side of the photo a saved contact carries, embedded in its vCard. */
export const contactPhotoSide = 160;

/**
 * The picture at `address`, small, as a contact's vCard embeds it (base64 of a JPEG); nothing when it
 * cannot be had (no connection, a picture of another site that does not allow it), and the vCard then names its address.
 */
export async function contactPhoto(doc: Document, address: string): Promise<VcardPhoto | undefined> {
  try {
    const response = await fetch(address);
    if (!response.ok) return undefined;
    const cropped = await crop(doc, await response.blob(), { size: contactPhotoSide, quality: 80 });
    if (!cropped.ok) return undefined;
    URL.revokeObjectURL(cropped.value.url);
    const bytes = new Uint8Array(await cropped.value.blob.arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return { type: 'JPEG', base64: btoa(binary) };
  } catch {
    return undefined;
  }
}

async function crop(doc: Document, file: Blob, options: PhotoOptions): Promise<Outcome<Photo>> {
  const bitmap = await createImageBitmap(file);
  const side = Math.min(bitmap.width, bitmap.height);
  const canvas = doc.createElement('canvas');
  canvas.width = canvas.height = options.size;
  const g = canvas.getContext('2d');
  if (!g) return { ok: false, error: 'unable to read the photo' };
  g.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, options.size, options.size);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100));
  if (!blob) return { ok: false, error: 'unable to read the photo' };
  return { ok: true, value: { blob, url: URL.createObjectURL(blob) } };
}
