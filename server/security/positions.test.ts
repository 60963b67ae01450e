// Attacks on where people are, beyond what one search answers: an attacker who once knew where the victim
// was, many new accounts from one address, texts too short to name anyone. Each case runs on every dialect.
import ngeohash from 'ngeohash';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Card } from '../../shared-types/card.ts';
import type { Position } from '../../shared-types/position.ts';
import { getPresence } from '../db/presence.ts';
import { distanceM, moved } from '../geo/cells.ts';
import { shownAt, shownAwayM } from '../geo/nearby.ts';
import { tooManyRequests } from '../limits.ts';
import { deviceWithCard, dialects, hall, offset, register, startService } from '../testing/harness.ts';
import type { Device, Service } from '../testing/harness.ts';

const radiusM = 200;
const reachM = radiusM + shownAwayM;
const dayMs = 86_400_000;

/** Metres north and east of `from` to `to`, on the flat map the service moves points on. */
function vectorOf(from: Position, to: Position): { north: number; east: number } {
  const north = distanceM(from, { lng: from.lng, lat: to.lat }) * Math.sign(to.lat - from.lat);
  const east = distanceM({ lng: from.lng, lat: to.lat }, to) * Math.sign(to.lng - from.lng);
  return { north, east };
}

/** A draw of the same numbers on every run: the places are the test's, not luck's. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

for (const dialect of dialects) {
  describe(`positions an attacker cannot line up (${dialect})`, () => {
    let service: Service;
    let calls = 0;
    beforeAll(async () => {
      // Moves are searchable at once here: the victim walks faster than the test's clock would let a phone.
      service = await startService(dialect, { JUMP_WAIT_MIN: '0', NEARBY_RADIUS_M: String(radiusM) });
    });
    afterAll(() => service.close());
    afterEach(() => vi.useRealTimers());

    const call = <T>(path: string, body: object, token: string) => {
      calls += 1;
      return service.data<T>(path, body, token);
    };
    const ping = (device: Device, loc: Position) => call('comm/ping', { loc }, device.token);
    const nearbyIds = async (device: Device, loc: Position) =>
      (await call<Card[]>('cards/getNearby', { loc, send: true }, device.token)).map((card) => card.id);
    /** Where searches see the user now: the most any answer can tell an attacker. */
    const shownNow = async (userId: string) => {
      await service.app.presence.flush(service.app.db);
      const row = await getPresence(service.app.db, userId);
      const shown = row && shownAt(row);
      if (!shown) throw new Error(`${userId} is shown nowhere`);
      return shown;
    };
    /** The offset of the shown point from the position stored last (a ping a few metres off may store none). */
    const offsetNow = async (userId: string) => {
      const shown = await shownNow(userId);
      const row = await getPresence(service.app.db, userId);
      return vectorOf(row!, shown);
    };
    /** Whether a new account at `at` finds the victim. */
    const probe = async (victim: { cardId: string }, at: Position) => {
      const prober = await register(service);
      calls += 1;
      await ping(prober, at);
      return (await nearbyIds(prober, at)).includes(victim.cardId);
    };

    // Each case in a band of its own, each place 5 km from the last: nobody else's phone is in reach.
    let places = 0;
    const farPlace = (band: number) => offset(hall, -200_000 * band, 5_000 * (places += 1));

    it('a victim seen at 200 places is shown 100 m or more from each, and an attacker who knew the first misses the others by 80 m on average, in 10 000 calls at most', async () => {
      calls = 0;
      const draw = numbers(29);
      const victim = await deviceWithCard(service, { name: 'Ford Walker' });
      let at = farPlace(1);
      await ping(victim, at);
      // The attacker stood beside the victim here, and learnt exactly where searches show the victim.
      const known = vectorOf(at, await shownNow(victim.userId));
      const misses: number[] = [];
      for (let place = 0; place < 200; place++) {
        const angle = 2 * Math.PI * draw();
        const metres = 200 + 2000 * draw();
        at = moved(at, metres * Math.cos(angle), metres * Math.sin(angle));
        await ping(victim, at);
        const shown = await shownNow(victim.userId);
        expect(distanceM(shown, at)).toBeGreaterThanOrEqual(100);
        // What searches match is that point: a search from just within its reach finds the victim, one from
        // just beyond does not.
        const away = 2 * Math.PI * draw();
        const from = (metres: number) => moved(shown, metres * Math.cos(away), metres * Math.sin(away));
        expect(await probe(victim, from(reachM - 2))).toBe(true);
        expect(await probe(victim, from(reachM + 2))).toBe(false);
        misses.push(distanceM(moved(shown, -known.north, -known.east), at));
      }
      const average = misses.reduce((sum, miss) => sum + miss, 0) / misses.length;
      expect(average).toBeGreaterThanOrEqual(80);
      expect(calls).toBeLessThanOrEqual(10_000);
    });

    it('a victim who stays in one place is shown at one point, however often the phone wanders and pings: 300 pings', async () => {
      // Within one slot of the hours a direction is kept for.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2027-03-03T13:00:00Z'));
      const somewhere = farPlace(2);
      const centre = ngeohash.decode(ngeohash.encode(somewhere.lat, somewhere.lng, 7));
      const here = { lng: centre.longitude, lat: centre.latitude };
      const victim = await deviceWithCard(service);
      const draw = numbers(7);
      const offsets: { north: number; east: number }[] = [];
      for (let i = 0; i < 300; i++) {
        // A fix wanders a few metres, enough for the row to be written again, not out of the cell.
        const wander = moved(here, 12 * (draw() - 0.5), 12 * (draw() - 0.5));
        await ping(victim, wander);
        offsets.push(await offsetNow(victim.userId));
      }
      // The offset from the phone is one and the same: averaging the answers gets nowhere nearer.
      const [first] = offsets;
      for (const { north, east } of offsets) expect(Math.hypot(north - first!.north, east - first!.east)).toBeLessThan(0.01);
    });

    it.each([10, 199])('honest phones %d m apart see each other at once, at 100 places', async (apart) => {
      const draw = numbers(apart);
      for (let place = 0; place < 100; place++) {
        const here = farPlace(3);
        const angle = 2 * Math.PI * draw();
        const there = moved(here, apart * Math.cos(angle), apart * Math.sin(angle));
        const [a, b] = await Promise.all([deviceWithCard(service), deviceWithCard(service)]);
        await ping(a, here);
        await ping(b, there);
        expect(await nearbyIds(a, here)).toEqual([b.cardId]);
        expect(await nearbyIds(b, there)).toEqual([a.cardId]);
      }
    });
  });

  describe(`searches of new accounts (${dialect})`, () => {
    const waitS = 120;
    const budget = 20;
    let service: Service;
    beforeAll(async () => {
      service = await startService(dialect, {
        SEARCHABLE_AFTER_S: String(waitS),
        RATE_LIMIT_FRESH_SEARCHES_PER_ADDRESS: String(budget),
        FRESH_ACCOUNT_MIN: '60',
        RATE_LIMIT_PER_ADDRESS: '100000',
      });
    });
    afterAll(() => service.close());
    afterEach(() => vi.useRealTimers());

    let places = 0;
    const farPlace = () => offset(hall, -(places += 1) * 300_000, 150_000);
    const ping = (device: Device, loc: Position) => service.data('comm/ping', { loc }, device.token);
    const search = async (path: 'cards/getNearby' | 'cards/find', device: Device, loc: Position, find = 'Arthur') =>
      (await service.data<Card[]>(path, { loc, find }, device.token)).map((card) => card.id);

    it(`a new account neither finds nor is found until it has pinged from one place for ${waitS} s`, async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2027-03-01T10:00:00Z'));
      const here = farPlace();
      const [arthur, other] = await Promise.all([
        deviceWithCard(service, { name: 'Arthur Dent' }),
        deviceWithCard(service, { name: 'Arthur Other' }),
      ]);
      await ping(arthur, here);
      await ping(other, offset(here, 10, 0));
      for (const path of ['cards/getNearby', 'cards/find'] as const) {
        expect(await search(path, arthur, here)).toEqual([]);
        expect(await search(path, other, offset(here, 10, 0))).toEqual([]);
      }
      vi.setSystemTime(Date.now() + (waitS - 1) * 1000);
      await ping(arthur, here);
      expect(await search('cards/getNearby', arthur, here)).toEqual([]);
      vi.setSystemTime(Date.now() + 2000);
      await ping(arthur, here);
      await ping(other, offset(here, 10, 0));
      for (const path of ['cards/getNearby', 'cards/find'] as const) {
        expect(await search(path, arthur, here)).toEqual([other.cardId]);
        expect(await search(path, other, offset(here, 10, 0))).toEqual([arthur.cardId]);
      }
    });

    it(`one address runs at most ${budget} searches of new accounts a window, whichever accounts; older accounts search on`, async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2027-03-02T10:00:00Z'));
      const here = farPlace();
      const fresh = await Promise.all(Array.from({ length: budget + 10 }, () => deviceWithCard(service)));
      const aged = await deviceWithCard(service);
      await service.app.db
        .updateTable('users')
        .set((eb) => ({ created: eb('created', '-', dayMs) }))
        .where('id', '=', aged.userId)
        .execute();
      const replies = [];
      for (const [i, device] of fresh.entries()) {
        const path = i % 2 === 0 ? 'cards/getNearby' : 'cards/find';
        replies.push(await service.post(path, { loc: here, find: 'Arthur' }, device.token));
      }
      expect(replies.slice(0, budget).every((reply) => 'data' in reply)).toBe(true);
      expect(replies.slice(budget)).toEqual(Array(10).fill({ res: 'fail', error: tooManyRequests }));
      expect(await service.post('cards/find', { loc: here, find: 'Arthur' }, aged.token)).toHaveProperty('data');
    });
  });
}
