// @vitest-environment node
// Messages, meets, backups and LinkedIn against the real service, where the service has them.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { Card } from '../../shared-types/card.ts';
import type { Conversation, Message } from '../../shared-types/message.ts';
import type { Meet, Place } from '../../shared-types/meet.ts';
import { reached, startService, type Service } from '../../server/testing/harness.ts';
import { latestOutboxMessages } from '../../server/db/outbox.ts';
import { readState } from '../../server/linkedin/state.ts';
import { linkedinAddress } from './connects.ts';
import { call, signIn, startTestApp, type TestApp } from '../testing/app.ts';

// These endpoints join the service with its second part; until then there is nothing to talk to.
const serviceHasThem = Object.keys(import.meta.glob('../../server/models/messages.ts')).length > 0;

/**
 * Serves both as the phones' position and as the centre of the place search.
 */
const portland = { lng: -122.6765, lat: 45.5231 };

let service: Service;
let origin: string;

// When the endpoints are absent this returns early and service stays undefined, which is why
// afterAll closes it with an optional call.
beforeAll(async () => {
  if (!serviceHasThem) return;
  // Small pages of feed items, so that a few messages take several pings.
  service = await startService('sqlite', { LINKEDIN_CLIENT_SECRET: 'test-secret-for-state-signing', FEED_ITEMS_PER_PING: '4' });
  // Port 0 lets the system pick a free port, so the origin can only be built from the bound
  // address after listening.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Tests that fake the timers do not restore them, so real ones come back before the service
  // closes; a close that waits on a timer would otherwise hang.
  vi.useRealTimers();
  await service?.close();
});

/**
 * Starts an app against the real service, signs in a new user and gives them a card in two steps:
 * addUser makes an empty one, whose id updateUser then needs to fill in the name.
 */
async function phone(fName: string): Promise<TestApp & { card: Card; userId: string }> {
  const app = await startTestApp({ settings: { apiPath: origin, imgUploadPath: origin }, position: portland });
  const user = await signIn(app);
  const empty = await call<Card>((cb) => app.c.m('cards').a('addUser', {}, cb));
  const card = await call<Card>((cb) => app.c.m('cards', empty.id).a('updateUser', { fName, name: fName }, cb));
  return { ...app, card, userId: user.id };
}

/**
 * Waits by moving the fake clock 50 ms a round, so it needs fake timers to be on. The limit counts
 * faked milliseconds, not real ones: 20,000 allows 401 rounds, from 0 to 20,000, before it throws.
 */
