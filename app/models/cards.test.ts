import { beforeEach, describe, expect, it } from 'vitest';
import type { Send } from '../../shared-types/send.ts';
import type { BindData } from '../kiv/baseActions.ts';
import type { ModelEntity } from '../kiv/models.ts';
import { openDeviceStore } from '../kiv/deviceStore.ts';
import { call, standInService, startTestApp, type ServiceCallRecord, type StandInAnswer, type TestApp } from '../testing/app.ts';
import { memoryTable } from '../testing/disk.ts';

let app: TestApp;
let calls: ServiceCallRecord[];
let answer: (path: string, values: unknown) => StandInAnswer;

beforeEach(async () => {
  app = await startTestApp({ position: { lng: 2, lat: 48 } });
  answer = () => ({ data: {} });
  calls = standInService(app, (path, values) => answer(path, values));
});

const cards = () => app.c.m('cards');
const card = (id: string) => app.c.m('cards', id);
const send = (id: string, cardId: string): Send => ({ id, card: cardId, sent: 1, isPrivate: true, toCard: 'mine', userId: 'u' });

/**
 * Binds to an event and returns an array that fills as the event is raised, so it is read after
 * the action. The default entity has no id: pass, collect and discard are raised there even when
 * the action runs on a card with an id.
 */
function listen(e: string, on: ModelEntity = cards()): unknown[] {
  const seen: unknown[] = [];
  (on.a as (action: string, data: BindData) => void)('bind', { e, key: 'test', bind: (data: unknown) => seen.push(data) });
  return seen;
}

