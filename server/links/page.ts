import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Card } from '../../shared-types/card.ts';
import { getCardRow } from '../db/cards.ts';
import { reserveImageBytes } from '../db/images.ts';
import { getLink } from '../db/links.ts';
import { parseJson, toCard } from '../db/records.ts';
import { deliveryAddress, imageKeyOf } from '../images/address.ts';
import { originsOf, requestOrigin } from '../origins.ts';
import type { Origins } from '../origins.ts';
import type { Settings } from '../settings.ts';
import { cardPage, notFoundPage, type CardPage } from './card.ts';
import { safeHref } from '../../shared-types/hrefs.ts';
import { linkCodePattern, linkUrl } from './make.ts';
import { openInAppScript } from './openInApp.ts';
import { toVcard, vcardPhoto } from './vcard.ts';

/** The photo at the page's size and at the size previews show, absolute; an outside photo only over HTTPS. */
function photo(settings: Settings, origins: Origins, card: Card): CardPage['photo'] {
  const key = imageKeyOf(card.image);
  // Called only after key is known to be set, which the assertion on it relies on.
  const at = (side: number) => deliveryAddress(origins.deliveryHost, settings.images.account, key!, { w: side, h: side });
  if (key) return { small: at(240), large: at(640) };
  const address = card.image.startsWith('https://') ? safeHref(card.image) : undefined;
  return address ? { small: address, large: address } : undefined;
}

async function linkedCard(app: FastifyInstance, code: string): Promise<Card | undefined> {
  // Turns away what cannot be a code before the database is asked.
  if (!linkCodePattern.test(code)) return undefined;
  const link = await getLink(app.db, code);
  // The cardId comes from stored JSON, so its type is checked before use; link data without a
  // string there ends in undefined, like an unknown code.
  const cardId = link && parseJson<{ cardId?: unknown }>(link.data, {}).cardId;
  const row = typeof cardId === 'string' ? await getCardRow(app.db, cardId) : undefined;
  return row && toCard(row);
}

/** `/l/<code>`: opens the app with the link where the app is in use, else shows the card with a vCard download. */
export async function linkRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { code: string } }>('/l/:code', async (request, reply) => {
    const { code } = request.params;
    const card = await linkedCard(app, code);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    if (!card)
      return reply
        .code(404)
        .header(
          'content-security-policy',
          "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        )
        .send(notFoundPage);
    const nonce = randomBytes(16).toString('base64');
    reply.header(
      'content-security-policy',
      `default-src 'none'; img-src 'self' https: data:; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; frame-ancestors 'none'`,
    );
    const origins = originsOf(app.settings, requestOrigin(request));
    const openApp = `/?link=${encodeURIComponent(code)}`;
    const page = cardPage({
      card,
      url: linkUrl(origins.publicOrigin, code),
      photo: photo(app.settings, origins, card),
      vcard: `/l/${code}/vcard`,
      openApp,
      nonce,
      script: openInAppScript(openApp),
      web: { twitter: app.settings.app.twitterWeb, instagram: app.settings.app.instagramWeb },
    });
    return reply.send(page);
  });

  app.get<{ Params: { code: string } }>('/l/:code/vcard', async (request, reply) => {
    const card = await linkedCard(app, request.params.code);
    if (!card) return reply.code(404).type('text/plain; charset=utf-8').send('This link is not valid.');
    const web = { twitter: app.settings.app.twitterWeb, instagram: app.settings.app.instagramWeb };
    return reply
      .type('text/vcard; charset=utf-8')
      .header('content-disposition', 'attachment; filename="contact.vcf"')
      .send(toVcard(card, web, await vcardPhoto(app.settings.dataDir, card.image, (bytes) => reserveImageBytes(app.db, bytes))));
  });
}
