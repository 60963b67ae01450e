import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversation, Message } from '../../shared-types/message.ts';
import { click } from '../testing/page.ts';
import { el, els, launchScreens, withUserCard, type Screens } from '../testing/screens.ts';

const ben = { id: 'ben', userId: 'u-ben', name: 'Ben Lee', image: 'https://res.cloudinary.com/zefo/image/upload/v1/ben.jpg' };
const noPhoto = { id: 'dee', userId: 'u-dee', name: 'Dee', image: '' };
const start = new Date(2027, 0, 10, 11).getTime();
/** Messages m0, m1 … written in turn by Ben and the user, a minute apart. */
const thread = (n: number, from = 0): Message[] =>
  Array.from({ length: n }, (_, i) => ({
    userId: (from + i) % 2 ? 'u1' : 'u-ben',
    body: `m${from + i}`,
    sentTs: start + (from + i) * 60_000,
  }));
const conversation = (messages: Message[], id = 'conv-ben', before?: string): Conversation => ({
  id,
  members: ['u-ben', 'u1'],
  messages,
  ...(before ? { before } : {}),
});

let app: Screens;
const screen = () => el('[panel="messages"]');
const bodies = () => els('[panel="messages"] .messageBody').map((b) => b.textContent);
const box = () => screen().querySelector('textarea')!;
const error = () => (el('[area="err"]').hidden ? undefined : el('[prop="error"]').textContent);
const open = (messagesId = 'conv-ben') => app.c.panels.a('go', { panel: 'messages', messagesId });
/** Answers the page asked for with `messages`, and the cursor `before` to older ones; answers what was asked. */
const answerPage = (messages: Message[], before?: string) => {
  const [get] = app.take('messages/get');
  expect(get).toBeDefined();
  get!.done(conversation(messages, get!.values.id as string, before));
  return get!.values;
};
/** The list lays out 100 px a message, and the page is as long as the list. */
const layOut = () => {
  const inner = el('[panel="messages"] [area="inner"]');
  const height = () => inner.querySelectorAll('.messageRow').length * 100;
  Object.defineProperty(inner, 'offsetHeight', { configurable: true, get: height });
  Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: height });
};
const olderButton = () => el('[panel="messages"] [area="older"]');
const status = () => el('[panel="messages"] [area="status"]').textContent;
const scrollTo = (y: number) => {
  window.scrollTo(0, y);
  document.dispatchEvent(new Event('scroll'));
};
const write = (text: string) => {
  box().value = text;
};
const announce = (m: Message, id = 'conv-ben') => app.c.m('messages', id).a('receive', m);

beforeEach(() => {
  // The clock is fixed before the launch, so that timers started by the app run on it too.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 10, 12));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = launchScreens({ ...withUserCard(), cards_ben: ben, cards_dee: noPhoto });
});
afterEach(() => vi.useRealTimers());

