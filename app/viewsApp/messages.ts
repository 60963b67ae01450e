// The messages screen: one conversation, paged ten messages at a time, with a box to write in.
import type { Message } from '../../shared-types/message.ts';
import type { CallbackObject } from '../kiv/chain.ts';
import type { ButtonData } from '../kiv/buttons.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { NavData } from './panels.ts';
import {
  announceInput,
  css,
  empty,
  firstField,
  focusOn,
  heightOf,
  hide,
  on,
  onPage,
  pageScrollY,
  scrollToBottom,
  show,
} from '../kiv/dom.ts';
import { areaOf, cardIdOf, imageOf, rendered } from './kit/cardView.ts';
import { hideNavOnFocus } from './kit/fields.ts';
import { emptyNoticeTop, wantsNextPage, type PagingState } from './kit/lists.ts';
import { screenActions, screenState, setUpOnce } from './kit/screen.ts';
import { messagesRules, threadPager, type ThreadPager } from './messages/rules.ts';

interface MessagesState extends PagingState {
  /** The conversation shown; set by every build that names one. */
  messagesId?: string;
  /** The conversation whose `post` the screen listens to. */
  listening?: string;
  pager: ThreadPager;
  /** Counts the builds: a page answered for an earlier one is dropped. */
  builds: number;
  /** Between `build` and `hide`: only then do scroll events page. */
  shown: boolean;
  grown: boolean;
  /** The text box's content while its post is under way, so that leaving the box does not post it again. */
  posting?: string;
}

const stateOf = screenState<MessagesState>('_messages', () => ({
  pager: threadPager(),
  builds: 0,
  shown: false,
  grown: false,
}));

const enterKey = 'Enter';
const lineBreaks = /\r\n|\r|\n/g;

