import { beforeEach, describe, expect, it } from 'vitest';
import type { Send } from '../../shared-types/send.ts';
import { call, standInService, startTestApp, type ServiceCallRecord, type StandInAnswer, type TestApp } from '../testing/app.ts';

let app: TestApp;
let calls: ServiceCallRecord[];
let answer: () => StandInAnswer;

beforeEach(async () => {
  app = await startTestApp({ position: { lng: 1, lat: 2 } });
  // The reply has the id 'c1', the card that the sends below name. A test may replace `answer`
  // later, as it is read at each call.
  answer = () => ({ data: { id: 'c1', userId: 'u1' } });
  calls = standInService(app, () => answer());
});

const sends = () => app.c.m('sends');
const send = (id: string, cardId: string): Send => ({ id, card: cardId, sent: 1, isPrivate: true, toCard: 'mine', userId: 'u' });

describe('sendPrivate', () => {
  it.each([
    [{ toCards: [] }, 'no card defined'],
    [{ cardId: 'mine' }, 'no toCards defined'],
  ])('%o fails with "%s"', async (data, text) => {
    await expect(call((cb) => sends().a('sendPrivate', data, cb))).rejects.toBe(text);
  });

  // An empty list is not a missing one, so it passes the check and is posted. The stored list is
  // only appended to: [] then ['b'] then ['b', 'b', 'c'].
  it('posts an empty list too, and lists a card twice when sent to twice', async () => {
    await call((cb) => sends().a('sendPrivate', { cardId: 'mine', toCards: [] }, cb));
    expect(sends().a('getCardIds')).toEqual([]);
    await call((cb) => sends().a('sendPrivate', { cardId: 'mine', toCards: ['b'] }, cb));
    await call((cb) => sends().a('sendPrivate', { cardId: 'mine', toCards: ['b', 'c'] }, cb));
    expect(sends().a('getCardIds')).toEqual(['b', 'b', 'c']);
    expect(calls[0]).toEqual({ path: 'sends/cardPrivate', values: { loc: { lng: 1, lat: 2 }, card: 'mine', toCards: [] } });
  });

  // The list is written in the request's `done`, which a failure never reaches.
  it('leaves the sent-to list as it was when the service fails', async () => {
    answer = () => ({ fail: 'unable to reach server' });
    await expect(call((cb) => sends().a('sendPrivate', { cardId: 'mine', toCards: ['b'] }, cb))).rejects.toBe(
      'unable to reach server',
    );
    expect(sends().a('getCardIds')).toEqual([]);
  });
});

describe('receive', () => {
  // The second time 's1' is already recorded, so nothing is left to hand on.
  it('hands a send delivered twice to the cards model once', async () => {
    await call((cb) => sends().a('receive', [send('s1', 'c1')], cb));
    await call((cb) => sends().a('receive', [send('s1', 'c1')], cb));
    expect(calls.filter((each) => each.path === 'cards/get')).toHaveLength(1);
    expect(app.c.m('cards').a('getReceived')).toEqual(['c1']);
  });

  it('records a send of a card already held, which the cards model then drops without a request', async () => {
    app.c.m('cards').a('setCollected', ['c1']);
    await call((cb) => sends().a('receive', [send('s2', 'c1')], cb));
    expect(sends().a('getReceived')).toEqual(['s2']);
    expect(calls).toEqual([]);
  });

  // The batch is walked from its end: 's3' is added, then 's2', and 's1' is skipped as known.
  it("records a batch's new ids before fetching, last first", async () => {
    sends().a('setReceived', ['s1']);
    const done = call((cb) => sends().a('receive', [send('s1', 'c1'), send('s2', 'c1'), send('s3', 'c1')], cb));
    // Read before the await on purpose: the ids must be stored by the time the call returns, not
    // once the card arrives.
    expect(sends().a('getReceived')).toEqual(['s1', 's3', 's2']);
    await done;
  });
});
