import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Card } from '../../shared-types/card.ts';
import type { PingReply } from '../../shared-types/ping.ts';
import { signedOut } from '../../shared-types/signedOut.ts';
import { standInService, startTestApp, type StandInAnswer, type TestApp } from '../testing/app.ts';
import { createConnection } from '../utilities/connection.ts';
import { fakeNetwork } from '../testing/network.ts';

let app: TestApp;
let answers: StandInAnswer[];
let pings: number;

beforeEach(async () => {
  app = await startTestApp({ position: { lng: 3, lat: 4 } });
  answers = [];
  pings = 0;
  standInService(app, (path) => {
    // Calls to other paths are answered apart, so they neither count as pings nor use up a queued
    // reply.
    if (path !== 'comm/ping') return { data: {} };
    pings += 1;
    return answers.shift() ?? { data: undefined };
  });
  // Installed after the app has started, so that the start itself runs on the real clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the ping loop', () => {
  it('pings again 2000 ms after a reply with no data', async () => {
    app.c.m('comm').a('ping');
    // The stand-in answers in the next task; the 2000 ms count from there.
    await vi.advanceTimersByTimeAsync(0);
    expect(pings).toBe(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(pings).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pings).toBe(2);
  });

  it('pings again 2000 ms after a fail reply, and raises nothing', async () => {
    const raised: unknown[] = [];
    app.c.m('comm').a('bind', { e: 'internetUnavailable', key: 'test', bind: () => raised.push(1) });
    answers.push({ fail: 'not found' }, { fail: 'not found' });
    app.c.m('comm').a('ping');
    // Pings fall at 0, 2000 and 4000 ms. The third finds the queue empty, so both failures have
    // been followed by a normal wait.
    await vi.advanceTimersByTimeAsync(4001);
    expect(pings).toBe(3);
    expect(raised).toHaveLength(0);
  });

  it.each([
    ['without a network, raising internetUnavailable each time', false, 3],
    ['with a network but no service, raising nothing', true, 0],
  ])('waits 2, 4 and 8 s after cycles that reach nothing %s', async (_case, up, raisedCount) => {
    const network = fakeNetwork(up);
    app.kiv.connection = createConnection(network);
    const raised: unknown[] = [];
    app.c.m('comm').a('bind', { e: 'internetUnavailable', key: 'test', bind: () => raised.push(1) });
    // Three failures for the first three cycles; the fourth finds the queue empty and so counts as
    // answered, which resets the wait.
    answers.push(...Array.from({ length: 3 }, () => ({ fail: 'unable to reach server' })));
    app.c.m('comm').a('ping');
    // Cycles at 0, 2, 6 and 14 s: the fourth answers, and the loop is back on its 2 s beat.
    const counts: number[] = [];
    let now = 0;
    // Times in pairs on either side of a cycle, such as 1990 and 2010 around the one at 2 s. The
    // last, 16,020, lies just past the normal beat that follows the answer at 14 s.
    for (const at of [5, 1990, 2010, 5990, 6010, 13_990, 14_010, 16_020]) {
      // The list holds times since the start while the clock takes a step, so going from 5 to 1990
      // advances 1985 ms.
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      counts.push(pings);
    }
    expect(counts).toEqual([1, 1, 2, 2, 3, 3, 4, 5]);
    expect(raised).toHaveLength(raisedCount);
  });

  it('pings at once when the network comes back, without starting a second loop', async () => {
    const network = fakeNetwork(false);
    app.kiv.connection = createConnection(network);
    answers.push({ fail: 'unable to reach server' }, { fail: 'unable to reach server' });
    app.c.m('comm').a('ping');
    // Ignored while the loop runs. A second loop would show as extra pings in the counts below.
    app.c.m('comm').a('ping');
    await vi.advanceTimersByTimeAsync(2000);
    expect(pings).toBe(2);
    // The second wait is 4 s; the network is back after one.
    await vi.advanceTimersByTimeAsync(1000);
    network.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(pings).toBe(3);
    await vi.advanceTimersByTimeAsync(20_100);
    // Ten beats of 2000 ms fit into 20,100 ms. Had the interrupted 4 s wait still fired as well,
    // it would have added a second chain of pings.
    expect(pings).toBe(3 + 10);
  });

  it('pings at once when another call finds the service answering again', async () => {
    app.kiv.connection = createConnection(fakeNetwork(true));
    answers.push({ fail: 'unable to reach server' }, { fail: 'unable to reach server' });
    app.c.m('comm').a('ping');
    await vi.advanceTimersByTimeAsync(2000);
    // A call that went unanswered must not hurry the ping. The later `answered(true)` does, one
    // second into the 4 s wait.
    app.kiv.connection.answered(false);
    expect(pings).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    app.kiv.connection.answered(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(pings).toBe(3);
  });

  it('stops for good once the service says the phone is signed out, telling the users model once', async () => {
    const told: unknown[] = [];
    app.c.m('users').a('bind', { e: 'signedOut', key: 'test', bind: () => told.push(1) });
    // The first failure is an ordinary one and the loop goes on after 2 s; the second ends it. A
    // loop still running would have made some thirty pings in the minute.
    answers.push({ fail: 'not allowed' }, { fail: signedOut });
    app.c.m('comm').a('ping');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pings).toBe(2);
    expect(told).toHaveLength(1);
    expect(app.c.m('users').a('signedOut')).toBe(true);
  });

  it('hands the members to sends, feeds and cards, in that order, and goes on when a handler fails', async () => {
    const order: string[] = [];
    for (const [model, action] of [
      ['sends', 'receive'],
      ['feeds', 'load'],
      ['cards', 'updateUserCollected'],
    ] as const) {
      // An action named `receive` is looked up as `a_receive` on its model, so replacing that
      // member puts the stub in the loop's path.
      const own = app.kiv.m[model] as Record<string, unknown>;
      own[`a_${action}`] = (_e: unknown, _d: unknown, cb: { fail: (e: unknown) => void }) => {
        order.push(model);
        cb.fail('handler failed');
      };
    }
    const reply: PingReply = {
      received: [],
      feed: { userId: 'me', feed: [] },
      userCard: { id: 'mine' } as PingReply['userCard'],
    };
    answers.push({ data: reply });
    app.c.m('comm').a('ping');
    await vi.advanceTimersByTimeAsync(2001);
    expect(order).toEqual(['sends', 'feeds', 'cards']);
    expect(pings).toBe(2);
  });

  it('names the collectors it holds in the next pings, and keeps them when a reply leaves them out', async () => {
    const calls = standInService(app, (path) => {
      if (path !== 'comm/ping') return { data: {} };
      return answers.shift() ?? { data: undefined };
    });
    const tag = 'u1.4';
    const mine: Card = {
      ...{ id: 'mine', userId: 'u1', image: '', fName: 'Me', lName: '', name: 'Me' },
      ...{ title: '', company: '', about: '', connects: [], sent: 0 },
    };
    answers.push(
      { data: { userCard: { ...mine, collectedBy: ['a', 'b'] }, collectedByTag: tag } },
      { data: { userCard: { ...mine, name: 'Me, again' }, collectedByTag: tag } },
    );
    app.c.m('comm').a('ping');
    await vi.advanceTimersByTimeAsync(4001);
    // The first ping has no tag to send. The second reply brings no `collectedBy`, so the tag from
    // the first one stays in use for the third ping.
    expect(calls.map(({ values }) => (values as { collectedByTag?: string }).collectedByTag)).toEqual([undefined, tag, tag]);
    // The second card replaces the name but has no `collectedBy` field, so the merge leaves the
    // stored collectors in place.
    expect(app.c.m('cards', 'mine').a('get')).toMatchObject({ name: 'Me, again', collectedBy: ['a', 'b'] });
  });
});
