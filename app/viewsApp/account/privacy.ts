// The account screen's privacy: whether the user's card is offered to people nearby, and the people the
// user blocked, each with "Unblock".
import type { BlockedUser } from '../../../shared-types/block.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import type { ButtonData } from '../../kiv/buttons.ts';
import { dataOf, empty, hide, setAttr, show } from '../../kiv/dom.ts';
import { cardName } from '../../models/cards/records.ts';
import { areaOf, imageOf, rendered } from '../kit/cardView.ts';

const blockedImageSide = 80;

const nameOf = (blocked: BlockedUser): string => (blocked.card ? cardName(blocked.card) : 'Someone without a card');

function showSwitch(entity: ViewEntity, visible: boolean): void {
  setAttr(areaOf(entity, 'visible'), 'aria-checked', String(visible));
}

function drawBlocked(entity: ViewEntity, list: readonly BlockedUser[]): void {
  const holder = areaOf(entity, 'blockedList');
  if (!holder) return;
  empty(holder);
  for (const blocked of list) {
    const image = blocked.card ? imageOf(entity.c, blocked.card, blockedImageSide) : '';
    const row = rendered(entity, 'blockedRow', { userId: blocked.userId, name: nameOf(blocked), image });
    if (row) holder.append(row);
  }
  (list.length ? hide : show)(areaOf(entity, 'noBlocked'));
}

const users = (entity: ViewEntity) => entity.c.m('users', entity.c.user?.id);

export const privacyActions = {
  /** Draws the switch from the session user and asks the service for the people blocked. */
  a_buildPrivacy(entity: ViewEntity): void {
    showSwitch(entity, entity.c.user?.visible !== false);
    users(entity).a('getBlocked', undefined, {
      done: (list) => drawBlocked(entity, Array.isArray(list) ? list : []),
      fail: (error) => entity.c.err(error),
    });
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
