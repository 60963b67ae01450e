// The day's population: phones registered through the service in rooms of a few dozen people, as at an
// event, each having collected its partner's card and two more of its room's.
import type { DayPhone, Mate } from '../day/phone.ts';
import { startServer } from '../servers/spawn.ts';
import { personPosition, random } from './city.ts';
import type { Layout } from './city.ts';
import type { BenchDatabase } from './database.ts';
import { collect, eachInParallel, registerPhones, settle } from './register.ts';

/** An even number of people a room, so that everyone has a partner. */
export const roomLayout: Layout = { roomSize: 30, spacing: 500, radius: 15 };

/** Registers `rooms` rooms of phones and answers them as the day's load drives them. */
export async function populateRooms(database: BenchDatabase, rooms: number): Promise<DayPhone[]> {
  const { roomSize } = roomLayout;
  const count = rooms * roomSize;
  const server = await startServer({ target: 'service', workers: 1, env: database.env });
  try {
    const next = random(3);
    const positions = Array.from({ length: count }, (_, i) => personPosition(roomLayout, count, i, next));
    const phones = await registerPhones(server.origin, positions, 0);
    /** The phone `step` places after phone `i` in its room, round the room. */
    const after = (i: number, step: number): number => {
      const room = Math.floor(i / roomSize) * roomSize;
      return room + ((i - room + step) % roomSize);
    };
    // Partners are 0 and 1, 2 and 3…: each collects the other's card.
    const partnerOf = (i: number): number => i ^ 1;
    const collects = (i: number): number[] => [partnerOf(i), after(i, 2), after(i, 3)];
    await eachInParallel(phones, async (phone, i) => {
      for (const j of collects(i)) await collect(server.origin, phone, phones[j]);
    });
    // Well into the day every card of a room has reached everyone in it, by sends and links alike; written
    // straight into the table, as opening each one's link would have.
    const opened = await database.open();
    try {
      const rows = phones.flatMap((phone, i) => {
        const room = Math.floor(i / roomSize) * roomSize;
        return Array.from({ length: roomSize }, (_, k) => room + k)
          .filter((j) => j !== i && !collects(i).includes(j))
          .map((j) => ({ cardId: phones[j].cardId, userId: phone.userId, created: Date.now() }));
      });
      for (let from = 0; from < rows.length; from += 1000)
        await opened.db
          .insertInto('linkOpens')
          .values(rows.slice(from, from + 1000))
          .execute();
    } finally {
      await opened.db.destroy();
    }
    // A card's collectedBy lists the collectors' own cards.
    const collectors = phones.map(() => [] as string[]);
    phones.forEach((phone, i) => collects(i).forEach((j) => collectors[j].push(phone.cardId)));
    const mate = (j: number): Mate => ({ userId: phones[j].userId, cardId: phones[j].cardId });
    return await eachInParallel(phones, async (phone, i) => {
      const room = Math.floor(i / roomSize) * roomSize;
      return {
        token: phone.token,
        lat: phone.lat,
        lng: phone.lng,
        fields: await settle(server.origin, phone),
        userId: phone.userId,
        cardId: phone.cardId,
        index: i,
        mates: Array.from({ length: roomSize }, (_, k) => room + k)
          .filter((j) => j !== i)
          .map(mate),
        partner: mate(partnerOf(i)),
        // Two places on: never the partner, and never someone whose partner this phone is.
        blockee: mate(after(i, 2)),
        collected: collects(i).map((j) => phones[j].cardId),
        collectedBy: collectors[i],
      };
    });
  } finally {
    await server.stop();
  }
}