export function messagesModule(kiv: Kiv) {
  const textBox = (entity: ViewEntity) => firstField(entity.$el, 'textarea');

  return {
    ...screenActions,

    a_build(entity: ViewEntity, data: NavData & { messagesId?: string }, cb: CallbackObject<void>): void {
      const c = entity.c;
      const s = stateOf(entity);
      if (data?.messagesId) s.messagesId = data.messagesId;
      const id = s.messagesId;
      if (!id) return cb.fail('messages build: no id defined');
      if (setUpOnce(entity, data)) {
        css(areaOf(entity, 'noMessages'), { 'padding-top': emptyNoticeTop(c.deviceH) });
        bindWriting(entity);
        onPage('scroll', () => entity.a('checkPage'));
      }
      // Only the conversation shown is listened to.
      if (s.listening && s.listening !== id) c.m('messages', s.listening).a('unbind', { e: 'post', key: 'messages' });
      c.m('messages', id).a('bind', { e: 'post', key: 'messages', bind: (m) => entity.a('postE', m) });
      s.listening = id;

      s.builds += 1;
      s.loadedH = 0;
      s.pager = threadPager();
      s.shown = true;
      entity.a('areaShow', 'messagesLoading');
      const list = areaOf(entity, 'messages');
      if (list) empty(list);
      entity.a('loadPage');

      c.loader.hide();
      if (entity.$el) {
        c.overlay.place(entity.$el);
        show(entity.$el);
        kiv.agoUpdate.start(entity.$el);
      }
      const box = textBox(entity);
      if (box) focusOn(box);
      scrollToBottom();
      if (box && !s.grown) {
        s.grown = true;
        c.device?.autoGrow(box);
      }
      cb.done();
    },

    a_hide(entity: ViewEntity): void {
      stateOf(entity).shown = false;
      kiv.agoUpdate.stop();
      hide(entity.$el);
    },

    /** The conversation on screen, which the feeds model does not count as new. */
    a_messagesId(entity: ViewEntity): string | undefined {
      return stateOf(entity).messagesId;
    },

    a_loadPage(entity: ViewEntity): void {
      const s = stateOf(entity);
      const build = s.builds;
      if (!s.messagesId) return;
      entity.c.m('messages', s.messagesId).a(
        'get',
        {},
        {
          done: (conversation) => {
            if (build !== s.builds) return;
            const thread = Array.isArray(conversation?.messages) ? conversation.messages : [];
            for (const m of s.pager.page(thread)) entity.a('addMessage', m);
            if (!thread.length && !areaOf(entity, 'messages')?.children.length) return void entity.a('areaShow', 'noMessages');
            entity.a('checkPage');
          },
          // A failed page changes nothing on the screen.
          fail: () => {},
        },
      );
    },

    a_checkPage(entity: ViewEntity, offset?: number): void {
      const s = stateOf(entity);
      const inner = areaOf(entity, 'inner');
      if (!s.shown || !inner) return;
      if (wantsNextPage(s, heightOf(inner), offset ?? pageScrollY(), entity.c.deviceH)) entity.a('loadPage');
    },

    /** Draws a message at the bottom; one whose author has no stored card with a picture is left out. */
    a_addMessage(entity: ViewEntity, m: Message): void {
      const c = entity.c;
      const list = areaOf(entity, 'messages');
      if (!entity._built || !list || !m?.userId) return;
      const card = c.m('cards').a('getByUserId', { userId: m.userId });
      if (!card?.id || !card.image) return;
      const el = rendered(entity, 'message', {
        body: m.body ?? '',
        sentTs: m.sentTs ?? '',
        sentAgo: kiv.date(m.sentTs, 'ago') ?? '',
        name: card.name ?? '',
        cardId: card.id,
        image: imageOf(c, card, messagesRules.imageSide),
      });
      if (!el) return;
      list.append(el);
      entity.a('areaShow', 'messagesShow');
      scrollToBottom();
    },

    /** A message posted to the conversation shown, by the user or from the other side. */
    a_postE(entity: ViewEntity, m: Message): void {
      if (entity._built && stateOf(entity).pager.announced(m)) entity.a('addMessage', m);
    },

    a_post(entity: ViewEntity, _data: unknown, cb: CallbackObject<void>): void {
      const c = entity.c;
      const s = stateOf(entity);
      const box = textBox(entity);
      const failed = (error: unknown): void => {
        c.err(error);
        cb.fail(error);
      };
      c.err.hide();
      const raw = box?.value ?? '';
      const message = raw.replace(lineBreaks, '');
      if (!message) return failed('enter a message');
      if (s.posting === raw || !s.messagesId) return cb.done();
      s.posting = raw;
      c.m('messages', s.messagesId).a(
        'post',
        { message },
        {
          done: () => {
            s.posting = undefined;
            // What the user typed meanwhile stays.
            if (box?.value === raw) {
              entity.a('reset');
              announceInput(box);
            }
            cb.done();
          },
          fail: (error) => {
            s.posting = undefined;
            failed(error);
          },
        },
      );
    },

    a_goCard(entity: ViewEntity, data: ButtonData): void {
      const cardId = cardIdOf(data.$btn);
      if (cardId) entity.c.panels.a('go', { panel: 'cardFull', cardId });
    },
  };
}

/** Enter, leaving the box with text in it, and the form's submit each post; the bar hides while typing. */
function bindWriting(entity: ViewEntity): void {
  const box = firstField(entity.$el, 'textarea');
  const form = areaOf(entity, 'form');
  if (box) {
    on(box, 'keyup', (e) => {
      if (e.key === enterKey) entity.a('post');
    });
    on(box, 'blur', () => {
      if (box.value) entity.a('post');
    });
  }
  if (form)
    on(form, 'submit', (e) => {
      e.preventDefault();
      entity.a('post');
    });
  if (entity.$el) hideNavOnFocus(entity, entity.$el);
}

declare module '../kiv/views.ts' {
  interface ViewModules {
    messages: ReturnType<typeof messagesModule>;
  }
}
