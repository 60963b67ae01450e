import type { Card } from '../../shared-types/card.ts';

/** Link codes: 96 random bits, URL-safe. */
export const linkCodePattern = /^[A-Za-z0-9_-]{16}$/;

export function linkUrl(publicOrigin: string, code: string): string {
  return `${publicOrigin}/l/${code}`;
}

/** True for an address of one of our own links. */
export function isOwnLink(publicOrigin: string, link: string): boolean {
  const prefix = `${publicOrigin}/l/`;
  return link.startsWith(prefix) && linkCodePattern.test(link.slice(prefix.length));
}

const senderNameMax = 30;

// A word that could be read as somewhere to go or something to call: a number, an address, a handle.
const addressLike = /[\p{N}@:/\\]|www\.|\p{L}[.\u3002\uff0e\uff61\u2024]\p{L}{2}/iu;

/**
 * The name a card link's text gives its sender: short, and without anything that looks like an address or
 * a number, so that the text carries no words of the sender's but a name.
 */
export function senderName(name: string): string {
  let kept = '';
  for (const word of name.split(/\s+/)) {
    const plain = word.replace(/[\p{C}]/gu, '');
    if (!plain || addressLike.test(plain)) continue;
    const longer = kept ? `${kept} ${plain}` : plain;
    if (longer.length > senderNameMax) break;
    kept = longer;
  }
  return kept || 'Someone';
}

export function textLinkMessage(card: Card, link: string): string {
  return `${senderName(card.name)} shared their Zefo card with you: ${link}`;
}
