// The account screen's privacy: whether the user's card is offered to people nearby, and the people the
// user blocked, each with "Unblock", a page at a time as the list is scrolled to its end.
import type { BlockedUser } from '../../../shared-types/block.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import type { ButtonData } from '../../kiv/buttons.ts';
import { bottomOf, dataOf, empty, hide, onPage, screenSize, setAttr, show } from '../../kiv/dom.ts';
import { cardName } from '../../models/cards/records.ts';
import { areaOf, imageOf, rendered } from '../kit/cardView.ts';
import { screenState } from '../kit/screen.ts';

const blockedImageSide = 80;

const nameOf = (blocked: BlockedUser): string => (blocked.card ? cardName(blocked.card) : 'Someone without a card');

function showSwitch(entity: ViewEntity, visible: boolean): void {
  setAttr(areaOf(entity, 'visible'), 'aria-checked', String(visible));
}

interface BlockedPages {
  /** Counts the lists drawn: a page asked for by an earlier one is dropped. */
  drawing: number;
  /** The last one listed, after whom the next page goes on. */
  last?: BlockedUser;
  /** The last page held anyone: an empty one is the end. */
  more: boolean;
  asking: boolean;
}

const pagesOf = screenState<BlockedPages>('_blockedPages', () => ({ drawing: 0, more: false, asking: false }));

function addBlocked(entity: ViewEntity, list: readonly BlockedUser[]): void {
  const holder = areaOf(entity, 'blockedList');
  if (!holder) return;
  for (const blocked of list) {
    const image = blocked.card ? imageOf(entity.c, blocked.card, blockedImageSide) : '';
    const row = rendered(entity, 'blockedRow', { userId: blocked.userId, name: nameOf(blocked), image });
    if (row) holder.append(row);
  }
  (holder.children.length ? hide : show)(areaOf(entity, 'noBlocked'));
}

const users = (entity: ViewEntity) => entity.c.m('users', entity.c.user?.id);

export const privacyActions = {
  /** Draws the switch from the session user and asks the service for the first people blocked. */
  a_buildPrivacy(entity: ViewEntity): void {
    showSwitch(entity, entity.c.user?.visible !== false);
    const s = pagesOf(entity);
    if (s.drawing === 0) onPage('scroll', () => entity.a('checkBlocked'), { passive: true });
    s.drawing += 1;
    s.last = undefined;
    s.more = true;
    s.asking = false;
    const holder = areaOf(entity, 'blockedList');
    if (holder) empty(holder);
    entity.a('blockedPage');
  },

  /** The next page of the people blocked, after the last one listed. */
  a_blockedPage(entity: ViewEntity): void {
    const s = pagesOf(entity);
    if (!s.more || s.asking) return;
    s.asking = true;
    const drawing = s.drawing;
    users(entity).a('getBlocked', s.last ? { after: s.last } : undefined, {
      done: (reply) => {
        if (drawing !== s.drawing) return;
        const list = Array.isArray(reply) ? reply : [];
        s.asking = false;
        s.more = list.length > 0;
        s.last = list.at(-1) ?? s.last;
        addBlocked(entity, list);
        entity.a('checkBlocked');
      },
      fail: (error) => {
        if (drawing !== s.drawing) return;
        s.asking = false;
        entity.c.err(error);
      },
    });
  },

  /** Asks for the next page once the end of the list is on the screen, while the screen is shown. */
  a_checkBlocked(entity: ViewEntity): void {
    const holder = areaOf(entity, 'blockedList');
    if (!holder || entity.$el?.hidden) return;
    if (bottomOf(holder) <= screenSize().h) entity.a('blockedPage');
  },

  /** Turns at once; a failed change turns back and says why. */
  a_visibleToggle(entity: ViewEntity, data: ButtonData): void {
    const visible = dataOf(data.$btn, 'aria-checked') !== 'true';
    showSwitch(entity, visible);
    users(entity).a('setVisible', visible, {
      done: () => {},
      fail: (error) => {
        showSwitch(entity, !visible);
        entity.c.err(error);
      },
    });
  },

  a_unblock(entity: ViewEntity, data: ButtonData): void {
    const userId = dataOf(data.$btn, 'userid');
    if (!userId) return;
    users(entity).a('unblock', { userId }, { done: () => entity.a('buildPrivacy'), fail: (error) => entity.c.err(error) });
  },
};