describe('card records', () => {
  it('get of a card never stored is an empty record; store creates it with only the given fields', () => {
    expect(card('x').a('get')).toEqual({});
    card('x').a('store', { title: 'Chef' });
    expect(card('x').a('get')).toEqual({ title: 'Chef' });
  });

  // The id in the data wins over the entity's: both writes go through 'x' yet land under 'y'. The
  // merge is one level deep, so the empty `connects` replaces the whole list while `notes`, not
  // given the second time, stays.
  it("store writes under the record's own id, replacing given fields whole and keeping the others", () => {
    card('x').a('store', { id: 'y', connects: [{ type: 'phone', phone: '1' }], notes: 'mine' });
    card('x').a('store', { id: 'y', connects: [] });
    expect(card('y').a('get')).toEqual({ id: 'y', connects: [], notes: 'mine' });
    expect(card('x').a('get')).toEqual({});
  });

  it.each(['get', 'remove', 'getContext'] as const)('%s without an id fails with "no id defined on card"', async (action) => {
    await expect(call((cb) => cards().a(action, undefined, cb))).rejects.toBe('no id defined on card');
  });

  it('store without any id fails', async () => {
    await expect(call((cb) => cards().a('store', { title: 'x' }, cb))).rejects.toBe('cards store: no id');
  });

  it('updateUserCollected raises 0, not an empty list, for a card without collectedBy', () => {
    const seen = listen('updateUserCollected');
    cards().a('updateUserCollected', { id: 'mine', name: 'Me' });
    cards().a('updateUserCollected', { id: 'mine', collectedBy: ['c1'] });
    expect(seen).toEqual([0, ['c1']]);
  });

  it("getByUserId gives the first stored card of that user in the store's key order", () => {
    card('a').a('store', { id: 'a', userId: 'u1' });
    card('b').a('store', { id: 'b', userId: 'u1' });
    expect(cards().a('getByUserId', { userId: 'u1' })?.id).toBe('a');
    expect(cards().a('getByUserId', { userId: 'u2' })).toBeUndefined();
  });

  it('getByUserId follows every later write: a new card, a card of another user now, a removed one, a raw copy', () => {
    card('a').a('store', { id: 'a', userId: 'u1' });
    // This lookup comes before the later writes, so whatever is kept from it, such as the index in
    // byUser.ts, has to follow them rather than answer from the first walk.
    expect(cards().a('getByUserId', { userId: 'u1' })?.id).toBe('a');
    card('b').a('store', { id: 'b', userId: 'u2' });
    expect(cards().a('getByUserId', { userId: 'u2' })?.id).toBe('b');
    card('a').a('store', { userId: 'u3' });
    expect(cards().a('getByUserId', { userId: 'u1' })).toBeUndefined();
    expect(cards().a('getByUserId', { userId: 'u3' })?.id).toBe('a');
    card('b').a('remove');
    expect(cards().a('getByUserId', { userId: 'u2' })).toBeUndefined();
    app.kiv.localStorage.setRaw('cards_c', '{"id":"c","userId":"u2"}');
    expect(cards().a('getByUserId', { userId: 'u2' })?.id).toBe('c');
  });

  it('getContext answers user, collected, else received', () => {
    cards().a('setUser', ['u']);
    cards().a('setCollected', ['c']);
    // 'elsewhere' is in no list, so 'received' is the fallback answer and does not prove that a
    // card lies in the received pile.
    expect(['u', 'c', 'elsewhere'].map((id) => card(id).a('getContext'))).toEqual(['user', 'collected', 'received']);
  });

  it('the upload flag lives on the entity and raises its two events', () => {
    const started = listen('uploadImage', card('u'));
    const ended = listen('uploadImageComplete', card('u'));
    card('u').a('setUploading');
    expect(app.c.m('cards', 'u').a('isUploading')).toBe(true);
    card('u').a('clearUploading');
    expect(card('u').a('isUploading')).toBe(false);
    expect([started.length, ended.length]).toEqual([1, 1]);
  });

  it("addUser stores the new card, appends it to the user's cards and raises addUser", async () => {
    answer = () => ({ data: { id: 'new', userId: 'me' } });
    const seen = listen('addUser');
    await call((cb) => cards().a('addUser', {}, cb));
    expect(cards().a('getUser')).toEqual(['new']);
    expect(cards().a('getPrimary')).toEqual({ id: 'new', userId: 'me' });
    expect(seen).toEqual([{ id: 'new', userId: 'me' }]);
  });

  it('a failed addUser stores nothing and raises nothing', async () => {
    answer = () => ({ fail: 'unable to reach server' });
    const seen = listen('addUser');
    await expect(call((cb) => cards().a('addUser', {}, cb))).rejects.toBe('unable to reach server');
    expect([cards().a('getUser'), seen]).toEqual([[], []]);
  });

  it("updateUser sends the entity's id, stores the reply keeping local fields, and raises update", async () => {
    card('mine').a('store', { id: 'mine', notes: 'local' });
    // Echoes the sent fields and adds an owner. `notes` is not among them, so finding it
    // afterwards shows that the reply was merged into the record, not put in its place.
    answer = (_path, values) => ({ data: { ...(values as object), userId: 'me' } });
    const seen = listen('update', card('mine'));
    await call((cb) => card('mine').a('updateUser', { title: 'Chef', id: 'other' }, cb));
    // Unlike store, updateUser lets the entity's id win over the 'other' given in the data, so the
    // update stays with this card.
    expect(calls).toEqual([{ path: 'cards/update', values: { title: 'Chef', id: 'mine' } }]);
    expect(card('mine').a('get')).toEqual({ id: 'mine', notes: 'local', title: 'Chef', userId: 'me' });
    expect(seen).toHaveLength(1);
  });
});

