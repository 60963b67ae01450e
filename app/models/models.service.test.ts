// @vitest-environment node
// Two phones against the real service on a temporary SQLite file: A sends its card privately to B,
// B's ping loop receives it once, B collects it, and A's next ping brings the "collected" item.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { Card } from '../../shared-types/card.ts';
import type { FeedItem } from '../../shared-types/feed.ts';
import type { PingReply } from '../../shared-types/ping.ts';
import { startService, type Service } from '../../server/testing/harness.ts';
import { call, signIn, startTestApp, type TestApp } from '../testing/app.ts';

const hall = { lng: -122.4194, lat: 37.7749 };

let service: Service;
let origin: string;

beforeAll(async () => {
  service = await startService('sqlite');
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  vi.useRealTimers();
  await service?.close();
});

async function phone(fName: string): Promise<TestApp & { card: Card }> {
  const app = await startTestApp({ settings: { apiPath: origin, imgUploadPath: origin }, position: hall });
  await signIn(app);
  const cards = app.c.m('cards');
  const empty = await call<Card>((cb) => cards.a('addUser', {}, cb));
  const card = await call<Card>((cb) =>
    app.c.m('cards', empty.id).a('updateUser', { fName, lName: 'Tester', name: `${fName} Tester` }, cb),
  );
  return { ...app, card };
}

/** Records the replies of one phone's pings, as they reach the models. */
function recordPings(app: TestApp): PingReply[] {
  const replies: PingReply[] = [];
  const api = app.kiv.api;
  app.kiv.api = ((path, values, cb) =>
    api(path, values, {
      done: (reply) => {
        if (path === 'comm/ping') replies.push((reply ?? {}) as PingReply);
        cb?.done?.(reply as never);
      },
      fail: (error) => cb?.fail?.(error),
    })) as typeof api;
  return replies;
}

/** Lets fake time run in small steps, with real I/O in between, until the condition holds. */
async function until(condition: () => boolean, limitMs = 20_000): Promise<void> {
  for (let waited = 0; !condition(); waited += 50) {
    if (waited > limitMs) throw new Error('condition not met in time');
    await vi.advanceTimersByTimeAsync(50);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('two phones through the ping loop', () => {
  it('sends, receives once, collects and tells the owner', { timeout: 30_000 }, async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], shouldAdvanceTime: true });
    const a = await phone('Ada');
    const b = await phone('Bob');

    await call((cb) => a.c.m('sends').a('sendPrivate', { cardId: a.card.id, toCards: [b.card.id] }, cb));
    expect(a.c.m('sends').a('getCardIds')).toEqual([b.card.id]);

    const received: Card[] = [];
    b.c.m('cards').a('bind', { e: 'receive', key: 'test', bind: (rec: Card) => received.push(rec) });
    const bPings = recordPings(b);
    b.c.m('comm').a('ping');
    // The service delivers a send again for a while after the first delivery; the second must change nothing.
    await until(() => bPings.filter((reply) => reply.received?.some((send) => send.card === a.card.id)).length >= 2);
    await until(() => received.length > 0);
    await vi.advanceTimersByTimeAsync(100);

    expect(received.map((rec) => rec.id)).toEqual([a.card.id]);
    expect(received[0]).toMatchObject({ fName: 'Ada', name: 'Ada Tester' });
    expect(b.c.m('cards').a('getReceived')).toEqual([a.card.id]);
    expect(b.c.m('sends').a('getReceived')).toHaveLength(1);
    expect(b.c.m('cards', a.card.id).a('getContext')).toBe('received');

    const collected: Card[] = [];
    b.c.m('cards').a('bind', { e: 'collect', key: 'test', bind: (rec: Card) => collected.push(rec) });
    await call((cb) => b.c.m('cards', a.card.id).a('collect', undefined, cb));
    expect(collected[0]?.id).toBe(a.card.id);
    expect(typeof collected[0]?.collected).toBe('number');
    expect(b.c.m('cards').a('getReceived')).toEqual([]);
    expect(b.c.m('cards').a('getCollected')).toEqual([a.card.id]);

    const counts: number[] = [];
    const collectedBy: unknown[] = [];
    const loads: FeedItem[][] = [];
    a.c.m('feeds').a('bind', { e: 'notifyAdd', key: 'test', bind: (n: number) => counts.push(n) });
    a.c.m('feeds').a('bind', { e: 'load', key: 'test', bind: (items: FeedItem[]) => loads.push(items) });
    a.c.m('cards').a('bind', { e: 'updateUserCollected', key: 'test', bind: (list: unknown) => collectedBy.push(list) });
    const aPings = recordPings(a);
    a.c.m('comm').a('ping');
    await until(() => loads.length > 0 && collectedBy.some((list) => Array.isArray(list) && list.includes(b.card.id)));
    // Two more cycles: the clear has reached the service, so nothing is delivered, stored or counted again.
    const seen = aPings.length;
    await until(() => aPings.length >= seen + 2);

    expect(loads).toHaveLength(1);
    expect(loads[0]).toMatchObject([{ e: 'collected', subjectUserId: b.c.user?.id, card: { id: b.card.id } }]);
    expect(counts[0]).toBe(1);
    expect(a.c.m('feeds').a('notifyGet')).toBe(1);
    const feed = a.c.m('feeds').a('getFeed');
    expect(feed).toHaveLength(1);
    expect(feed[0]?.card).toEqual({ id: b.card.id });
    // The collector's card came with the item and is stored under its own key.
    expect(a.c.m('cards', b.card.id).a('get')).toMatchObject({ id: b.card.id, fName: 'Bob' });
    expect(a.c.m('cards', a.card.id).a('get')?.collectedBy).toEqual([b.card.id]);

    // A changes its card: B, still pinging, is told and its collected copy follows, keeping B's own fields.
    const updates: Card[] = [];
    b.c.m('cards', a.card.id).a('bind', { e: 'update', key: 'test', bind: (rec: Card) => updates.push(rec) });
    await call((cb) => a.c.m('cards', a.card.id).a('updateUser', { title: 'Chief Analyst' }, cb));
    await until(() => updates.length > 0);
    expect(b.c.m('cards', a.card.id).a('get')).toMatchObject({ title: 'Chief Analyst', collected: collected[0]?.collected });
    expect(
      b.c
        .m('feeds')
        .a('getFeed')
        .map((item) => [item.e, item.data]),
    ).toEqual([['updated', { title: 'Chief Analyst' }]]);
    expect(b.c.m('feeds').a('notifyGet')).toBe(1);
  });
});
