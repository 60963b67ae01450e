/*
 * Turns one contact link of a card into a label and an address for a web page. The switch on
 * `type` picks the wording; addresses taken from the card or from `web` pass a scheme check, while
 * the others are built behind a fixed prefix. A link may therefore have a label but no `href`.
 */
import type { Connect } from './connect.ts';

const safeSchemes = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

/** The address as given when its scheme is one we let a page open, else nothing. */
export function safeHref(address: string): string | undefined {
  try {
    return safeSchemes.has(new URL(address).protocol) ? address : undefined;
  } catch {
    // `new URL` throws on text without a scheme, such as `example.com`, so callers must add one
    // first.
    return undefined;
  }
}

/**
 * Keeps plus signs for `tel:`, so `+1 (555) 010` becomes `+1555010`.
 */
const digits = (text: string): string => text.replace(/[^0-9+]/g, '');

export interface ConnectLink {
  readonly label: string;
  readonly href: string | undefined;
}

/** What a web page shows for one contact link of a card, and where it leads. */
export function connectLink(connect: Connect, web: { twitter: string; instagram: string }): ConnectLink {
  switch (connect.type) {
    case 'phone':
      return { label: connect.phone, href: `tel:${digits(connect.phone)}` };
    case 'email':
      // Encoding keeps `?` and `&` from starting mail headers; only the `@` is put back.
      return { label: connect.email, href: `mailto:${encodeURIComponent(connect.email).replace(/%40/g, '@')}` };
    case 'website':
      return { label: connect.url, href: safeHref(/^[a-z]+:/i.test(connect.url) ? connect.url : `https://${connect.url}`) };
    case 'address': {
      const label = [connect.street, connect.city, connect.state, connect.postal, connect.country].filter(Boolean).join(', ');
      return { label, href: `https://maps.google.com/?q=${encodeURIComponent(label)}` };
    }
    case 'facebook':
      return { label: 'Facebook', href: safeHref(connect.link) };
    case 'linkedin':
      return { label: 'LinkedIn', href: safeHref(connect.link) };
    case 'twitter':
      return {
        label: `@${connect.handle.replace(/^@/, '')}`,
        href: safeHref(web.twitter + encodeURIComponent(connect.handle.replace(/^@/, ''))),
      };
    case 'instagram':
      return { label: connect.username, href: safeHref(web.instagram + encodeURIComponent(connect.username)) };
    case 'whatsapp':
      // The path takes the number without its plus, which `digits` leaves in.
      return { label: 'WhatsApp', href: `https://wa.me/${digits(connect.id).replace(/\+/g, '')}` };
  }
}
