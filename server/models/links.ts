import type { LinkData } from '../../shared-types/fields.ts';
import { fail, ok } from '../../shared-types/outcome.ts';
import { action, openAction } from '../action.ts';
import type { ModelActions } from '../action.ts';
import { getCardRow } from '../db/cards.ts';
import { getLink, insertLink } from '../db/links.ts';
import { recordLinkOpen } from '../db/reached.ts';
import { parseJson } from '../db/records.ts';
import { newId } from '../ids.ts';
import { linkCodePattern, linkUrl } from '../links/make.ts';
import { texts } from '../texts.ts';

export const links: ModelActions<'links'> = {
  /** A short link `/l/<code>` that carries the link data. */
  add: action('links/add', async ({ db, user, now, origins }, body) => {
    if (!(await getCardRow(db, body.data.cardId))) return fail(texts.cardNotFound);
    // The shortened id must still match `linkCodePattern`, or `get` would never look it up.
    const code = newId().slice(0, 16);
    // Picks the two members by name, so nothing else in the body's data is stored.
    const data = { action: body.data.action, cardId: body.data.cardId };
    await insertLink(db, { code, userId: user.id, cardId: data.cardId, data: JSON.stringify(data), created: now });
    return ok({ url: linkUrl(origins.publicOrigin, code) });
  }),

  /** The link data of a code, as the app's start-up reads it after opening `/?link=<code>`. */
  get: openAction('links/get', async ({ db, user, now }, { code }) => {
    const link = linkCodePattern.test(code) ? await getLink(db, code) : undefined;
    if (!link) return fail('link not found');
    // A phone that opens its owner's link holds the card from then on; a link anyone made of a card id is no
    // more than the id.
    const card = user && link.cardId ? await getCardRow(db, link.cardId) : undefined;
    if (user && card && card.userId === link.userId && card.userId !== user.id) await recordLinkOpen(db, card.id, user.id, now);
    return ok({ data: parseJson<Partial<LinkData>>(link.data, {}) });
  }),
};
