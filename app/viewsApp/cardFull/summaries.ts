// Under a collected or received card: the meets with its owner and the start of the conversation
// with them, drawn by the small views `meetSm` and `messagesSm`, and the way to the conversation.
import type { Meet } from '../../../shared-types/meet.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import { empty } from '../../kiv/dom.ts';
import { areaOf } from '../kit/cardView.ts';
import { quietly, type Placement } from '../kit/embed.ts';
import { cardFullStateOf } from './state.ts';

/** The emptied area of the newest drawing, for an answer about the card still shown; else nothing. */
function areaFor(entity: ViewEntity, cardId: string | undefined, name: string): HTMLElement | undefined {
  if (cardFullStateOf(entity).cardId !== cardId) return undefined;
  const area = areaOf(entity, name);
  if (area) empty(area);
  return area;
}

/** Asks for the conversation with the card's owner; `then` runs only while the same card is shown. */
function startConversation(entity: ViewEntity, then: (messagesId: string) => void): void {
  const s = cardFullStateOf(entity);
  const { cardId } = s;
  const members = [s.rec.userId, entity.c.user?.id];
  if (!members.every((id): id is string => !!id)) return;
  entity.c.m('messages').a(
    'start',
    { members },
    {
      done: (conversation) => {
        if (s.cardId !== cardId || !conversation?.id) return;
        s.messagesId = conversation.id;
        then(conversation.id);
      },
      // The "Message" button then leaves the user on the card, and the summary stays empty.
      fail: () => {},
    },
  );
}

export const summaryActions = {
  a_buildMeets(entity: ViewEntity): void {
    const { rec, cardId } = cardFullStateOf(entity);
    if (!rec.userId) return;
    entity.c.m('meets').a(
      'getByUser',
      { userId: rec.userId },
      {
        done: (meets: Meet[] | undefined) => {
          const area = areaFor(entity, cardId, 'meets');
          if (!area) return;
          for (const meet of meets ?? []) {
            const placement: Placement = { $append: area };
            entity.c.v('meetSm', meet.id).a('build', { rec: meet, ...placement }, quietly);
          }
        },
        fail: () => {},
      },
    );
  },

  a_buildMessages(entity: ViewEntity): void {
    const s = cardFullStateOf(entity);
    const draw = (messagesId: string): void => {
      const area = areaFor(entity, s.cardId, 'messages');
      const placement: Placement | undefined = area && { $append: area };
      // The card's own copy of the view: a feed item showing the same conversation keeps its own.
      if (placement) entity.c.v('messagesSm', messagesId, { parent: 'cardFull' }).a('build', placement, quietly);
    };
    if (s.messagesId) draw(s.messagesId);
    else startConversation(entity, draw);
  },

  a_message(entity: ViewEntity): void {
    const s = cardFullStateOf(entity);
    const open = (messagesId: string): void => {
      if (s.shown) entity.c.panels.a('go', { panel: 'messages', messagesId });
    };
    if (s.messagesId) open(s.messagesId);
    else startConversation(entity, open);
  },
};
