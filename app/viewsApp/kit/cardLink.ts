// The user's card as a QR code of its web link, for someone in the room to scan, with "Copy link"
// and, where the phone has one, its share sheet: on the share screen and on the user's own full card.
import type { ButtonData } from '../../kiv/buttons.ts';
import type { Kiv } from '../../kiv/kiv.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import { copyContent, fill, findOne, hide, isInPage, page, setText, show } from '../../kiv/dom.ts';
import { areaOf } from './cardView.ts';
import { screenState } from './screen.ts';

interface CardLinkState {
  /** The link the block shows, and the card it is of. */
  link?: string;
  cardId?: string;
}

const stateOf = screenState<CardLinkState>('_cardLink', () => ({}));

export const copiedMs = 1500;
/** When the QR library cannot be loaded (the app updated while the phone was offline, say). */
export const codeUnavailable = 'unable to draw the QR code';
export const cardLinkTexts = { copy: 'Copy link', copied: 'Link copied' } as const;

/**
 * Fills the screen's `cardLink` area with the card's code once its link is there (made first when the
 * card has none yet). The block takes its room at once, so nothing below it moves when the code comes.
 * `quiet`: a link that cannot be made takes the block away without a word.
 */
export function showCardLink(entity: ViewEntity, cardId: string, options: { readonly quiet?: boolean } = {}): void {
  const holder = areaOf(entity, 'cardLink');
  const fragment = findOne(page(), 'v', 'cardLink');
  if (!holder || !fragment) return;
  const s = stateOf(entity);
  s.cardId = cardId;
  s.link = undefined;
  holder.replaceChildren(copyContent(fragment));
  if (!entity.c.device?.share) hide(findOne(holder, 'area', 'shareLink'));
  show(holder);
  // The screen went on to another card, or was drawn afresh, meanwhile.
  const current = (): boolean => s.cardId === cardId && isInPage(holder);
  const failed = (error: unknown): void => {
    if (!current()) return;
    hide(holder);
    if (!options.quiet) entity.c.err(error);
  };
  entity.c.m('cards', cardId).a('webLink', undefined, {
    done: (link) => {
      if (!link || !current()) return;
      // The QR library loads with the first code drawn: the start of the app does without it.
      import('./qr.ts').then(
        ({ qrMarkup }) => {
          if (!current()) return;
          s.link = link;
          const code = findOne(holder, 'area', 'qrCode');
          const address = findOne(holder, 'prop', 'webLink');
          if (code) fill(code, qrMarkup(link));
          if (address) setText(address, link);
        },
        () => failed(codeUnavailable),
      );
    },
    fail: failed,
  });
}

export function cardLinkActions(kiv: Kiv) {
  return {
    a_copyLink(entity: ViewEntity, data: ButtonData): void {
      const c = entity.c;
      const { link } = stateOf(entity);
      if (!link || !c.device) return;
      c.device.copy(link, (outcome) => {
        if (!outcome.ok) return c.err(outcome.error);
        setText(data.$btn, cardLinkTexts.copied);
        kiv.timebot.set({ period: copiedMs }, () => setText(data.$btn, cardLinkTexts.copy));
      });
    },

    a_shareLink(entity: ViewEntity): void {
      const c = entity.c;
      const { link, cardId } = stateOf(entity);
      const share = c.device?.share;
      if (!link || !share) return;
      const name = (cardId && c.m('cards', cardId).a('get')?.name) || '';
      const title = name ? `${name} · Zefo` : 'Zefo card';
      share({ title, text: name ? `${name}'s Zefo card` : 'My Zefo card', url: link }, (outcome) => {
        if (!outcome.ok) c.err(outcome.error);
      });
    },
  };
}
