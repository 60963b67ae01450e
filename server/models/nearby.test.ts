import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Card } from '../../shared-types/card.ts';
import { deviceWithCard, dialects, hall, offset, register, startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';
import type { Position } from '../../shared-types/position.ts';
import { getPresence } from '../db/presence.ts';
import { shownBearing } from '../geo/nearby.ts';

for (const dialect of dialects) {
  describe(`nearby and find (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(dialect);
    });
    afterAll(() => service.close());
    afterEach(() => vi.useRealTimers());

    const ping = (token: string, loc: Position) => service.data('comm/ping', { loc }, token);
    const nearby = (token: string, loc: Position, extra: object = {}) =>
      service.data<Card[]>('cards/getNearby', { loc, send: true, ...extra }, token);

    /** Gives each user a secret that shows them within 8° of north of where they are. */
    async function showNorth(userIds: readonly string[]) {
      for (const userId of userIds) {
        const row = await getPresence(service.app.db, userId);
        if (!row) throw new Error(`no presence of ${userId}`);
        let bearing = 0;
        while (Math.cos(shownBearing({ ...row, bearing })) < 0.99) bearing += 0.001;
        await service.app.db.updateTable('presence').set({ bearing }).where('userId', '=', userId).execute();
      }
    }

    // Each test works in a place of its own, so earlier tests' phones are not around.
    let placeCount = 0;
    const place = (): Position => offset(hall, 0, (placeCount += 1) * 20_000);

    it('shows two phones 10 m apart each other, and nobody to one 5 km away or at 0, 0', async () => {
      const here = place();
      const a = await deviceWithCard(service, { name: 'A' });
      const b = await deviceWithCard(service, { name: 'B' });
      const far = await deviceWithCard(service, { name: 'Far' });
      const lost = await deviceWithCard(service, { name: 'Lost' });
      await ping(a.token, here);
      await ping(b.token, offset(here, 10, 0));
      await ping(far.token, offset(here, 0, 5000));
      await ping(lost.token, { lng: 0, lat: 0 });

      expect((await nearby(a.token, here)).map((card) => card.id)).toEqual([b.cardId]);
      expect((await nearby(b.token, offset(here, 10, 0))).map((card) => card.id)).toEqual([a.cardId]);
      expect(await nearby(far.token, offset(here, 0, 5000))).toEqual([]);
      expect(await nearby(lost.token, { lng: 0, lat: 0 })).toEqual([]);
    });

    it.each(Array.from({ length: 8 }, (_, i) => i * 45))(
      'sees everyone within 200 m, also those shown %d° off from where they are',
      async (degrees) => {
        const here = place();
        const me = await deviceWithCard(service);
        const around = await Promise.all([10, 150, 199].map(() => deviceWithCard(service)));
        await ping(me.token, here);
        for (const [i, metres] of [10, 150, 199].entries()) await ping(around[i]!.token, offset(here, 0, metres));
        const bearing = (degrees * Math.PI) / 180;
        await service.app.db
          .updateTable('presence')
          .set({ bearing })
          .where(
            'userId',
            'in',
            around.map((d) => d.userId),
          )
          .execute();
        const found = (await nearby(me.token, here)).map((card) => card.id);
        expect(found.sort()).toEqual(around.map((d) => d.cardId).sort());
      },
    );

    it('searches from where the pings put the caller: a jump no phone could make finds nobody until it has aged', async () => {
      const here = place();
      const there = offset(here, 0, 8000);
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2027-03-01T10:00:00Z'));
      const me = await deviceWithCard(service);
      const local = await deviceWithCard(service);
      await ping(me.token, here);
      await ping(local.token, there);
      vi.setSystemTime(new Date('2027-03-01T10:00:02Z'));
      // Eight kilometres in two seconds.
      expect(await nearby(me.token, there)).toEqual([]);
      for (let minute = 1; minute < 10; minute += 1) {
        vi.setSystemTime(new Date(Date.parse('2027-03-01T10:00:02Z') + minute * 60_000));
        await ping(local.token, there);
        expect(await nearby(me.token, there)).toEqual([]);
      }
      vi.setSystemTime(new Date('2027-03-01T10:10:03Z'));
      await ping(local.token, there);
      expect((await nearby(me.token, there)).map((card) => card.id)).toEqual([local.cardId]);
    });

    it('follows a phone that walks or drives at once', async () => {
      const here = place();
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2027-03-02T10:00:00Z'));
      const me = await deviceWithCard(service);
      const other = await deviceWithCard(service);
      await ping(me.token, here);
      const later = offset(here, 0, 1500);
      vi.setSystemTime(new Date('2027-03-02T10:01:00Z'));
      await ping(other.token, later);
      // A kilometre and a half in a minute: driving.
      expect((await nearby(me.token, later)).map((card) => card.id)).toEqual([other.cardId]);
    });

    it("finds a phone whose latest ping waits in this instance's batch, and a caller whose own move was just noted", async () => {
      const here = place();
      const me = await deviceWithCard(service);
      const other = await deviceWithCard(service);
      await ping(me.token, here);
      // A first ping is written at once; the next ones wait for the batch of about a second.
      await ping(other.token, offset(here, 0, 480));
      expect(await nearby(me.token, here)).toEqual([]);
      await ping(other.token, offset(here, 0, 5));
      expect((await nearby(me.token, here)).map((card) => card.id)).toEqual([other.cardId]);
      const there = offset(here, 0, 450);
      const near = await deviceWithCard(service);
      await ping(near.token, offset(there, 0, 25));
      // The caller's own move, noted by the search itself, is where it searches from.
      expect((await nearby(me.token, there)).map((card) => card.id)).toEqual([near.cardId]);
    });

    it('never stores or matches the position 0, 0', async () => {
      const a = await deviceWithCard(service);
      const b = await deviceWithCard(service);
      await ping(a.token, { lng: 0, lat: 0 });
      await ping(b.token, { lng: 0, lat: 0 });
      expect(await nearby(a.token, { lng: 0, lat: 0 })).toEqual([]);
      const stored = await service.app.db
        .selectFrom('presence')
        .select('userId')
        .where('userId', 'in', [a.userId, b.userId])
        .execute();
      expect(stored).toEqual([]);
    });

    it('leaves out loaded cards, own cards and all but the primary card, nearest first, at most limit', async () => {
      const here = place();
      const me = await deviceWithCard(service);
      await service.data('cards/add', { name: 'my second' }, me.token);
      const near = await deviceWithCard(service);
      await service.data('cards/add', { name: 'their second' }, near.token);
      const nearer = await deviceWithCard(service);
      const loaded = await deviceWithCard(service);
      await ping(near.token, offset(here, 50, 0));
      await ping(nearer.token, offset(here, 5, 0));
      await ping(loaded.token, offset(here, 1, 0));
      // Searches see each user a way off in a direction of their own; here both the same way, so their order shows.
      await showNorth([near.userId, nearer.userId]);

      const found = await nearby(me.token, here, { loaded: [loaded.cardId] });
      expect(found.map((card) => card.id)).toEqual([nearer.cardId, near.cardId]);
      expect(found[0]).not.toHaveProperty('loc');
      expect((await nearby(me.token, here, { limit: 1, loaded: [loaded.cardId] })).map((card) => card.id)).toEqual([
        nearer.cardId,
      ]);
    });

    it('leaves out a user whose primary card is loaded, never showing their next card instead', async () => {
      const here = place();
      const me = await deviceWithCard(service);
      const twoCards = await deviceWithCard(service);
      await service.data('cards/add', { name: 'their second' }, twoCards.token);
      const other = await deviceWithCard(service);
      await ping(twoCards.token, offset(here, 2, 0));
      await ping(other.token, offset(here, 3, 0));
      const ids = (await nearby(me.token, here, { loaded: [twoCards.cardId] })).map((card) => card.id);
      expect(ids).toEqual([other.cardId]);
    });

    it('shows only phones seen within the freshness window', async () => {
      const here = place();
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2027-01-01T10:00:00Z'));
      const quiet = await deviceWithCard(service);
      const me = await deviceWithCard(service);
      await ping(quiet.token, offset(here, 20, 0));
      vi.setSystemTime(new Date('2027-01-01T10:01:00Z'));
      expect(await nearby(me.token, here)).toHaveLength(1);
      vi.setSystemTime(new Date('2027-01-01T10:01:01Z'));
      expect(await nearby(me.token, here)).toEqual([]);
    });

    it('leaves users without a card out, while they still see others', async () => {
      const here = place();
      const cardless = await register(service);
      const me = await deviceWithCard(service);
      await ping(cardless.token, offset(here, 3, 0));
      expect(await nearby(me.token, here)).toEqual([]);
      // Asking for nearby cards records the asker's position too.
      expect((await nearby(cardless.token, offset(here, 3, 0))).map((card) => card.id)).toEqual([me.cardId]);
    });

    it.each([
      ['no loc', {}, 'loc required'],
      ['a loc without lat', { loc: { lng: 1 } }, 'lat required'],
      ['a loc out of range', { loc: { lng: 1, lat: 91 } }, 'lat out of range'],
      ['a text loaded list', { loc: hall, loaded: 'x' }, 'loaded must be a list'],
      ['a limit of 0', { loc: hall, limit: 0 }, 'limit out of range'],
    ])('refuses %s', async (_case, body, error) => {
      const device = await register(service);
      expect(await service.post('cards/getNearby', body, device.token)).toEqual({ res: 'fail', error });
    });

    it('finds cards by name, title or company within 50 km, nearest first, without loaded or own ones', async () => {
      const here = place();
      const me = await deviceWithCard(service, { title: 'Baker' });
      const byTitle = await deviceWithCard(service, { name: 'Pat Doe', title: 'Head Baker' });
      const byCompany = await deviceWithCard(service, { name: 'Sam Roe', company: 'Bakery Inc' });
      const loaded = await deviceWithCard(service, { name: 'Baker Jones' });
      const tooFar = await deviceWithCard(service, { name: 'Far Baker' });
      const other = await deviceWithCard(service, { name: 'Candlestick Maker' });
      await ping(me.token, here);
      await ping(byTitle.token, offset(here, 30_000, 0));
      await ping(byCompany.token, offset(here, 100, 0));
      await ping(loaded.token, offset(here, 10, 0));
      await ping(tooFar.token, offset(here, 60_000, 0));
      await ping(other.token, offset(here, 10, 0));

      const found = await service.data<Card[]>('cards/find', { loc: here, find: 'BAKER', loaded: [loaded.cardId] }, me.token);
      expect(found.map((card) => card.id)).toEqual([byCompany.cardId, byTitle.cardId]);
    });

    it('finds only people seen in the last 30 days', async () => {
      const here = place();
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2027-04-01T10:00:00Z'));
      const me = await deviceWithCard(service);
      const gone = await deviceWithCard(service, { name: 'Quill Gone' });
      const back = await deviceWithCard(service, { name: 'Quill Back' });
      await ping(gone.token, offset(here, 40, 0));
      await ping(back.token, offset(here, 60, 0));
      vi.setSystemTime(new Date('2027-05-01T10:00:01Z'));
      await ping(back.token, offset(here, 60, 0));
      await ping(me.token, here);
      const found = await service.data<Card[]>('cards/find', { loc: here, find: 'quill' }, me.token);
      expect(found.map((card) => card.id)).toEqual([back.cardId]);
    });

    it('takes % and _ in a search text literally', async () => {
      const here = place();
      const me = await deviceWithCard(service);
      const plain = await deviceWithCard(service, { name: 'Percent' });
      const literal = await deviceWithCard(service, { company: '100% Juice_Co' });
      await ping(plain.token, offset(here, 10, 0));
      await ping(literal.token, offset(here, 20, 0));
      const found = await service.data<Card[]>('cards/find', { loc: here, find: '0% juice_' }, me.token);
      expect(found.map((card) => card.id)).toEqual([literal.cardId]);
      expect(await service.data<Card[]>('cards/find', { loc: here, find: '00%' }, me.token)).toHaveLength(1);
      // Two characters find nobody, spaces aside: they would list nearly everyone around.
      for (const find of ['0%', '%', ' 0% ']) {
        expect(await service.data<Card[]>('cards/find', { loc: here, find }, me.token), find).toEqual([]);
      }
    });
  });
}