describe('receiving cards', () => {
  it('a batch whose cards are all held already completes without a request', async () => {
    cards().a('setReceived', ['r']);
    cards().a('setCollected', ['c']);
    cards().a('setUser', ['u']);
    await call((cb) => cards().a('receiveSends', [send('1', 'r'), send('2', 'c'), send('3', 'u')], cb));
    expect(calls).toEqual([]);
  });

  it('a failed fetch does not stop the batch, and its send is forgotten so the next delivery fetches it', async () => {
    // Three outcomes in one batch: 'bad' fails, 'gone' gets an answer that is no card, 'ok'
    // arrives. The batch walks on past the first two and reports the failure only at the end.
    answer = (_path, values) => {
      const { id } = values as { id: string };
      if (id === 'bad') return { fail: 'unable to reach server' };
      if (id === 'gone') return { data: {} };
      return { data: { id, userId: `u-${id}` } };
    };
    // receiveSends does not list the sends itself, so they are put in the sends model by hand.
    // 's-old' is not in the batch and has to survive the forgetting.
    app.c.m('sends').a('setReceived', ['s-old', 's-bad', 's-gone', 's-ok']);
    const seen = listen('receive');
    await expect(
      call((cb) => cards().a('receiveSends', [send('s-bad', 'bad'), send('s-gone', 'gone'), send('s-ok', 'ok')], cb)),
    ).rejects.toBe('unable to reach server');
    expect(calls.map((each) => (each.values as { id: string }).id)).toEqual(['bad', 'gone', 'ok']);
    // The event carries the card as fetched, without the `met` field that was merged into the
    // stored record just before.
    expect(seen).toEqual([{ id: 'ok', userId: 'u-ok' }]);
    expect(cards().a('getReceived')).toEqual(['ok']);
    // An empty answer is a card that does not exist: skipped, and not asked for again.
    expect(app.c.m('sends').a('getReceived')).toEqual(['s-old', 's-gone', 's-ok']);
  });

  it('a deep link to a held card does nothing; one to a missing card fails with "no card rec found"', async () => {
    cards().a('setUser', ['mine']);
    await call((cb) => cards().a('receiveId', { cardId: 'mine' }, cb));
    expect(calls).toEqual([]);
    await expect(call((cb) => cards().a('receiveId', { cardId: 'nope' }, cb))).rejects.toBe('no card rec found');
  });

  it.each([[undefined], [''], [42]])(
    'a deep link whose card id is %o fails with "no card id defined" and asks nothing',
    async (cardId) => {
      await expect(call((cb) => cards().a('receiveId', { cardId }, cb))).rejects.toBe('no card id defined');
      expect(calls).toEqual([]);
    },
  );

  it('pass removes a received card and its record; passing another card still raises pass and deletes nothing', () => {
    card('r').a('store', { id: 'r' });
    // 'k' is stored but in no list, and the deletion in pass hangs on the received list, so its
    // record outlives the pass.
    card('k').a('store', { id: 'k' });
    cards().a('setReceived', ['r']);
    const seen = listen('pass');
    card('r').a('pass');
    card('k').a('pass');
    expect(seen).toEqual(['r', 'k']);
    expect([cards().a('getReceived'), card('r').a('get'), card('k').a('get')]).toEqual([[], {}, { id: 'k' }]);
  });

  it('collect moves the card before asking the service, keeps it when the request fails, and lists it twice when collected twice', async () => {
    card('r').a('store', { id: 'r', name: 'Ann' });
    cards().a('setReceived', ['r']);
    answer = () => ({ fail: 'unable to reach server' });
    const seen = listen('collect');
    // The lists and the record change before the request goes out, and a failure undoes none of
    // it, so the checks below see a collected card in spite of the rejection.
    await expect(call((cb) => card('r').a('collect', undefined, cb))).rejects.toBe('unable to reach server');
    expect(cards().a('getReceived')).toEqual([]);
    expect(cards().a('getCollected')).toEqual(['r']);
    // The `collected` time is merged before the event is raised, so listeners get the record with
    // it already in place.
    expect(seen).toEqual([card('r').a('get')]);
    expect(typeof card('r').a('get')?.collected).toBe('number');
    answer = () => ({ data: {} });
    await call((cb) => card('r').a('collect', undefined, cb));
    // collect appends without looking for the id. discard filters by id, so a single discard would
    // take both entries out.
    expect(cards().a('getCollected')).toEqual(['r', 'r']);
  });

  it('discard of a card that is not collected sends and raises nothing; of a collected one it keeps the record', async () => {
    const seen = listen('discard');
    await call((cb) => card('x').a('discard', undefined, cb));
    expect([calls, seen]).toEqual([[], []]);
    // A received card is passed: out of the pile with its record, not left there behind "Card discarded".
    card('r').a('store', { id: 'r' });
    cards().a('setReceived', ['r']);
    // Binding this earlier would also catch the pass raised for 'x' above, and the list below
    // would be ['x', 'r'].
    const passed = listen('pass');
    await call((cb) => card('r').a('discard', undefined, cb));
    expect([calls, seen, passed, cards().a('getReceived'), card('r').a('get')]).toEqual([[], [], ['r'], [], {}]);
    card('c').a('store', { id: 'c' });
    cards().a('setCollected', ['c']);
    await call((cb) => card('c').a('discard', undefined, cb));
    expect(calls).toEqual([{ path: 'cards/discard', values: { id: 'c' } }]);
    expect([seen, cards().a('getCollected'), card('c').a('get')]).toEqual([['c'], [], { id: 'c' }]);
  });

  // The texts do not follow the action names. discard checks for an id before it hands on to pass;
  // otherwise the text of pass would come out.
  it.each([
    ['pass', 'discard: no id defined on card'],
    ['collect', 'collect: no id defined on card'],
    ['discard', 'trash: no id defined on card'],
  ] as const)('%s without an id fails with "%s"', async (action, text) => {
    await expect(call((cb) => cards().a(action, undefined, cb))).rejects.toBe(text);
  });

  it('getNearby posts the position and only the truthy options', async () => {
    // A limit of 0 is falsy and left out of the request. find passes its fields on without such a
    // test, so its empty `loaded` list is still sent.
    await call((cb) => cards().a('getNearby', { loaded: ['a'], limit: 0, send: true }, cb));
    await call((cb) => cards().a('find', { find: 'ann', loaded: [] }, cb));
    expect(calls).toEqual([
      { path: 'cards/getNearby', values: { loc: { lng: 2, lat: 48 }, loaded: ['a'], send: true } },
      { path: 'cards/find', values: { loc: { lng: 2, lat: 48 }, find: 'ann', loaded: [] } },
    ]);
  });

  it('getImagePath takes the delivery host and account name from the settings', async () => {
    const other = await startTestApp({ settings: { imageDeliveryHost: 'https://cdn.example', cloudinaryName: 'acct' } });
    expect(other.c.m('cards').a('getImagePath', { image: 'https://x.cloudinary.com/a/b/key.jpg', w: 50, h: 50 })).toBe(
      'https://cdn.example/acct/image/upload/w_50,h_50/v1482787511/key.jpg',
    );
  });
});

