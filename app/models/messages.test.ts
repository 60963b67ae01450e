import { beforeEach, describe, expect, it } from 'vitest';
import type { Message } from '../../shared-types/message.ts';
import { call, standInService, startTestApp, type StandInAnswer, type TestApp } from '../testing/app.ts';

let app: TestApp;
let answer: StandInAnswer;
let calls: ReturnType<typeof standInService>;
const posted: Message = { userId: 'me', body: 'hi', sentTs: 9 };

beforeEach(async () => {
  app = await startTestApp();
  answer = { data: posted };
  calls = standInService(app, () => answer);
});

/**
 * Must run before the action under test, since it collects from the binding on. The returned array
 * is live and fills as events arrive.
 */
function posts(id: string): unknown[] {
  const seen: unknown[] = [];
  app.c.m('messages', id).a('bind', { e: 'post', key: 'test', bind: (m: unknown) => seen.push(m) });
  return seen;
}

describe('messages', () => {
  it('announces a posted message once, from the reply', async () => {
    const seen = posts('conv');
    await call((cb) => app.c.m('messages', 'conv').a('post', { message: 'hi' }, cb));
    // `userId` and `sentTs` were not in the call, so equality shows that the event carries the
    // service's reply.
    expect(seen).toEqual([posted]);
  });

  it('raises nothing when the post fails', async () => {
    answer = { fail: 'not a member' };
    const seen = posts('conv');
    await expect(call((cb) => app.c.m('messages', 'conv').a('post', { message: 'hi' }, cb))).rejects.toBe('not a member');
    expect(seen).toEqual([]);
  });

  // An empty message is refused like an absent one, and `get` fails under its own name, not that
  // of `getRec`.
  it.each([
    ['post', undefined, { message: 'hi' }, 'messages post: no id defined'],
    ['post', 'conv', { message: '' }, 'messages post: no message defined'],
    ['get', undefined, undefined, 'messages get: no id defined'],
    ['getRec', undefined, undefined, 'messages getRec: no id defined'],
  ] as const)('%s on %s fails with "%s"', async (action, id, data, text) => {
    const entity = id ? app.c.m('messages', id) : app.c.m('messages');
    await expect(call((cb) => entity.a(action, data as never, cb))).rejects.toBe(text);
  });

  it.each([
    ['the newest page', undefined, { id: 'conv' }],
    ['the page before a cursor', { before: '41' }, { id: 'conv', before: '41' }],
    ['the newest three', { limit: 3 }, { id: 'conv', limit: 3 }],
  ])('get asks for %s', async (_case, page, values) => {
    answer = { data: { id: 'conv', members: [], messages: [] } };
    await call((cb) => app.c.m('messages', 'conv').a('get', page, cb));
    expect(calls).toEqual([{ path: 'messages/get', values }]);
  });

  it('receive announces a message that came in the feed', () => {
    const seen = posts('conv');
    app.c.m('messages', 'conv').a('receive', posted);
    expect(seen).toEqual([posted]);
  });
});
