// The small messages view: up to three messages of a conversation inside another screen (a feed
// item, a collected card); tapped, it opens the conversation.
import type { Message } from '../../shared-types/message.ts';
import type { CallbackObject } from '../kiv/chain.ts';
import type { ViewEntity } from '../kiv/views.ts';
import { empty, show } from '../kiv/dom.ts';
import { areaOf, rendered } from './kit/cardView.ts';
import { placeIn, type Placement } from './kit/embed.ts';
import { screenState } from './kit/screen.ts';
import { messagesRules } from './messages/rules.ts';

export type MessagesSmBuild = Placement & {
  /** The newest message, as a feed item carries it; without one the conversation is fetched. */
  readonly message?: Message;
  /** Records of older items merged into that item, each with its message. */
  readonly addMessages?: readonly { readonly message?: Message }[];
};

interface MessagesSmState {
  /** Counts the fillings: a conversation fetched for an earlier one is dropped. */
  fills: number;
}

const stateOf = screenState<MessagesSmState>('_messagesSm', () => ({ fills: 0 }));

function addMessage(entity: ViewEntity, list: HTMLElement, m: Message | undefined): void {
  const el = rendered(entity, 'message', { body: m?.body ?? '' });
  if (el) list.append(el);
}

export const messagesSm = {
  a_build(entity: ViewEntity, data: MessagesSmBuild, cb: CallbackObject<void>): void {
    if (!entity.id) return cb.fail('messagesSm build: no id defined');
    if (!entity._built) {
      let missing: unknown;
      entity.a('$el', {}, { fail: (error) => (missing = error) });
      if (missing !== undefined || !entity.$el) return cb.fail(missing);
      entity._built = true;
      entity.a('storeTpl');
      entity.a('areas');
    }
    entity.a('btn');
    entity.a('fill', data);
    const el = entity.$el!;
    placeIn(el, data);
    show(el);
    cb.done();
  },

  /** The item's message and two of its older ones; else the newest three of the conversation, in posting order. */
  a_fill(entity: ViewEntity, data: MessagesSmBuild | undefined): void {
    const list = areaOf(entity, 'list');
    if (!list) return;
    const fill = ++stateOf(entity).fills;
    empty(list);
    if (data?.message) {
      addMessage(entity, list, data.message);
      for (const older of (data.addMessages ?? []).slice(0, messagesRules.summaryLength - 1))
        addMessage(entity, list, older?.message);
      return;
    }
    entity.c.m('messages', entity.id).a(
      'get',
      { limit: messagesRules.summaryLength },
      {
        done: (conversation) => {
          if (fill !== stateOf(entity).fills) return;
          const thread = Array.isArray(conversation?.messages) ? conversation.messages : [];
          for (const m of thread.slice(-messagesRules.summaryLength)) addMessage(entity, list, m);
        },
        // A conversation that cannot be fetched leaves the view empty.
        fail: () => {},
      },
    );
  },

  a_fullGo(entity: ViewEntity): void {
    entity.c.panels.a('go', { panel: 'messages', messagesId: entity.id });
  },
};

declare module '../kiv/views.ts' {
  interface ViewModules {
    messagesSm: typeof messagesSm;
  }
}