describe('where and when a card was met', () => {
  const owner = (id: string) => `u-${id}`;
  beforeEach(() => {
    // A fetched card belongs to `u-` plus its own id: 'ann' comes back owned by 'u-ann'. Other
    // requests, such as a discard, get an empty success.
    answer = (path, values) =>
      path === 'cards/get'
        ? { data: { id: (values as { id: string }).id, userId: owner((values as { id: string }).id) } }
        : { data: {} };
    // The phone holds the card of the user who passes cards on.
    card('bob').a('store', { id: 'bob', userId: 'u-bob', name: 'Bob Ray' });
    cards().a('setCollected', ['bob']);
  });
  const sentBy = (id: string, cardId: string, userId: string): Send => ({ ...send(id, cardId), userId });
  // How 'ann' came follows from comparing sender and owner: u-ann sends her own card (nearby),
  // u-bob and u-zed send another's (passed), and only u-bob has a card here to take a name from.
  // These can run again within one test, since a batch skips cards held in a list, not sends seen
  // before.
  const arrive = {
    nearby: () => call((cb) => cards().a('receiveSends', [sentBy('s1', 'ann', 'u-ann')], cb)),
    passed: () => call((cb) => cards().a('receiveSends', [sentBy('s1', 'ann', 'u-bob')], cb)),
    'passed by someone unknown': () => call((cb) => cards().a('receiveSends', [sentBy('s1', 'ann', 'u-zed')], cb)),
    link: () => call((cb) => cards().a('receiveId', { cardId: 'ann' }, cb)),
  } as const;

  it.each([
    ['nearby', { how: 'nearby' }],
    ['passed', { how: 'passed', byUserId: 'u-bob', byName: 'Bob Ray' }],
    ['passed by someone unknown', { how: 'passed', byUserId: 'u-zed' }],
    ['link', { how: 'link' }],
  ] as const)('keeps how a card arrived (%s), the event in force, and where the phone was apart', async (how, met) => {
    cards().a('setEvent', '  WebConf ');
    const before = Date.now();
    await arrive[how]();
    const rec = card('ann').a('get');
    expect(rec?.met).toEqual({ ...met, event: 'WebConf', at: expect.any(Number) });
    expect(rec!.met!.at).toBeGreaterThanOrEqual(before);
    // The place has a key of its own and is not in `met`, so a copy of the card record carries no
    // position.
    expect(app.kiv.q({ q: 'find', col: 'cardsMetPlace_ann' })).toEqual({ lng: 2, lat: 48 });
  });

  it('keeps the first meeting of a card discarded and sent again, and starts afresh after a pass', async () => {
    await arrive.nearby();
    const first = card('ann').a('get')?.met;
    cards().a('setEvent', 'Later');
    // Collected, then discarded: the record stays, and a second arrival keeps the first meeting.
    card('ann').a('collect');
    await call((cb) => card('ann').a('discard', undefined, cb));
    // 'ann' is now in no list, so it is fetched again, but its record still has `met`; neither the
    // new sender nor the 'Later' label is written.
    await arrive.passed();
    expect(card('ann').a('get')?.met).toEqual(first);
    // Passed for good: the record and its place go, and the next arrival is a new meeting.
    card('ann').a('pass');
    expect(app.kiv.q({ q: 'find', col: 'cardsMetPlace_ann' })).toBeUndefined();
    await arrive.passed();
    expect(card('ann').a('get')?.met).toMatchObject({ how: 'passed', event: 'Later' });
  });

  it('carries no event once the label is cleared', async () => {
    cards().a('setEvent', 'WebConf');
    expect(cards().a('getEvent')).toBe('WebConf');
    cards().a('setEvent', '   ');
    expect(cards().a('getEvent')).toBeUndefined();
    await arrive.nearby();
    expect(card('ann').a('get')?.met).not.toHaveProperty('event');
  });

  it("drops a blocked user's received cards, and only theirs", async () => {
    card('c1').a('store', { id: 'c1', userId: 'u-cyd' });
    card('c2').a('store', { id: 'c2', userId: 'u-cyd' });
    card('d1').a('store', { id: 'd1', userId: 'u-dee' });
    cards().a('setReceived', ['c1', 'd1', 'c2']);
    const passed = listen('pass');
    // Only the received list is searched, so a collected card of a blocked user would stay. Pass
    // events follow the order of that list: from c1, d1, c2 come c1 and c2.
    await call((cb) => cards().a('dropUser', { userId: 'u-cyd' }, cb));
    expect(cards().a('getReceived')).toEqual(['d1']);
    expect(passed).toEqual(['c1', 'c2']);
    expect([card('c1').a('get'), card('d1').a('get')]).toEqual([{}, { id: 'd1', userId: 'u-dee' }]);
  });
});

