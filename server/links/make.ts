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

export function textLinkMessage(card: Card, link: string): string {
  const who = card.name.trim() || 'Someone';
  return `${who} shared their Zefo card with you: ${link}`;
}
