import { beforeEach, describe, expect, it } from 'vitest';
import type { Meet, MeetMember } from '../../shared-types/meet.ts';
import { call, standInService, startTestApp, type ServiceCallRecord, type TestApp } from '../testing/app.ts';

let app: TestApp;
let calls: ServiceCallRecord[];

beforeEach(async () => {
  app = await startTestApp();
  // `getUsersNotSess` takes out the id held by the context's user, so this must be 'me' for the
  // expected lists to hold.
  Object.assign(app.c, { user: { id: 'me', phone: '', backup: false, created: 0 } });
  calls = standInService(app, () => ({ data: {} }));
});

const member = (userId: string, state: MeetMember['state']): MeetMember => ({ userId, cardId: `c-${userId}`, state });
const meet = (owner: string, members: MeetMember[]): Meet =>
  ({ id: 'm1', owner, members, when: 0, created: 0, cancelled: false }) as unknown as Meet;

describe('meets', () => {
  // In the last case owner and members give ['me', 'me', 'ann']; only index 0 is cut, which leaves
  // ['me', 'ann'].
  it.each<[string, Meet, string[]]>([
    ['a meet the user owns gives the members', meet('me', [member('ann', 'sent'), member('bob', 'accepted')]), ['ann', 'bob']],
    ['a meet the user was invited to gives the owner first', meet('ann', [member('me', 'received')]), ['ann']],
    ['only the first occurrence of the user goes', meet('me', [member('me', 'accepted'), member('ann', 'sent')]), ['me', 'ann']],
  ])('getUsersNotSess: %s', (_case, rec, expected) => {
    expect(app.c.m('meets').a('getUsersNotSess', { rec })).toEqual(expected);
  });

  it("getStateByUserId gives the first matching member's state, and nothing for an owner who is no member", () => {
    const rec = meet('ann', [member('me', 'received'), member('bob', 'rejected')]);
    expect(app.c.m('meets').a('getStateByUserId', { rec, userId: 'bob' })).toBe('rejected');
    expect(app.c.m('meets').a('getStateByUserId', { rec, userId: 'ann' })).toBeUndefined();
  });

  // The data is empty, so the id can come only from the entity.
  it("a meet's entity names its meet in get, accept and cancel", async () => {
    for (const action of ['get', 'accept', 'cancel'] as const) {
      await call((cb) => app.c.m('meets', 'm9').a(action, {}, cb));
    }
    expect(calls).toEqual([
      { path: 'meets/get', values: { id: 'm9' } },
      { path: 'meets/accept', values: { id: 'm9' } },
      { path: 'meets/cancel', values: { id: 'm9' } },
    ]);
  });
});
