import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedItem } from '../../shared-types/feed.ts';
import type { Meet, Place } from '../../shared-types/meet.ts';
import type { PingReply } from '../../shared-types/ping.ts';
import { demoLocation } from '../places/demoPlaces.ts';
import { placeRefusals } from '../meets/place.ts';
import { whenPassed } from './meets.ts';
import { deviceWithCard, dialects, hall, register, startService } from '../testing/harness.ts';
import type { Device, Service } from '../testing/harness.ts';

const demo = { lat: demoLocation.lat, lng: demoLocation.lng };
const hour = 3_600_000;
// A whole hour a week ahead, as the meet setup sends it.
const nextWeek = Math.ceil((Date.now() + 7 * 24 * hour) / hour) * hour;

for (const dialect of dialects) {
  describe(`meets (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(dialect, { PUBLIC_ORIGIN: 'https://zefo.example' });
    });
    afterAll(() => service.close());

    const feedOf = async (device: Device): Promise<readonly FeedItem[]> =>
      (await service.data<PingReply>('comm/ping', { loc: hall }, device.token)).feed?.feed ?? [];
    const clear = async (device: Device) => service.data('feeds/clear', { clear: await feedOf(device) }, device.token);
    /** The guest keeps the owner's card, as a collect leaves it, without the owner's feed item. */
    const exchange = async (owner: Device & { cardId: string }, guest: Device & { cardId: string }): Promise<void> => {
      const collect = { cardId: owner.cardId, userId: guest.userId, collectorCardId: guest.cardId, created: Date.now() };
      await service.app.db.insertInto('collects').values(collect).execute();
    };
    const place = async (): Promise<Place> => {
      const [first] = await service.data<Place[]>('meets/locSearch', { loc: demo }, (await register(service)).token);
      if (!first) throw new Error('no demo place');
      return first;
    };

    describe('place search', () => {
      it('answers the places near the position, nearest first, in the record form of the meet screens', async () => {
        const device = await register(service);
        const places = await service.data<Place[]>('meets/locSearch', { loc: demo }, device.token);
        expect(places.length).toBeGreaterThan(5);
        const distances = places.map((p) => p.distance);
        expect(distances).toEqual([...distances].sort((a, b) => a - b));
        expect(places[0]).toEqual({
          id: 'demo-1',
          name: 'Courthouse Square Coffee',
          mobile_url: expect.stringMatching(/^https:\/\/www\.openstreetmap\.org\//),
          location: { display_address: ['701 SW 6th Ave', 'Portland, OR'] },
          rating_img_url: 'https://zefo.example/places/stars/small/4.5.svg',
          rating_img_url_large: 'https://zefo.example/places/stars/large/4.5.svg',
          image_url: '',
          distance: expect.any(Number),
        });
      });

      it.each([
        ['street', 4],
        ['STREET deli', 1],
        ['', 12],
        [null, 12],
      ])('filters by the text %j', async (search, count) => {
        const device = await register(service);
        const places = await service.data<Place[]>('meets/locSearch', { loc: demo, search }, device.token);
        expect(places).toHaveLength(count);
        if (search) for (const p of places) expect(p.name.toLowerCase()).toContain(search.toLowerCase());
      });

      it('answers nothing far from every place', async () => {
        const device = await register(service);
        expect(await service.data('meets/locSearch', { loc: hall }, device.token)).toEqual([]);
      });

      it('serves the rating pictures it names', async () => {
        const reply = await service.app.inject({ method: 'GET', url: '/places/stars/large/4.5.svg' });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
        expect(reply.body).toMatch(/^<svg /);
        expect((await service.app.inject({ method: 'GET', url: '/places/stars/large/7.svg' })).statusCode).toBe(404);
      });

      it('refuses a position out of range', async () => {
        const device = await register(service);
        expect(await service.post('meets/locSearch', { loc: { lat: 91, lng: 0 } }, device.token)).toEqual({
          res: 'fail',
          error: 'lat out of range',
        });
      });
    });

    describe('a meet', () => {
      it('goes sent, accepted, cancelled with the right items to the right people; getByUser finds it from either side', async () => {
        const owner = await deviceWithCard(service, { name: 'Owner' });
        const guest = await deviceWithCard(service, { name: 'Guest' });
        await exchange(owner, guest);
        const bystander = await deviceWithCard(service);
        const yelp = await place();
        const when = nextWeek;

        const set = await service.data<Meet>('meets/set', { when, yelp, cards: [guest.cardId] }, owner.token);
        expect(set).toMatchObject({
          owner: owner.userId,
          members: [{ userId: guest.userId, cardId: guest.cardId, state: 'sent' }],
          when,
          yelp,
          cancelled: false,
        });
        const invite = await feedOf(guest);
        expect(invite).toHaveLength(1);
        expect(invite[0]).toMatchObject({
          e: 'meetInvite',
          subjectUserId: owner.userId,
          cardId: owner.cardId,
          card: { id: owner.cardId, name: 'Owner' },
          data: { meetId: set.id },
        });
        expect(await feedOf(owner)).toEqual([]);
        await clear(guest);

        await service.data('meets/accept', { id: set.id }, guest.token);
        const accepted = await service.data<Meet>('meets/get', { id: set.id }, owner.token);
        expect(accepted.members[0]).toMatchObject({ state: 'accepted', accepted: expect.any(Number) });
        const acceptItems = await feedOf(owner);
        expect(acceptItems).toHaveLength(1);
        expect(acceptItems[0]).toMatchObject({
          e: 'meetAccept',
          subjectUserId: guest.userId,
          card: { id: guest.cardId },
          data: { meetId: set.id },
        });
        expect(await feedOf(guest)).toEqual([]);
        await clear(owner);

        await service.data('meets/cancel', { id: set.id }, guest.token);
        const cancelItems = await feedOf(owner);
        expect(cancelItems).toHaveLength(1);
        expect(cancelItems[0]).toMatchObject({ e: 'meetCancel', subjectUserId: guest.userId, data: { meetId: set.id } });
        expect(await feedOf(guest)).toEqual([]);
        expect(await feedOf(bystander)).toEqual([]);

        for (const [caller, other] of [
          [owner, guest],
          [guest, owner],
        ] as const) {
          const shared = await service.data<Meet[]>('meets/getByUser', { userId: other.userId }, caller.token);
          expect(shared).toEqual([{ ...accepted, cancelled: true }]);
        }
        expect(await service.data('meets/getByUser', { userId: owner.userId }, bystander.token)).toEqual([]);
      });

      it('answers the latest meets shared with one person, in the order of their day', async () => {
        const owner = await deviceWithCard(service);
        const guest = await deviceWithCard(service);
        const { db } = service.app;
        // Years of meets between the two, written straight into the tables.
        const meets = Array.from({ length: 80 }, (_, i) => ({
          id: `${owner.cardId}-m${String(i).padStart(2, '0')}`,
          owner: owner.userId,
          when: nextWeek - (80 - i) * 24 * hour,
          yelp: JSON.stringify({ id: `p${i}`, name: `Place ${i}` }),
          created: 1,
          cancelled: 0,
        }));
        await db.insertInto('meets').values(meets).execute();
        await db
          .insertInto('meetMembers')
          .values(
            meets.map((meet) => ({
              meetId: meet.id,
              userId: guest.userId,
              position: 0,
              cardId: guest.cardId,
              state: 'sent',
              delivered: null,
              accepted: null,
            })),
          )
          .execute();
        const shared = await service.data<Meet[]>('meets/getByUser', { userId: owner.userId }, guest.token);
        expect(shared.map((meet) => meet.id)).toEqual(meets.slice(30).map((meet) => meet.id));
        expect(shared[0]?.members).toEqual([{ userId: guest.userId, cardId: guest.cardId, state: 'sent' }]);
      });

      it('tells the invited member when the owner cancels', async () => {
        const owner = await deviceWithCard(service);
        const guest = await deviceWithCard(service);
        await exchange(owner, guest);
        const meet = await service.data<Meet>(
          'meets/set',
          { when: nextWeek, yelp: await place(), cards: [guest.cardId] },
          owner.token,
        );
        await clear(guest);
        await service.data('meets/cancel', { id: meet.id }, owner.token);
        expect((await feedOf(guest)).map((item) => [item.e, item.subjectUserId])).toEqual([['meetCancel', owner.userId]]);
        expect(await feedOf(owner)).toEqual([]);
        await service.data('meets/cancel', { id: meet.id }, owner.token);
        expect(await feedOf(guest)).toHaveLength(1);
      });

      it('keeps outsiders out, changing nothing', async () => {
        const owner = await deviceWithCard(service);
        const guest = await deviceWithCard(service);
        await exchange(owner, guest);
        const outsider = await deviceWithCard(service);
        const meet = await service.data<Meet>(
          'meets/set',
          { when: nextWeek, yelp: await place(), cards: [guest.cardId] },
          owner.token,
        );
        for (const path of ['meets/get', 'meets/accept', 'meets/cancel']) {
          expect(await service.post(path, { id: meet.id }, outsider.token)).toEqual({ res: 'fail', error: 'not allowed' });
        }
        // The owner takes part but is not invited, so has nothing to accept.
        expect(await service.post('meets/accept', { id: meet.id }, owner.token)).toEqual({ res: 'fail', error: 'not allowed' });
        expect(await service.data<Meet>('meets/get', { id: meet.id }, guest.token)).toEqual(meet);
        expect(await feedOf(owner)).toEqual([]);
      });

      it.each(['meets/get', 'meets/accept', 'meets/cancel'])('%s of an unknown meet is "not found"', async (path) => {
        const device = await register(service);
        expect(await service.post(path, { id: 'no-such-meet' }, device.token)).toEqual({ res: 'fail', error: 'not found' });
      });

      it.each([
        ['a when that has passed', { when: Date.now() - hour }, whenPassed],
        ['a when that is no number', { when: 'tomorrow' }, 'when must be a number'],
        ['a when between two milliseconds', { when: 1.5 }, 'when must be a whole number'],
        ['a when past every date', { when: 1e20 }, 'when out of range'],
        ['no when', { when: undefined }, 'when required'],
        ['cards naming no card', { cards: ['no-such-card'] }, 'cards no such card'],
        ['no cards', { cards: [] }, 'cards must list the invited card'],
        ["only the caller's own card", { cards: ['own'] }, "cards: must list another person's card"],
        ['a place record that is no record', { yelp: 'Cafe' }, 'yelp must be a record'],
        ['a place record naming no place', { yelp: { name: 'Somewhere' } }, placeRefusals.noId],
      ])('refuses %s, writing nothing', async (_case, change, error) => {
        const owner = await deviceWithCard(service);
        const guest = await deviceWithCard(service);
        const body: Record<string, unknown> = { when: nextWeek, yelp: await place(), cards: [guest.cardId], ...change };
        if (Array.isArray(body.cards)) body.cards = body.cards.map((id) => (id === 'own' ? owner.cardId : id));
        expect(await service.post('meets/set', body, owner.token)).toEqual({ res: 'fail', error });
        expect(await service.app.db.selectFrom('meets').select('id').where('owner', '=', owner.userId).execute()).toEqual([]);
        expect(await feedOf(guest)).toEqual([]);
      });

      it('takes a meet for later today, whose hour is still to come', async () => {
        const owner = await deviceWithCard(service);
        const guest = await deviceWithCard(service);
        await exchange(owner, guest);
        const when = Date.now() + hour;
        const meet = await service.data<Meet>('meets/set', { when, yelp: await place(), cards: [guest.cardId] }, owner.token);
        expect(meet.when).toBe(when);
        expect(await feedOf(guest)).toHaveLength(1);
      });

      it('invites each owner once, never the caller', async () => {
        const owner = await deviceWithCard(service);
        const guest = await deviceWithCard(service);
        await exchange(owner, guest);
        const second = await service.data<{ id: string }>('cards/add', { name: 'Second card' }, guest.token);
        const meet = await service.data<Meet>(
          'meets/set',
          { when: nextWeek, yelp: await place(), cards: [guest.cardId, second.id, owner.cardId, 'no-such-card'] },
          owner.token,
        );
        expect(meet.members.map((m) => [m.userId, m.cardId])).toEqual([[guest.userId, guest.cardId]]);
        expect(await feedOf(guest)).toHaveLength(1);
      });
    });
  });

  describe(`place search through Yelp (${dialect})`, () => {
    const yelp = Fastify();
    const asked: Record<string, string>[] = [];
    let service: Service;
    beforeAll(async () => {
      yelp.get('/v3/businesses/search', async (request, reply) => {
        if (request.headers.authorization !== 'Bearer yelp-key')
          return reply.code(401).send({ error: { code: 'TOKEN_INVALID' } });
        asked.push(request.query as Record<string, string>);
        return {
          businesses: [
            {
              id: 'b',
              name: 'Second',
              url: 'https://yelp.example/b',
              image_url: '',
              rating: 4,
              location: { display_address: ['2 St'] },
              distance: 300.6,
            },
            {
              id: 'a',
              name: 'First',
              url: 'https://yelp.example/a',
              image_url: '',
              rating: 5,
              location: { display_address: ['1 St'] },
              distance: 20.2,
            },
          ],
          total: 2,
          region: { center: { latitude: demo.lat, longitude: demo.lng } },
        };
      });
      const base = await yelp.listen({ port: 0, host: '127.0.0.1' });
      service = await startService(dialect, { YELP_API_KEY: 'yelp-key', YELP_SEARCH_URL: `${base}/v3/businesses/search` });
    });
    afterAll(async () => {
      await service.close();
      await yelp.close();
    });

    it('relays the search with the key from the settings and answers nearest first', async () => {
      const device = await register(service);
      const places = await service.data<Place[]>('meets/locSearch', { loc: demo, search: 'coffee' }, device.token);
      expect(places.map((p) => [p.id, p.distance])).toEqual([
        ['a', 20],
        ['b', 301],
      ]);
      expect(asked.at(-1)).toMatchObject({
        latitude: String(demo.lat),
        longitude: String(demo.lng),
        term: 'coffee',
        sort_by: 'distance',
      });
    });
  });
}
