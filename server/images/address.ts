/** Keys of stored images: a random id and the format's extension; nothing else ever names a file. */
export const imageKeyPattern = /^[A-Za-z0-9_-]{16,64}\.(jpg|png|webp)$/;

export const maxSide = 2000;

export interface Size {
  readonly w: number;
  readonly h: number;
}

/** `${host}/<account>/image/upload/[w_W,h_H/]v<version>/<key>`: the shape the app's image paths rebuild. */
export function deliveryAddress(deliveryHost: string, account: string, key: string, size?: Size, version = 1): string {
  const sized = size ? `w_${size.w},h_${size.h}/` : '';
  return `${deliveryHost}/${account}/image/upload/${sized}v${version}/${key}`;
}

/** The key of one of our images named by a delivery address, found as the app finds it: the part after the last "/". */
export function imageKeyOf(address: string): string | undefined {
  if (!address.includes('cloudinary') || !address.includes('/image/upload/')) return undefined;
  const key = address.slice(address.lastIndexOf('/') + 1);
  return imageKeyPattern.test(key) ? key : undefined;
}

export type DeliveryPath = { readonly key: string; readonly size: Size | undefined };

/** Reads the part after `/image/upload/`: optional `w_W,h_H`, optional `v<version>`, then the key. */
export function parseDeliveryPath(rest: string): DeliveryPath | undefined {
  const segments = rest.split('/');
  const key = segments.pop() ?? '';
  if (!imageKeyPattern.test(key)) return undefined;
  let size: Size | undefined;
  for (const segment of segments) {
    const sized = /^w_(\d{1,4}),h_(\d{1,4})$/.exec(segment);
    if (sized && !size) {
      const w = Number(sized[1]);
      const h = Number(sized[2]);
      if (w < 1 || h < 1 || w > maxSide || h > maxSide) return undefined;
      size = { w, h };
    } else if (!/^v\d{1,12}$/.test(segment)) {
      return undefined;
    }
  }
  return { key, size };
}

/** The size among `allowed` closest to `wanted`: only those are ever made, so other sizes cost no disk. */
export function nearestSize(wanted: Size, allowed: readonly Size[]): Size {
  const distance = (size: Size) => Math.abs(size.w - wanted.w) + Math.abs(size.h - wanted.h);
  return allowed.reduce((best, size) => (distance(size) < distance(best) ? size : best), allowed[0] ?? wanted);
}
