import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PingReply } from '../../shared-types/ping.ts';
import { signedOut } from '../../shared-types/signedOut.ts';
import { standInService, startTestApp, type StandInAnswer, type TestApp } from '../testing/app.ts';

let app: TestApp;
let answers: StandInAnswer[];
let pings: number;

beforeEach(async () => {
  app = await startTestApp({ position: { lng: 3, lat: 4 } });
  answers = [];
  pings = 0;
  standInService(app, (path) => {
    if (path !== 'comm/ping') return { data: {} };
    pings += 1;
    return answers.shift() ?? { data: undefined };
  });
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

  it('raises internetUnavailable on every unreachable cycle, and nothing for a fail reply', async () => {
    const raised: unknown[] = [];
    app.c.m('comm').a('bind', { e: 'internetUnavailable', key: 'test', bind: () => raised.push(1) });
    answers.push({ fail: 'unable to reach server' }, { fail: 'unable to reach server' }, { fail: 'not found' });
    app.c.m('comm').a('ping');
    await vi.advanceTimersByTimeAsync(4001);
    expect(pings).toBe(3);
    expect(raised).toHaveLength(2);
  });

  it('stops for good once the service says the phone is signed out, telling the users model once', async () => {
    const told: unknown[] = [];
    app.c.m('users').a('bind', { e: 'signedOut', key: 'test', bind: () => told.push(1) });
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
});