describe('a card the phone holds, sent again', () => {
  // The service's copy differs from the phone's, so that a record taken in again would show.
  const fetched = { id: 'ann', userId: 'u-ann', name: 'Ann Lee', title: 'Chef' };
  beforeEach(() => {
    answer = (path) => (path === 'cards/get' ? { data: fetched } : { data: {} });
  });
  /** Every stored text, to see that nothing changed. */
  const everything = () => Object.fromEntries(app.kiv.localStorage.keys().map((key) => [key, app.kiv.localStorage.getRaw(key)]));
  const asked = () => calls.filter((each) => each.path === 'cards/get').length;

  it.each([
    ['received', () => (card('ann').a('store', { id: 'ann', name: 'Ann' }), cards().a('setReceived', ['ann']))],
    [
      'collected',
      () => (
        card('ann').a('store', { id: 'ann', name: 'Ann', collected: 1000, notes: 'met at the bar' }),
        cards().a('setCollected', ['ann'])
      ),
    ],
    ['its own', () => (card('ann').a('store', { id: 'ann', name: 'Ann' }), cards().a('setUser', ['ann']))],
  ])('stays as it is when it became %s while a fetch of it was under way', async (_, hold) => {
    const arriving = call((cb) => cards().a('receiveSends', [send('s1', 'ann')], cb));
    expect(asked()).toBe(1);
    hold();
    const held = everything();
    const seen = listen('receive');
    await arriving;
    expect(everything()).toEqual(held);
    expect(seen).toEqual([]);
  });

  it.each([
    ['in one batch', 1, () => [call((cb) => cards().a('receiveSends', [send('s1', 'ann'), send('s2', 'ann')], cb))]],
    [
      'by two pings at once',
      2,
      () => [
        call((cb) => cards().a('receiveSends', [send('s1', 'ann')], cb)),
        call((cb) => cards().a('receiveSends', [send('s2', 'ann')], cb)),
      ],
    ],
    [
      'by a ping and a link at once',
      2,
      () => [
        call((cb) => cards().a('receiveSends', [send('s1', 'ann')], cb)),
        call((cb) => cards().a('receiveId', { cardId: 'ann' }, cb)),
      ],
    ],
  ] as const)('arrives once when it comes twice %s, fetched %i time(s)', async (_, fetches, arrive) => {
    const seen = listen('receive');
    await Promise.all(arrive());
    expect(asked()).toBe(fetches);
    expect(cards().a('getReceived')).toEqual(['ann']);
    expect(seen).toEqual([fetched]);
  });

  it.each([
    ['on the disk', true],
    ['lost with the page', false],
  ])(
    'keeps notes saved just before a restart, and the send brought again after it (its id %s) changes nothing',
    async (_, sendKept) => {
      const disk = memoryTable();
      const before = startTestApp({ store: await openDeviceStore(disk) });
      standInService(before, (path) => (path === 'cards/get' ? { data: fetched } : { data: {} }));
      await call((cb) => before.c.m('sends').a('receive', [send('s1', 'ann')], cb));
      before.c.m('cards', 'ann').a('collect');
      const { collected } = before.c.m('cards', 'ann').a('get')!;
      await call((cb) => before.c.m('cards', 'ann').a('keep', { notes: 'met at the bar' }, cb));

      // The page goes at once, and the app starts again from what the disk holds.
      if (!sendKept) disk.rows.delete('sendsReceived');
      const after = startTestApp({ store: await openDeviceStore(disk) });
      const requests = standInService(after, () => ({ data: fetched }));
      await call((cb) => after.c.m('sends').a('receive', [send('s1', 'ann')], cb));
      expect(requests).toEqual([]);
      expect(after.c.m('cards', 'ann').a('get')).toMatchObject({ notes: 'met at the bar', collected });
      expect([after.c.m('cards').a('getCollected'), after.c.m('cards').a('getReceived')]).toEqual([['ann'], []]);
    },
  );
});
