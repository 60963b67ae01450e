// A card's web link (`/l/<code>`): made once through the deep-link kit and kept on the card's record
// on this phone, so the QR code of the user's card shows at once, and offline.
import type { CallbackObject } from '../../kiv/chain.ts';
import type { Kiv } from '../../kiv/kiv.ts';
import { cardStore, noId, type CardsEntity } from './records.ts';

/** What the link hands to the phone that opens it, and where it is said to come from. */
export const webLinkRequest = (cardId: string) =>
  ({ data: { action: 'receiveCard', cardId }, channel: 'qr', feature: 'share' }) as const;

/** A kept link still leads to the service the app uses now (not one it was reached at before, say over plain HTTP). */
export const keptLinkFits = (link: unknown, serviceOrigin: string | undefined): link is string =>
  typeof link === 'string' && /\/l\/[A-Za-z0-9_-]{16}$/.test(link) && (!serviceOrigin || link.startsWith(`${serviceOrigin}/l/`));

export function webLinkActions(kiv: Kiv) {
  const cards = cardStore(kiv);
  // One link in the making per card, whoever asks meanwhile.
  const making = new Map<string, Array<CallbackObject<string>>>();

  return {
    /** The card's web link: the kept one, else a new one, kept from then on. */
    a_webLink(entity: CardsEntity, _data: unknown, cb: CallbackObject<string>): void {
      const id = entity.id;
      if (!id) return cb.fail(noId);
      const kept = cards.read(id).webLink;
      if (keptLinkFits(kept, kiv.config.apiPath)) return cb.done(kept);
      const waiting = making.get(id);
      if (waiting) return void waiting.push(cb);
      making.set(id, [cb]);
      const answer = (report: (each: CallbackObject<string>) => void): void => {
        const all = making.get(id) ?? [];
        making.delete(id);
        for (const each of all) report(each);
      };
      kiv.branch.link(webLinkRequest(id), {
        done: (link) => {
          if (!link) return answer((each) => each.fail('share req: no link branch link generated'));
          cards.merge(id, { webLink: link });
          answer((each) => each.done(link));
        },
        fail: (error) => answer((each) => each.fail(error)),
      });
    },
  };
}