async function until(condition: () => boolean, limitMs = 20_000): Promise<void> {
  for (let waited = 0; !condition(); waited += 50) {
    if (waited > limitMs) throw new Error('condition not met in time');
    await vi.advanceTimersByTimeAsync(50);
    // setImmediate is not faked, so this gives real network replies a turn between clock steps;
    // without it the clock could run out before the service has answered.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe.skipIf(!serviceHasThem)('conversations and meets between two phones', () => {
  it(
    "a message reaches the other phone's conversation through its feed; a meet invitation is accepted",
    { timeout: 30_000 },
    async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], shouldAdvanceTime: true });
      const a = await phone('Ada');
      const b = await phone('Bob');
      // People write to each other once one holds the other's card.
      // A's card reaches B as by A's link, before B collects it.
      await reached(service, a.card.id, b.userId);
      await call((cb) => b.c.m('cards', a.card.id).a('collect', undefined, cb));

      const conversation = await call<Conversation>((cb) => a.c.m('messages').a('start', { members: [b.userId, a.userId] }, cb));
      const again = await call<Conversation>((cb) => b.c.m('messages').a('start', { members: [a.userId, b.userId] }, cb));
      expect(again.id).toBe(conversation.id);

      const onA: Message[] = [];
      const onB: Message[] = [];
      a.c.m('messages', conversation.id).a('bind', { e: 'post', key: 'test', bind: (m: Message) => onA.push(m) });
      b.c.m('messages', conversation.id).a('bind', { e: 'post', key: 'test', bind: (m: Message) => onB.push(m) });
      await call((cb) => a.c.m('messages', conversation.id).a('post', { message: 'See you at the door?' }, cb));
      expect(onA).toMatchObject([{ userId: a.userId, body: 'See you at the door?' }]);

      b.c.m('comm').a('ping');
      await until(() => onB.length > 0);
      expect(onB).toEqual(onA);
      expect(
        b.c
          .m('feeds')
          .a('getFeed')
          .map((item) => item.e),
      ).toEqual(['message']);
      const thread = await call<Conversation>((cb) => b.c.m('messages', conversation.id).a('get', undefined, cb));
      expect(thread.messages.map((m) => m.body)).toEqual(['See you at the door?']);

      const [place] = await call<Place[]>((cb) => a.c.m('meets').a('locSearch', { loc: portland }, cb));
      expect(place?.name).toBeTruthy();
      await call((cb) => a.c.m('meets').a('set', { when: Date.now() + 86_400_000, yelp: place!, cards: [b.card.id] }, cb));
      await until(() =>
        b.c
          .m('feeds')
          .a('getFeed')
          .some((item) => item.e === 'meetInvite'),
      );
      const invite = b.c
        .m('feeds')
        .a('getFeed')
        .find((item) => item.e === 'meetInvite');
      const meetId = (invite?.data as { meetId: string }).meetId;
      const meet = await call<Meet>((cb) => b.c.m('meets', meetId).a('get', {}, cb));
      expect(b.c.m('meets').a('getUsersNotSess', { rec: meet })).toEqual([a.userId]);
      await call((cb) => b.c.m('meets', meetId).a('accept', {}, cb));
      const accepted = await call<Meet>((cb) => a.c.m('meets', meetId).a('get', {}, cb));
      expect(a.c.m('meets').a('getStateByUserId', { rec: accepted, userId: b.userId })).toBe('accepted');
      expect(a.c.user?.id).toBe(accepted.owner);
    },
  );

  it(
    'a feed longer than one ping brings reaches the phone whole over the next pings, each item once',
    { timeout: 30_000 },
    async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], shouldAdvanceTime: true });
      const a = await phone('Cleo');
      const b = await phone('Dan');
      // A's card reaches B as by A's link, before B collects it.
      await reached(service, a.card.id, b.userId);
      await call((cb) => b.c.m('cards', a.card.id).a('collect', undefined, cb));
      const { id } = await call<Conversation>((cb) => a.c.m('messages').a('start', { members: [b.userId, a.userId] }, cb));
      const bodies = Array.from({ length: 11 }, (_, i) => `note ${i}`);
      for (const message of bodies) await call((cb) => a.c.m('messages', id).a('post', { message }, cb));

      const delivered: number[] = [];
      const api = b.kiv.api;
      b.kiv.api = ((path, values, cb) =>
        api(path, values, {
          done: (reply) => {
            if (path === 'comm/ping')
              delivered.push((reply as { feed?: { feed: unknown[] } } | undefined)?.feed?.feed.length ?? 0);
            cb?.done?.(reply as never);
          },
          fail: (error) => cb?.fail?.(error),
        })) as typeof api;
      b.c.m('comm').a('ping');
      const messagesOnB = () =>
        b.c
          .m('feeds')
          .a('getFeed')
          .filter((item) => item.e === 'message');
      await until(() => messagesOnB().length === bodies.length);
      await until(() => delivered.at(-1) === 0);
      expect(Math.max(...delivered)).toBe(4);
      expect(messagesOnB().map((item) => (item.data as { message: Message }).message.body)).toEqual(bodies);
      expect(b.c.m('feeds').a('notifyGet')).toBe(bodies.length);
    },
  );

  it('a backup restored on a new phone brings the account back and keeps what the copy lacks', { timeout: 30_000 }, async () => {
    // Nothing here waits through until, and fake timers left on by an earlier test would stay in
    // force without this.
    vi.useRealTimers();
    const a = await phone('Dee');
    // Takes the first four digits in a row from the newest text in the service's outbox. It has to
    // be read straight after the call that sends a PIN, since a later text would take its place.
    const pinTexted = async () => /\d{4}/.exec((await latestOutboxMessages(service.app.db, 1))[0]?.body ?? '')?.[0] ?? '';
    const account = a.c.m('users', a.userId);
    await call((cb) => account.a('updatePhone', { phone: '5035550123' }, cb));
    const checkPin = await pinTexted();
    await call((cb) => account.a('verifyPhone', { phone: '5035550123', pin: checkPin }, cb));
    await call((cb) => account.a('update', { backup: true }, cb));
    await call((cb) => a.c.m('backups').a('save', undefined, cb));

    const fresh = await startTestApp({ settings: { apiPath: origin }, position: portland });
    // The new phone first gets a user of its own, so the restore has to replace an account rather
    // than fill an empty phone.
    await signIn(fresh);
    // Set only on the new phone and after the backup was saved, so the copy cannot hold it; it
    // must outlive the restore.
    fresh.kiv.q({ q: 'insert', col: 'introShown', insert: true });
    await call((cb) => fresh.c.m('backups').a('restoreText', { phone: '5035550123', pin: '' }, cb));
    const recoveryPin = await pinTexted();
    const restored = await call((cb) => fresh.c.m('backups').a('restore', { phone: '5035550123', pin: recoveryPin }, cb));
    // The restore answers with the old account's id, not that of the user just signed in here.
    expect(restored).toEqual({ id: a.userId });

    expect(fresh.c.m('cards').a('getUser')).toEqual([a.card.id]);
    expect(fresh.kiv.q({ q: 'find', col: 'introShown' })).toBe(true);
    // Asks the service, not the restored local data, which user this phone now belongs to.
    const back = await call<{ user: { id: string } }>((cb) => fresh.kiv.api('users/deviceAdd', {}, cb));
    expect(back.user.id).toBe(a.userId);
  });

  it('LinkedIn opens the authorisation with the state the service made for the user', async () => {
    vi.useRealTimers();
    const a = await phone('Cy');
    const opened: string[] = [];
    // Records the address instead of opening a browser.
    Object.assign(a.device, { openInApp: (url: string) => opened.push(url) });
    // Called without a callback and not awaited: nobody authorises here, so the model would go on
    // polling for a profile.
    a.c.m('connects').a('linkedinConnect');
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const state = new URL(opened[0]!).searchParams.get('state') ?? '';
    expect(state).not.toBe(a.userId);
    // Made and signed by the service for this very user, not a value the app put together.
    const { clientSecret, stateLifeMs } = service.settings.linkedin;
    // Reading the state back with the service's own secret and lifetime proves that it is signed,
    // still valid and bound to this user.
    expect(readState(state, Date.now(), { secret: clientSecret, lifeMs: stateLifeMs })?.userId).toBe(a.userId);
    // Rebuilding the address from the state found in it checks the remaining parameters and the
    // redirect, which must lead to this service.
    expect(opened[0]).toBe(linkedinAddress(a.kiv.config.linkedinClientId, state, origin));
  });
});
