import { beforeEach, describe, expect, it } from 'vitest';
import type { Card } from '../../shared-types/card.ts';
import type { FeedItem, FeedRecord } from '../../shared-types/feed.ts';
import type { Message } from '../../shared-types/message.ts';
import type { BindData } from '../kiv/baseActions.ts';
import type { ModelEntity } from '../kiv/models.ts';
import { call, standInService, startTestApp, type ServiceCallRecord, type TestApp } from '../testing/app.ts';

/**
 * The cast covers card fields that these tests do not need.
 */
const card = (id: string, userId: string, fName: string): Card =>
  ({ id, userId, fName, lName: '', name: fName, image: '', title: '', company: '', about: '', connects: [], sent: 0 }) as Card;

/**
 * All items share one time, so the order checked below is that of the list, not of the clock.
 */
const base = { when: 1, subject: 'cards', subjectId: 'mine' } as const;
const message: Message = { userId: 'u-bob', body: 'hello', sentTs: 5 };

// Bob's card is stored already; Cy's card comes with his item; the message is for the conversation on screen.
const items = (): FeedItem[] => [
  {
    ...base,
    k: 'k1',
    e: 'collected',
    cardId: 'c-bob',
    subjectUserId: 'u-bob',
    data: {},
    card: card('c-bob-new', 'u-bob', 'Robert'),
  },
  { ...base, k: 'k2', e: 'message', cardId: 'c-bob', subjectUserId: 'u-bob', data: { messagesId: 'conv-open', message } },
  {
    ...base,
    k: 'k3',
    e: 'updated',
    cardId: 'c-cy',
    subjectUserId: 'u-cy',
    data: { title: 'Boss' },
    card: card('c-cy', 'u-cy', 'Cy'),
  },
  { ...base, k: 'k4', e: 'message', cardId: 'c-cy', subjectUserId: 'u-cy', data: { messagesId: 'conv-other', message } },
];

const feedRecord = (feed: FeedItem[]): FeedRecord => ({ userId: 'me', feed });

let app: TestApp;
let calls: ServiceCallRecord[];
let clearFails: boolean;

beforeEach(async () => {
  app = await startTestApp();
  clearFails = false;
  // The reply is worked out at each call, so a test can flip clearFails between two loads.
  calls = standInService(app, () => (clearFails ? { fail: 'unable to reach server' } : { data: {} }));
  app.c.m('cards', 'c-bob').a('store', card('c-bob', 'u-bob', 'Bob'));
  // Stands in for the panels view: whatever action is asked, the current panel is a messages panel
  // showing conv-open.
  Object.assign(app.c, { panels: { a: () => ({ v: 'messages', a: () => 'conv-open' }) } });
});

/**
 * Returns the live array that the binding fills, so a test calls this first, acts, and then looks
 * at what was collected.
 */
function listen(e: string, on: ModelEntity = app.c.m('feeds')): unknown[] {
  const seen: unknown[] = [];
  (on.a as (action: string, data: BindData) => void)('bind', { e, key: 'test', bind: (data: unknown) => seen.push(data) });
  return seen;
}

