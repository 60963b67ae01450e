import type { Photo, PhotoOptions } from './interface.ts';
import type { Outcome } from '../../shared-types/outcome.ts';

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
