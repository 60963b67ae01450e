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

/** Where a card's picture may come from. */
export interface PictureHosts {
  /** The host of our delivery addresses (this service's, or the configured image host). */
  readonly deliveryHost: string;
  /**
   * Set when the service is told neither its own origin nor an image host: it is then known only by the
   * address each request came to, and any scheme and port of that host name deliver its pictures.
   */
  readonly ownHostname?: string;
  readonly account: string;
  /** Facebook's Graph origin: a card may show its owner's Facebook profile picture. */
  readonly graphOrigin: string;
}

/** The address parsed, when it is a plain absolute one: no user, query or fragment. */
function plainUrl(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.username || url.password || url.search || url.hash || /[?#]/.test(address) ? undefined : url;
  } catch {
    return undefined;
  }
}

/** The path of `url` after `base`'s, when `url` is on `base`'s origin and under its path. */
function pathUnder(url: URL, base: string): string | undefined {
  const root = plainUrl(base.endsWith('/') ? base : `${base}/`);
  if (!root || url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return undefined;
  return url.pathname.slice(root.pathname.length);
}

/**
 * True for a picture a card may carry: none, one our image host delivers, or a Facebook profile picture.
 * Every phone that shows the card fetches it, so an address of anyone else's would tell them who looked, and when.
 */
export function isCardPicture(address: string, hosts: PictureHosts): boolean {
  if (address === '') return true;
  const url = plainUrl(address);
  if (!url) return false;
  const delivered = `/${hosts.account}/image/upload`;
  const ours =
    pathUnder(url, `${hosts.deliveryHost}${delivered}`) ??
    (url.hostname === hosts.ownHostname ? pathUnder(url, `${url.origin}/cloudinary${delivered}`) : undefined);
  if (ours !== undefined) return /^[A-Za-z0-9_,.\/-]+$/.test(ours);
  return /^\d{1,30}\/picture$/.test(pathUnder(url, hosts.graphOrigin) ?? '');
}