describe('feeds load', () => {
  it('counts, stores, announces and clears a delivery, not counting the conversation on screen', async () => {
    const counts = listen('notifyAdd');
    const loads = listen('load');
    const openPosts = listen('post', app.c.m('messages', 'conv-open'));
    const otherPosts = listen('post', app.c.m('messages', 'conv-other'));
    const cyUpdates = listen('update', app.c.m('cards', 'c-cy'));

    await call((cb) => app.c.m('feeds').a('load', feedRecord(items()), cb));

    // Four items are new, but k2 belongs to the conversation on screen, so 4 - 1 = 3.
    expect(counts).toEqual([3]);
    expect(app.c.m('feeds').a('notifyGet')).toBe(3);
    // Being on screen affects only the count: both conversations receive their message.
    expect(openPosts).toEqual([message]);
    expect(otherPosts).toEqual([message]);
    // Bob's stored card wins over the record his item carried, which is not stored.
    const stored = app.c.m('feeds').a('getFeed');
    // Stored items keep just a card id. The k4 item brought no card, yet gets c-cy, because k3 had
    // already stored Cy's card earlier in the same pass.
    expect(stored.map((item) => [item.k, item.card])).toEqual([
      ['k1', { id: 'c-bob' }],
      ['k2', { id: 'c-bob' }],
      ['k3', { id: 'c-cy' }],
      ['k4', { id: 'c-cy' }],
    ]);
    // A card that was not stored reads as an empty object.
    expect(app.c.m('cards', 'c-bob-new').a('get')).toEqual({});
    expect(app.c.m('cards', 'c-cy').a('get')).toMatchObject({ fName: 'Cy' });
    // Only k3 carries Cy's card; k4 finds it stored and has nothing to update it with.
    expect(cyUpdates).toHaveLength(1);
    expect((loads[0] as FeedItem[]).map((item) => item.k)).toEqual(['k1', 'k2', 'k3', 'k4']);
    // The clear carries the reduced cards too, since the new items are the same objects as those
    // in the delivered list.
    expect(calls).toEqual([{ path: 'feeds/clear', values: { clear: stored } }]);
  });

  it("keeps the stored copy of the subject's card current when the item carries that same card", async () => {
    // Notes and the collected mark are not in the delivered card, so they survive only if the
    // update merges into the stored record.
    app.c.m('cards', 'c-bob').a('store', { notes: 'met at the hall', collected: 7 });
    const updates = listen('update', app.c.m('cards', 'c-bob'));
    const changed = { ...card('c-bob', 'u-bob', 'Bob'), title: 'Boss' };
    const item: FeedItem = {
      ...base,
      k: 'k5',
      e: 'updated',
      cardId: 'c-bob',
      subjectUserId: 'u-bob',
      data: { title: 'Boss' },
      card: changed,
    };
    await call((cb) => app.c.m('feeds').a('load', feedRecord([item]), cb));
    expect(app.c.m('cards', 'c-bob').a('get')).toMatchObject({ title: 'Boss', notes: 'met at the hall', collected: 7 });
    // Listeners get the card as delivered, not the merged record.
    expect(updates).toEqual([changed]);
    expect(app.c.m('feeds').a('getFeed')[0]?.card).toEqual({ id: 'c-bob' });
  });

  it('drops items already stored and clears the whole delivered list', async () => {
    // Counts 1, not 2, as k2 is for the conversation on screen. The second load then adds k3 and
    // k4, giving 1 + 2 = 3.
    await call((cb) => app.c.m('feeds').a('load', feedRecord(items().slice(0, 2)), cb));
    const counts = listen('notifyAdd');
    await call((cb) => app.c.m('feeds').a('load', feedRecord(items()), cb));
    // One counted before, two new: the event carries the new unseen count.
    expect(counts).toEqual([3]);
    expect(
      app.c
        .m('feeds')
        .a('getFeed')
        .map((item) => item.k),
    ).toEqual(['k1', 'k2', 'k3', 'k4']);
    // The second call is the second load's clear, and it names all four items, including the two
    // already known.
    expect((calls[1]?.values as { clear: FeedItem[] }).clear.map((item) => item.k)).toEqual(['k1', 'k2', 'k3', 'k4']);
  });

  it('after a failed clear, a delivery of known items is cleared again but not counted, stored or raised', async () => {
    clearFails = true;
    // Items are counted and stored before the clear is sent, so its failure reaches the caller but
    // undoes neither.
    await expect(call((cb) => app.c.m('feeds').a('load', feedRecord(items()), cb))).rejects.toBe('unable to reach server');
    clearFails = false;
    const counts = listen('notifyAdd');
    const loads = listen('load');
    await call((cb) => app.c.m('feeds').a('load', feedRecord(items()), cb));
    // The early return for known items comes before any event, so neither listener hears of the
    // second delivery.
    expect(counts).toEqual([]);
    expect(loads).toEqual([]);
    expect(app.c.m('feeds').a('notifyGet')).toBe(3);
    expect(app.c.m('feeds').a('getFeed')).toHaveLength(4);
    expect(calls.map((each) => each.path)).toEqual(['feeds/clear', 'feeds/clear']);
    expect((calls[1]?.values as { clear: FeedItem[] }).clear).toHaveLength(4);
  });

  it.each([
    ['no feed list', { userId: 'me' }],
    ['an empty feed list', feedRecord([])],
  ])('does nothing for %s', async (_case, record) => {
    // The cast lets in a record without a feed. Both cases must still finish the callback, or this
    // await would hang.
    await call((cb) => app.c.m('feeds').a('load', record as FeedRecord, cb));
    expect(calls).toEqual([]);
  });
});

describe('feeds count', () => {
  it('raises notifyAdd with the unchanged count for 0, and notifyReset with 0', () => {
    const counts = listen('notifyAdd');
    const resets = listen('notifyReset');
    app.c.m('feeds').a('notifyAdd', 2);
    app.c.m('feeds').a('notifyAdd', 0);
    app.c.m('feeds').a('notifyReset');
    // First 0 + 2 = 2, then 2 + 0 = 2: an addition of 0 still raises the event, so listeners hear
    // of every delivery with new items.
    expect(counts).toEqual([2, 2]);
    expect(resets).toEqual([0]);
    expect(app.c.m('feeds').a('notifyGet')).toBe(0);
  });

  it('gives the feed consolidated on request, leaving the stored list as it was', () => {
    const updated = (k: string): FeedItem => ({
      ...base,
      k,
      e: 'updated',
      cardId: 'c-bob',
      subjectUserId: 'u-bob',
      data: { title: k },
    });
    // Writes the list directly, with no counting, events or clear.
    app.c
      .m('feeds')
      .a('setFeed', [
        updated('u1'),
        updated('u2'),
        updated('u3'),
        { ...base, k: 'c', e: 'collected', cardId: 'c-bob', subjectUserId: 'u-bob', data: {} },
      ]);
    const merged = app.c.m('feeds').a('getFeed', { consolidate: true });
    // The newest update stays as the item and the older titles follow it, newest first; the
    // collected item is another kind and stays apart.
    expect(merged.map((item) => [item.k, item.dataAdd])).toEqual([
      ['u3', [{ title: 'u2' }, { title: 'u1' }]],
      ['c', undefined],
    ]);
    expect(app.c.m('feeds').a('getFeed')).toHaveLength(4);
  });
});
