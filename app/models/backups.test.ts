import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedOut } from '../../shared-types/signedOut.ts';
import { call, standInService, startTestApp, type ServiceCallRecord, type StandInAnswer, type TestApp } from '../testing/app.ts';

let app: TestApp;
let calls: ServiceCallRecord[];
let answer: () => StandInAnswer;

beforeEach(async () => {
  app = await startTestApp();
  answer = () => ({ data: {} });
  calls = standInService(app, () => answer());
});

afterEach(() => {
  vi.useRealTimers();
});

const backups = () => app.c.m('backups');

describe('backups', () => {
  it('init raises started on every call but starts one timer, saving at once and then every minute', async () => {
    vi.useFakeTimers();
    const started: unknown[] = [];
    backups().a('bind', { e: 'started', key: 'test', bind: () => started.push(1) });
    backups().a('init');
    backups().a('init');
    // The event is raised ahead of the model's check for an earlier start, so the second init
    // still raises it but then returns without a timer or a save.
    expect(started).toHaveLength(2);
    expect(calls.map((each) => each.path)).toEqual(['backups/save']);
    for (const minute of [1, 2]) {
      // An unchanged store would not be sent, so each minute needs a new text: one save at once
      // plus two changed minutes make 3.
      app.kiv.localStorage.setRaw('feed', `[${minute}]`);
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(calls.filter((each) => each.path === 'backups/save')).toHaveLength(3);
  });

  it('sends a copy only when the store changed since the copy the service took', async () => {
    vi.useFakeTimers();
    app.kiv.localStorage.setRaw('cardsCollect', '["a"]');
    app.kiv.localStorage.setRaw('cards_a', '{"id":"a"}');
    backups().a('init');
    const saved = () => calls.filter((each) => each.path === 'backups/save').map((each) => each.values);
    const minutes = (n: number) => vi.advanceTimersByTimeAsync(n * 60_000);
    await minutes(3);
    expect(saved()).toHaveLength(1);

    // A text rewritten as it was is no change.
    app.kiv.localStorage.setRaw('cards_a', '{"id":"a"}');
    await minutes(1);
    expect(saved()).toHaveLength(1);

    // The removal shows in the key count alone, 2 against 3, since the keys that stay keep their
    // texts.
    const steps: [string, () => void, Record<string, string>][] = [
      [
        'a text changed',
        () => app.kiv.localStorage.setRaw('cards_a', '{"id":"a","notes":"met"}'),
        { cardsCollect: '["a"]', cards_a: '{"id":"a","notes":"met"}' },
      ],
      [
        'a key added',
        () => app.kiv.localStorage.setRaw('cards_b', '{}'),
        { cardsCollect: '["a"]', cards_a: '{"id":"a","notes":"met"}', cards_b: '{}' },
      ],
      [
        'a key removed',
        () => app.kiv.q({ q: 'remove', col: 'cards_b' }),
        { cardsCollect: '["a"]', cards_a: '{"id":"a","notes":"met"}' },
      ],
    ];
    for (const [_step, change, copy] of steps) {
      change();
      // The first minute sends the change and the second must send nothing; the total of 1 + 3 = 4
      // checks that.
      await minutes(2);
      expect(saved().at(-1)).toEqual({ backup: copy });
    }
    expect(saved()).toHaveLength(1 + steps.length);
  });

  it('sends the copy again at the next minute after the service failed to take it', async () => {
    vi.useFakeTimers();
    answer = () => ({ fail: 'unable to reach server' });
    backups().a('init');
    await vi.advanceTimersByTimeAsync(0);
    answer = () => ({ data: {} });
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    // A failed save is not remembered as uploaded, so the first minute sends the same copy again;
    // once that is taken, the second minute stays silent.
    expect(calls.filter((each) => each.path === 'backups/save')).toHaveLength(2);
  });

  it('stops saving once the service says the phone is signed out', async () => {
    vi.useFakeTimers();
    answer = () => ({ fail: signedOut });
    backups().a('init');
    // Five periods pass, but the first save's failure has already paused the timer.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(calls.filter((each) => each.path === 'backups/save')).toHaveLength(1);
    expect(app.c.m('users').a('signedOut')).toBe(true);
  });

  it('save sends every key with its stored text, the token included', async () => {
    app.kiv.q({ q: 'insert', col: 'userToken', insert: 'tok' });
    app.kiv.q({ q: 'insert', col: 'cardsUser', insert: ['a'] });
    await call((cb) => backups().a('save', undefined, cb));
    expect(calls[0]).toEqual({ path: 'backups/save', values: { backup: { userToken: 'tok', cardsUser: '["a"]' } } });
  });

  it('restore writes the received texts as they are and leaves keys the copy lacks in place', async () => {
    app.kiv.localStorage.setRaw('introShown', 'true');
    app.kiv.localStorage.setRaw('cardsUser', '["old"]');
    answer = () => ({
      data: { user: { id: 'u9' }, backup: { userToken: 'new-token', cardsUser: '["a","b"]', feed: 'not json', junk: 7 } },
    });
    expect(await call((cb) => backups().a('restore', { phone: '5035550123', pin: '1234' }, cb))).toEqual({ id: 'u9' });
    expect(calls.at(-1)).toEqual({ path: 'backups/restore', values: { phone: '5035550123', pin: '1234', inParts: true } });
    const raw = (key: string) => app.kiv.localStorage.getRaw(key);
    expect(['userToken', 'cardsUser', 'feed', 'introShown', 'junk'].map(raw)).toEqual([
      'new-token',
      '["a","b"]',
      'not json',
      'true',
      undefined,
    ]);
  });

  it('completes a restore only once the store has the copy on disk, for the app starts again from it', async () => {
    let kept = (): void => {};
    Object.assign(app.kiv.keyValues, { flushed: () => new Promise<boolean>((resolve) => (kept = () => resolve(true))) });
    answer = () => ({ data: { user: { id: 'u9' }, backup: { userToken: 'new-token' } } });
    let restored = false;
    backups().a('restore', { phone: '5035550123', pin: '1234' }, { done: () => (restored = true) });
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(app.kiv.localStorage.getRaw('userToken')).toBe('new-token');
    expect(restored).toBe(false);
    kept();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(restored).toBe(true);
  });

  // The first case is a successful reply that the model itself refuses, the second a failure
  // passed on unchanged; both end before any text is written.
  it.each<[string, StandInAnswer, string]>([
    ['a reply without a copy', { data: { user: { id: 'u9' } } }, 'backups restore: no backup returned'],
    ['a failed restore', { fail: 'pin does not match' }, 'pin does not match'],
  ])('writes nothing after %s', async (_case, reply, text) => {
    answer = () => reply;
    const before = app.kiv.localStorage.keys();
    await expect(call((cb) => backups().a('restore', { phone: '5035550123', pin: '0000' }, cb))).rejects.toBe(text);
    expect(app.kiv.localStorage.keys()).toEqual(before);
  });
});