describe('messages screen', () => {
  it('fails to build without a conversation', () => {
    const fail = vi.fn();
    app.c.v('messages').a('build', { panel: 'messages' }, { fail });
    expect(fail).toHaveBeenCalledWith('messages build: no id defined');
  });

  it('says "loading..." until the conversation comes, and invites to start an empty one', () => {
    open();
    expect(el('[area="messagesLoading"]').hidden).toBe(false);
    expect(document.activeElement).toBe(box());
    // An empty thread with nothing drawn switches the screen from the loading area to the
    // invitation.
    answerPage([]);
    expect(el('[area="noMessages"]').hidden).toBe(false);
    expect(el('[panel="messages"] .messagesEmptyLines').innerHTML).toBe('Post a message to<br>start the conversation');
    expect(el('[area="messagesLoading"]').hidden).toBe(true);
  });

  it('opens on the newest messages at the bottom, each with its author, picture and time, older pages above as it is scrolled up', () => {
    open();
    layOut();
    const all = thread(100);
    expect(answerPage(all.slice(50), 'c50')).toEqual({ id: 'conv-ben' });
    expect(bodies()).toEqual(all.slice(50).map((m) => m.body));
    const [oldestShown] = els('[panel="messages"] .messageRow');
    expect(oldestShown!.querySelector('.messageName')!.textContent).toBe('Ben Lee');
    expect(oldestShown!.querySelector('img')!.getAttribute('src')).toMatch(/\/w_80,h_80\/v\d+\/ben\.jpg$/);
    expect(oldestShown!.querySelector('.messageWhen')!.textContent).toBe('10 min ago');
    expect(els('[panel="messages"] .messageName').at(-1)!.textContent).toBe('Ada Lovelace');
    expect(window.scrollY).toBe(5000);
    expect(olderButton().hidden).toBe(false);
    expect(app.take('messages/get')).toHaveLength(0);

    // Near the top the older page is asked for, once however many scroll events come.
    scrollTo(1000);
    expect(app.take('messages/get')).toHaveLength(0);
    scrollTo(250);
    scrollTo(200);
    expect(answerPage(all.slice(0, 50))).toEqual({ id: 'conv-ben', before: 'c50' });
    expect(bodies()).toEqual(all.map((m) => m.body));
    // The message read before is where it was: the page moved down by what went in above.
    expect(window.scrollY).toBe(200 + 5000);
    expect(status()).toBe('Earlier messages loaded');
    expect(olderButton().hidden).toBe(true);
    scrollTo(0);
    expect(app.take('messages/get')).toHaveLength(0);
  });

  it('asks for older pages at once while the list does not fill the screen', () => {
    open();
    layOut();
    // Only the user's own messages: a page of Dee's, who has no picture, draws nothing.
    answerPage([{ userId: 'u-dee', body: 'faceless', sentTs: start }], 'c2');
    expect(answerPage(thread(1, 1), 'c1')).toEqual({ id: 'conv-ben', before: 'c2' });
    expect(answerPage(thread(1))).toEqual({ id: 'conv-ben', before: 'c1' });
    expect(bodies()).toEqual(['m0', 'm1']);
  });

  it('shows each message once, in order, when one is posted before the newest page comes and between two pages', () => {
    open();
    layOut();
    const all = thread(62);
    announce(all[60]!);
    answerPage(all.slice(10, 61), 'c10');
    announce(all[61]!);
    expect(bodies()).toEqual(all.slice(10).map((m) => m.body));
    scrollTo(0);
    answerPage(all.slice(0, 10));
    expect(bodies()).toEqual(all.map((m) => m.body));
  });

  it('loads older pages from the button above the list, the keyboard going on from the first message at the start', () => {
    open();
    layOut();
    answerPage(thread(50, 50), 'c50');
    const button = olderButton();
    expect(button.textContent).toBe('Earlier messages');
    button.focus();
    click(button);
    expect(button.textContent).toBe('loading...');
    app.take('messages/get')[0]!.fail('unable to reach server');
    expect(error()).toBe('unable to reach server');
    expect(button.textContent).toBe('Earlier messages');
    click(button);
    expect(answerPage(thread(50))).toEqual({ id: 'conv-ben', before: 'c50' });
    expect(button.hidden).toBe(true);
    expect(document.activeElement).toBe(el('[panel="messages"] .messageName'));
  });

  it('leaves out a message whose author has no stored card or no picture, and shows markup as text', () => {
    open();
    // addMessage looks up each author's card by user id and returns before drawing when it finds
    // no card or no picture.
    answerPage([
      { userId: 'u-ben', body: '<script>alert(1)</script>hi', sentTs: start },
      { userId: 'u-nobody', body: 'lost', sentTs: start },
      { userId: 'u-dee', body: 'faceless', sentTs: start },
    ]);
    // The tags are dropped but the text between them stays, so the body reads "alert(1)hi" and no
    // script element is created.
    expect(bodies()).toEqual(['alert(1)hi']);
    expect(screen().querySelector('.messageBody script')).toBeNull();
  });

  it('posts on Enter without the line break, shows the message once from the reply, and empties the box', () => {
    open();
    answerPage(thread(2));
    // By the time of keyup, Enter has already put its line break into the box; the post strips it.
    // The raw text, break included, is kept as `posting`, and the blur below finds the same text
    // there and sends nothing.
    write('hello\n');
    box().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    // Leaving the box while the post is under way does not post it again.
    box().dispatchEvent(new FocusEvent('blur'));
    const posts = app.take('messages/post');
    expect(posts.map((p) => p.values)).toEqual([{ id: 'conv-ben', body: 'hello' }]);
    const typed = vi.fn();
    // Added just before the reply, so that the event it catches is the one fired when the box is
    // emptied.
    box().addEventListener('input', typed);
    posts[0]!.done({ userId: 'u1', body: 'hello', sentTs: Date.now() });
    // The post's own done handler draws nothing; the message reaches the list through the model's
    // `post` event, hence once.
    expect(bodies()).toEqual(['m0', 'm1', 'hello']);
    expect(box().value).toBe('');
    // The emptied box tells its listeners, so a box that grew with its text fits again.
    expect(typed).toHaveBeenCalled();
  });

  it('posts when the box is left with text in it, and on submit', () => {
    open();
    answerPage([]);
    write('leaving');
    box().dispatchEvent(new FocusEvent('blur'));
    app.take('messages/post')[0]!.done({ userId: 'u1', body: 'leaving', sentTs: Date.now() });
    write('sent');
    click(screen().querySelector('.messageSend')!);
    // Whether or not the click has already submitted the form, one post goes out: a second attempt
    // with the same text is stopped while the first is under way.
    el('[panel="messages"] [area="form"]').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(app.take('messages/post').map((p) => p.values)).toEqual([{ id: 'conv-ben', body: 'sent' }]);
    // "sent" is missing because its post has not been answered; a message is drawn on the reply,
    // not on sending.
    expect(bodies()).toEqual(['leaving']);
  });

  // Line breaks are removed before the emptiness check, so a box holding nothing else is refused
  // like an empty one.
  it.each([
    ['an empty box', ''],
    ['only line breaks', '\n\r\n'],
  ])('says "enter a message" for %s and sends nothing', (_case, text) => {
    open();
    write(text);
    el('[panel="messages"] [area="form"]').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(error()).toBe('enter a message');
    expect(app.take('messages/post')).toHaveLength(0);
  });

  it('keeps the text when the post fails', () => {
    open();
    write('hello');
    el('[panel="messages"] [area="form"]').dispatchEvent(new Event('submit', { cancelable: true }));
    // A failure clears `posting`, so the same text can be sent again, and skips the reset that
    // would empty the box.
    app.take('messages/post')[0]!.fail('unable to reach server');
    expect(error()).toBe('unable to reach server');
    expect(box().value).toBe('hello');
  });

  it('follows the conversation shown only: a second one stops the first', () => {
    open('conv-ben');
    answerPage([]);
    app.c.panels.a('go', { panel: 'send' });
    // Building for conv-cleo unbinds the screen from conv-ben's `post` event; without that, the
    // message announced below would land in the wrong list.
    open('conv-cleo');
    answerPage([]);
    announce(thread(1)[0]!, 'conv-ben');
    expect(bodies()).toEqual([]);
    write('to cleo');
    el('[panel="messages"] [area="form"]').dispatchEvent(new Event('submit', { cancelable: true }));
    const [post] = app.take('messages/post');
    expect(post!.values).toEqual({ id: 'conv-cleo', body: 'to cleo' });
    post!.done({ userId: 'u1', body: 'to cleo', sentTs: Date.now() });
    expect(bodies()).toEqual(['to cleo']);
  });

  it('hides the navigation bar while the user types', () => {
    open();
    const nav = el('[area="nav"]');
    // The event must bubble from the box, because the listeners are set up for the whole screen
    // element.
    box().dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(nav.style.display).toBe('none');
    box().dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(nav.style.display).toBe('');
  });

  it("opens the author's full card from the name", () => {
    open();
    answerPage(thread(1));
    click(el('[panel="messages"] .messageName'));
    expect(app.navigations.at(-1)).toMatchObject({ panel: 'cardFull', cardId: 'ben' });
  });

  it('does not count as new a message that arrives for the conversation on screen', () => {
    open();
    answerPage([]);
    const m = thread(1)[0]!;
    const feedItem = (k: string, messagesId: string) => ({
      k,
      e: 'message',
      cardId: 'ben',
      subjectUserId: 'u-ben',
      subject: 'events',
      subjectId: messagesId,
      when: start,
      data: { messagesId, message: m },
    });
    // k1 belongs to the open conversation and k2 to another, so the count is 1. Loading the feed
    // also passes k1's message on to its conversation, which draws m0 on the screen.
    app.c.m('feeds').a('load', { userId: 'u1', feed: [feedItem('k1', 'conv-ben'), feedItem('k2', 'conv-other')] } as never);
    expect(app.c.m('feeds').a('notifyGet')).toBe(1);
    expect(bodies()).toEqual(['m0']);
  });
});

