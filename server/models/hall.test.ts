// A hall fuller than one nearby answer: a search reads a bounded part of it, yet a phone that names what it
// has already meets everyone in turn, and a swipe to the room reaches the whole hall.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Card } from '../../shared-types/card.ts';
import type { Position } from '../../shared-types/position.ts';
import { cellOf } from '../geo/cells.ts';
import { newId } from '../ids.ts';
import { deviceWithCard, dialects, hall, offset, startService } from '../testing/harness.ts';
import type { Device, Service } from '../testing/harness.ts';

const crowd = 300;
const hidden = 5;

interface Guest {
  readonly userId: string;
  readonly cardId: string;
}

/** Puts `count` people with a card each into the tables, all standing within about 30 m of `here`. */
async function fillHall(service: Service, here: Position, count: number): Promise<Guest[]> {
  const now = Date.now();
  const guests = Array.from({ length: count }, (_, i) => ({
    userId: newId(),
    cardId: newId(),
    at: offset(here, i % 30, Math.floor(i / 30) * 3),
  }));
  const { db } = service.app;
  await db
    .insertInto('users')
    .values(
      guests.map(({ userId }, i) => ({
        id: userId,
        tokenHash: newId(),
        phone: null,
        phoneUpdated: null,
        phoneVerified: null,
        backup: 0,
        created: now,
        visible: i < hidden ? 0 : 1,
      })),
    )
    .execute();
  await db
    .insertInto('cards')
    .values(
      guests.map(({ userId, cardId }, i) => ({
        id: cardId,
        userId,
        image: '',
        fName: 'Guest',
        lName: String(i),
        name: `Guest ${i}`,
        title: '',
        company: '',
        about: '',
        connects: '[]',
        sent: 0,
        rank: 1,
        created: now,
        updated: now,
      })),
    )
    .execute();
  await db
    .insertInto('presence')
    .values(
      guests.map(({ userId, at }, i) => ({
        userId,
        lng: at.lng,
        lat: at.lat,
        cell: cellOf(at),
        seen: now,
        since: now,
        bearing: (i * 0.7) % 6.28,
      })),
    )
    .execute();
  return guests;
}

for (const dialect of dialects) {
  describe(`a hall fuller than one answer (${dialect})`, () => {
    let service: Service;
    let guests: Guest[];
    let me: Device & { cardId: string };
    const blocked: Guest[] = [];
    beforeAll(async () => {
      service = await startService(dialect);
      guests = await fillHall(service, hall, crowd);
      me = await deviceWithCard(service, { name: 'Speaker' });
      await service.data('comm/ping', { loc: hall }, me.token);
      for (const guest of guests.slice(hidden, hidden + 2)) {
        await service.data('blocks/add', { userId: guest.userId }, me.token);
        blocked.push(guest);
      }
    });
    afterAll(() => service.close());

    const nearby = (loaded: readonly string[]) =>
      service.data<Card[]>('cards/getNearby', { loc: hall, send: true, loaded, limit: 50 }, me.token);

    it('answers the limit each time, and everyone shown once a phone names what it has', async () => {
      const shown = new Set<string>();
      for (let search = 0; search < 10; search += 1) {
        const found = await nearby([...shown]);
        if (found.length === 0) break;
        expect(found.length).toBe(Math.min(50, crowd - hidden - blocked.length - shown.size));
        for (const card of found) {
          expect(shown.has(card.id)).toBe(false);
          shown.add(card.id);
        }
      }
      const expected = guests.slice(hidden + blocked.length).map((guest) => guest.cardId);
      expect([...shown].sort()).toEqual(expected.sort());
    });

    it('sends to the whole room, those no answer listed and the hidden too, but nobody blocked', async () => {
      const { sent } = await service.data<{ sent: number }>(
        'sends/cardPrivate',
        { loc: hall, card: me.cardId, toCards: [], room: true },
        me.token,
      );
      const rows = await service.app.db.selectFrom('sends').select('toUserId').where('cardId', '=', me.cardId).execute();
      const reached = new Set(rows.map((row) => row.toUserId));
      expect(reached).toEqual(new Set(guests.filter((guest) => !blocked.includes(guest)).map((guest) => guest.userId)));
      // The answer counts the cards named, none here: how many the room held stays untold.
      expect(sent).toBe(0);
    });
  });
}
