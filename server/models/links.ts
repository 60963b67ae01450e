import { Type } from '@sinclair/typebox';
import { fail, ok } from '../../shared-types/outcome.ts';
import { action, openAction } from '../action.ts';
import type { ModelActions } from '../action.ts';
import { getCardRow } from '../db/cards.ts';
import { getLink, insertLink } from '../db/links.ts';
import { parseJson } from '../db/records.ts';
import { newId } from '../ids.ts';
import { linkCodePattern, linkUrl } from '../links/make.ts';
import { Id } from '../rules/common.ts';
import { texts } from '../texts.ts';

const LinkData = Type.Object({ action: Type.Literal('receiveCard', { message: 'must be "receiveCard"' }), cardId: Id });

export const links: ModelActions = {
  /** A short link `/l/<code>` that carries the link data. */
  add: action(
    Type.Object({ data: LinkData, channel: Type.Optional(Type.String({ maxLength: 50 })), feature: Type.Optional(Type.String({ maxLength: 50 })) }),
    async ({ db, user, now, origins }, body) => {
      if (!(await getCardRow(db, body.data.cardId))) return fail(texts.cardNotFound);
      const code = newId().slice(0, 16);
      const data = { action: body.data.action, cardId: body.data.cardId };
      await insertLink(db, { code, userId: user.id, cardId: data.cardId, data: JSON.stringify(data), created: now });
      return ok({ url: linkUrl(origins.publicOrigin, code) });
    },
  ),

  /** The link data of a code, as the app's start-up reads it after opening `/?link=<code>`. */
  get: openAction(Type.Object({ code: Type.String({ maxLength: 50 }) }), async ({ db }, { code }) => {
    const link = linkCodePattern.test(code) ? await getLink(db, code) : undefined;
    return link ? ok({ data: parseJson<object>(link.data, {}) }) : fail('link not found');
  }),
};
