// The share screen: one of the user's own cards texted to a phone number as a link; whoever opens it
// with the app receives the card, and anyone else sees it as a web card.
import type { CallbackObject } from '../kiv/chain.ts';
import type { ButtonData } from '../kiv/buttons.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { NavData } from './panels.ts';
import type { Requesting } from './kit/busy.ts';
import { cardLinkActions, showCardLink } from './kit/cardLink.ts';
import { setUpForm } from './kit/fields.ts';
import { phoneRequest } from './kit/phone.ts';
import { screenActions, screenState } from './kit/screen.ts';
import { flashSheet, showSheet } from './kit/sheets.ts';
import { madeLink, shareLink } from './share/rules.ts';

interface ShareState extends Requesting {
  /** The card to share, taken from every build. */
  cardId?: string;
}

const stateOf = screenState<ShareState>('_share', () => ({ busy: false }));

export const noCardId = 'no card id';

export function shareModule(kiv: Kiv) {
  return {
    ...screenActions,
    ...cardLinkActions(kiv),

    a_build(entity: ViewEntity, data: NavData & { cardId?: string }, cb: CallbackObject<void>): void {
      const c = entity.c;
      if (!data.cardId) {
        // Nothing to share: the screen that asked stays in view, with the failure.
        c.err(noCardId);
        c.panels.a('back');
        return cb.fail(noCardId);
      }
      stateOf(entity).cardId = data.cardId;
      setUpForm(entity, data);
      entity.a('areaShow', 'form');
      showCardLink(entity, data.cardId);
      entity.a('show', {}, cb);
    },

    a_share(entity: ViewEntity, data?: ButtonData): void {
      const c = entity.c;
      const s = stateOf(entity);
      const cardId = s.cardId;
      if (!cardId) return c.err(noCardId);
      const request = phoneRequest(entity, s, data?.$btn);
      if (!request) return;
      const { phone, end } = request;
      showSheet(entity, 'sending');
      kiv
        .ch((_, h) => kiv.branch.link(shareLink(cardId), h))
        .ch((reply: unknown, h) => {
          const link = madeLink(reply);
          if (!link.ok) return h.fail(link.error);
          c.m('cards', cardId).a('textLink', { phone, link: link.value }, h);
        })
        .ch((_, h) => {
          end();
          entity.a('reset');
          flashSheet(kiv, entity, 'sent');
          h.done();
        })
        .fail((error) => {
          end();
          c.overlay.hide();
          c.err(error);
        });
    },
  };
}

declare module '../kiv/views.ts' {
  interface ViewModules {
    share: ReturnType<typeof shareModule>;
  }
}
