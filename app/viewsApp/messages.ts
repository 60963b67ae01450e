// The messages screen: one conversation, its newest messages at the bottom above a box to write in, and
// the older ones a page at a time as the list is scrolled up.
import type { Conversation, Message } from '../../shared-types/message.ts';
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
  holdsFocus,
  on,
  onPage,
  pageScrollY,
  scrollPageBy,
  scrollToBottom,
  setText,
  show,
} from '../kiv/dom.ts';
import { areaOf, cardIdOf, imageOf, rendered } from './kit/cardView.ts';
import { hideNavOnFocus } from './kit/fields.ts';
import { emptyNoticeTop } from './kit/lists.ts';
import { screenActions, screenState, setUpOnce } from './kit/screen.ts';
import { messagesRules, olderTexts, threadPager, type ThreadPager } from './messages/rules.ts';

interface MessagesState {
  /** The conversation shown; set by every build that names one. */
  messagesId?: string;
  /** The conversation whose `post` the screen listens to. */
  listening?: string;
  pager: ThreadPager;
  /** The cursor to the messages older than those drawn; unset before the newest page and once the first is drawn. */
  older?: string;
  /** An older page is on its way. */
  loadingOlder: boolean;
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
  loadingOlder: false,
  builds: 0,
  shown: false,
  grown: false,
}));

const enterKey = 'Enter';
const lineBreaks = /\r\n|\r|\n/g;

export function messagesModule(kiv: Kiv) {
  const textBox = (entity: ViewEntity) => firstField(entity.$el, 'textarea');

  /** The rows of the messages of a page whose author has a stored card with a picture, in order. */
  const rowsOf = (entity: ViewEntity, messages: readonly Message[]): HTMLElement[] =>
    messages.flatMap((m) => {
      const row = messageRow(kiv, entity, m);
      return row ? [row] : [];
    });

  /** Shows the way to older messages while there are any. */
  const showOlder = (entity: ViewEntity, older: string | undefined): void => {
    stateOf(entity).older = older;
    const button = areaOf(entity, 'older');
    if (!button) return;
    setText(button, olderTexts.ask);
    if (older) return show(button);
    // The way is gone: the keyboard goes on from the first message.
    const focused = holdsFocus(button);
    hide(button);
    const first = areaOf(entity, 'messages')?.querySelector<HTMLElement>('button');
    if (focused && first) focusOn(first);
  };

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
        onPage('scroll', () => entity.a('checkOlder'));
      }
      // Only the conversation shown is listened to.
      if (s.listening && s.listening !== id) c.m('messages', s.listening).a('unbind', { e: 'post', key: 'messages' });
      c.m('messages', id).a('bind', { e: 'post', key: 'messages', bind: (m) => entity.a('postE', m) });
      s.listening = id;

      s.builds += 1;
      s.pager = threadPager();
      s.loadingOlder = false;
      showOlder(entity, undefined);
      s.shown = true;
      entity.a('areaShow', 'messagesLoading');
      const list = areaOf(entity, 'messages');
      if (list) empty(list);
      entity.a('loadNewest');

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

    /** The newest page, at the bottom, with the messages announced while it was on its way. */
    a_loadNewest(entity: ViewEntity): void {
      const s = stateOf(entity);
      const build = s.builds;
      if (!s.messagesId) return;
      entity.c.m('messages', s.messagesId).a('get', undefined, {
        done: (conversation) => {
          if (build !== s.builds) return;
          const list = areaOf(entity, 'messages');
          if (!list) return;
          list.append(...rowsOf(entity, s.pager.newest(messagesOf(conversation))));
          showOlder(entity, conversation?.before);
          if (!list.children.length && !s.older) return void entity.a('areaShow', 'noMessages');
          entity.a('areaShow', 'messagesShow');
          scrollToBottom();
          entity.a('checkOlder');
        },
        // A failed page changes nothing on the screen.
        fail: () => {},
      });
    },

    /** The page before the oldest drawn, put in above it with the list kept where the user was reading. */
    a_loadOlder(entity: ViewEntity, asked?: { readonly byUser?: boolean }): void {
      const c = entity.c;
      const s = stateOf(entity);
      const { older, messagesId } = s;
      if (!older || !messagesId || s.loadingOlder) return;
      s.loadingOlder = true;
      const build = s.builds;
      const button = areaOf(entity, 'older');
      if (button) setText(button, olderTexts.asking);
      // Emptied as the page is asked for, so that the next page's words are heard again.
      const status = areaOf(entity, 'status');
      if (status) setText(status, '');
      c.m('messages', messagesId).a(
        'get',
        { before: older },
        {
          done: (conversation) => {
            if (build !== s.builds) return;
            s.loadingOlder = false;
            const list = areaOf(entity, 'messages');
            const inner = areaOf(entity, 'inner');
            if (!list || !inner) return;
            const height = heightOf(inner);
            list.prepend(...rowsOf(entity, messagesOf(conversation)));
            scrollPageBy(heightOf(inner) - height);
            showOlder(entity, conversation?.before);
            if (status) setText(status, olderTexts.loaded);
            entity.a('checkOlder');
          },
          fail: (error) => {
            if (build !== s.builds) return;
            s.loadingOlder = false;
            if (button) setText(button, olderTexts.ask);
            if (asked?.byUser) c.err(error);
          },
        },
      );
    },

    /** Asks for the older page once the list is scrolled up near its top, or does not fill the screen. */
    a_checkOlder(entity: ViewEntity): void {
      const s = stateOf(entity);
      if (s.shown && s.older && pageScrollY() <= messagesRules.olderWithinPx) entity.a('loadOlder');
    },

    /** The button above the list: the older page for a keyboard or a screen reader, which scroll no list. */
    a_older(entity: ViewEntity): void {
      entity.a('loadOlder', { byUser: true });
    },

    /** A message posted to the conversation shown, by the user or from the other side: drawn at the bottom. */
    a_postE(entity: ViewEntity, m: Message): void {
      const list = areaOf(entity, 'messages');
      if (!entity._built || !list || !stateOf(entity).pager.announced(m)) return;
      const row = messageRow(kiv, entity, m);
      if (!row) return;
      list.append(row);
      entity.a('areaShow', 'messagesShow');
      scrollToBottom();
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

const messagesOf = (conversation: Conversation | undefined): readonly Message[] =>
  Array.isArray(conversation?.messages) ? conversation.messages : [];

/** A message's row; none for a message whose author has no stored card with a picture. */
function messageRow(kiv: Kiv, entity: ViewEntity, m: Message): HTMLElement | undefined {
  const c = entity.c;
  if (!m?.userId) return undefined;
  const card = c.m('cards').a('getByUserId', { userId: m.userId });
  if (!card?.id || !card.image) return undefined;
  return rendered(entity, 'message', {
    body: m.body ?? '',
    sentTs: m.sentTs ?? '',
    sentAgo: kiv.date(m.sentTs, 'ago') ?? '',
    name: card.name ?? '',
    cardId: card.id,
    image: imageOf(c, card, messagesRules.imageSide),
  });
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
