// Addresses from outside (a place's page) opened outside the app, through the safe-scheme rule.
import type { Context } from '../../kiv/context.ts';
import { openWindow } from '../../kiv/dom.ts';
import { safeUrl } from '../../device/safeUrl.ts';

/** The address to open for a link: one without a scheme is a web address; an unsafe scheme gives none. */
export const outsideAddress = (link: string): string | undefined =>
  link ? safeUrl(link.includes(':') ? link : 'http://' + link) : undefined;

/** Opens the link in the phone's browser, or a new window without a phone; an unsafe or empty link opens nothing. */
export function openOutside(c: Context, link: string | undefined): void {
  const address = outsideAddress(link ?? '');
  if (!address) return;
  if (c.device) c.device.openSystem(address);
  else openWindow(address);
}