describe('small messages view', () => {
  it('shows the newest three messages of the conversation, asked as a page of three, and opens it when tapped', () => {
    const box = document.createElement('div');
    document.body.append(box);
    app.c.v('messagesSm', 'conv-ben', { parent: 'cardFull' }).a('build', { $append: box });
    expect(answerPage(thread(3, 2), 'c2')).toEqual({ id: 'conv-ben', limit: 3 });
    expect([...box.querySelectorAll('.messagesSmItem')].map((m) => m.textContent)).toEqual(['m2', 'm3', 'm4']);
    click(box.querySelector('.messagesSmList')!);
    expect(app.navigations.at(-1)).toMatchObject({ panel: 'messages', messagesId: 'conv-ben' });
  });

  it('draws the message it is given and two of the older ones, an absent body empty', () => {
    const box = document.createElement('div');
    // The entry without a message still takes one of the two places for older messages and is
    // drawn empty, which leaves m0 out. Having been given a message, the view sends no request.
    app.c.v('messagesSm', 'conv-ben').a('build', {
      $replace: box,
      message: { userId: 'u-ben', body: 'newest', sentTs: 3 },
      addMessages: [{ message: { userId: 'u-ben', body: 'older', sentTs: 2 } }, {}, { message: thread(1)[0] }],
    });
    expect([...box.querySelectorAll('.messagesSmItem')].map((m) => m.textContent)).toEqual(['newest', 'older', '']);
    expect(app.take('messages/get')).toHaveLength(0);
  });

  it('fails to build without an id', () => {
    const fail = vi.fn();
    app.c.v('messagesSm').a('build', { $append: document.createElement('div') }, { fail });
    expect(fail).toHaveBeenCalledWith('messagesSm build: no id defined');
  });
});
