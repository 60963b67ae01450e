// The settings written in a form of their own, each read by one function: a value it cannot read is wrong.
import { isIP } from 'node:net';
import { maxSide } from '../images/address.ts';
import type { Size } from '../images/address.ts';

/** How many proxies add hops to X-Forwarded-For, or the addresses they call from. */
export type ProxyTrust = number | readonly string[];

// Names that @fastify/proxy-addr stands for its own lists of subnets.
const subnetNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxy(item: string): boolean {
  if (subnetNames.has(item)) return true;
  const [address = '', bits, ...rest] = item.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  // IPv4 subnets may be written with their mask, as 10.0.0.0/255.0.0.0.
  if (version === 4 && isIP(bits) === 4) return true;
  const widest = version === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) >= 1 && Number(bits) <= widest;
}

/** `true` and `false` stay what they always were, one proxy and none. */
export function proxiesOf(text: string): ProxyTrust | undefined {
  const value = text.trim().toLowerCase();
  if (value === 'false') return 0;
  if (value === 'true') return 1;
  if (/^\d+$/.test(value)) return Number(value);
  const items = value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return items.length > 0 && items.every(isProxy) ? items : undefined;
}

/** `80x80,640x640`: the sizes of the app's own picture requests (and of the card page's 240 × 240). */
export function sizesOf(text: string): Size[] | undefined {
  const sizes: Size[] = [];
  for (const item of text.split(',')) {
    if (!item.trim()) continue;
    const match = /^\s*(\d{1,4})x(\d{1,4})\s*$/.exec(item);
    const [w, h] = [Number(match?.[1]), Number(match?.[2])];
    if (!match || w < 1 || h < 1 || w > maxSide || h > maxSide) return undefined;
    sizes.push({ w, h });
  }
  return sizes.length > 0 ? sizes : undefined;
}

/** `https://pictures.example,https://*.cdn.example`: origins, or every subdomain of one host; nothing for none. */
export function originListOf(text: string): string[] | undefined {
  const items = text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  const origin = /^https?:\/\/(\*\.)?[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*(:\d{1,5})?$/;
  return items.every((item) => origin.test(item)) ? items.map((item) => item.toLowerCase()) : undefined;
}

/** Each form by the name the schema's `format` gives it, with the README's words for what it takes. */
export const forms = {
  proxies: {
    read: proxiesOf,
    takes:
      '`true`, `false`, a count of proxies, or a comma-separated list of their addresses or subnets (such as `10.0.0.5,10.0.1.0/24`)',
  },
  origins: {
    read: originListOf,
    takes:
      'a comma-separated list of origins such as `https://pictures.example,https://*.cdn.example` (`*.` for every subdomain)',
  },
  sizes: {
    read: sizesOf,
    takes: `a comma-separated list of sizes such as \`80x80,640x640\`, each side from 1 to ${maxSide}`,
  },
} as const;

export type FormName = keyof typeof forms;
