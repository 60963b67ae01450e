// The link the share screen texts: made by the deep-link adapter with the card's link data.
import type { Outcome } from '../../../shared-types/outcome.ts';
import { fail, ok } from '../../../shared-types/outcome.ts';

/** What the link carries to the phone that opens it, and where it is said to come from. */
export const shareLink = (cardId: string) =>
  ({ data: { action: 'receiveCard', cardId }, channel: 'sms', feature: 'share' }) as const;

/** The address the adapter made; none is a failure. */
export const madeLink = (link: unknown): Outcome<string> =>
  typeof link === 'string' && link !== '' ? ok(link) : fail('share req: no link branch link generated');
