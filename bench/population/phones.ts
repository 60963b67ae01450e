// The ping population: phones registered through the service in rooms of a handful of people, each
// having collected two of its neighbours' cards, among a crowd of other people inserted directly.
import { startServer } from '../servers/spawn.ts';
import { insertPeople } from './bulk.ts';
import { personPosition, random } from './city.ts';
import type { Layout } from './city.ts';
import type { BenchDatabase } from './database.ts';
import { collect, eachInParallel, registerPhones, settle } from './register.ts';
import type { Registered } from './register.ts';

export const pingLayout: Layout = { roomSize: 8, spacing: 500, radius: 15 };

export interface PingPopulation {
  readonly phones: number;
  readonly crowd: number;
}

function range(from: number, to: number): Iterable<number> {
  return {
    *[Symbol.iterator]() {
      for (let i = from; i < to; i++) yield i;
    },
  };
}

export async function populateForPing(database: BenchDatabase, size: PingPopulation): Promise<Registered[]> {
  const population = size.phones + size.crowd;
  const opened = await database.open();
  try {
    await insertPeople(opened.db, opened.dialect, {
      layout: pingLayout,
      population,
      indexes: range(size.phones, population),
      seen: Date.now(),
    });
  } finally {
    await opened.db.destroy();
  }
  const server = await startServer({ target: 'service', workers: 1, env: database.env });
  try {
    const next = random(1);
    const positions = Array.from({ length: size.phones }, (_, i) => personPosition(pingLayout, population, i, next));
    const phones = await registerPhones(server.origin, positions, 0);
    const { roomSize } = pingLayout;
    await eachInParallel(phones, async (phone, i) => {
      const room = Math.floor(i / roomSize) * roomSize;
      for (const step of [1, 2]) {
        const other = phones[room + ((i - room + step) % roomSize)];
        if (other && other !== phone) await collect(server.origin, phone, other);
      }
    });
    // As a phone after its first pings: its feed cleared, its card's collectors held.
    return await eachInParallel(phones, async (phone) => ({ ...phone, fields: await settle(server.origin, phone) }));
  } finally {
    await server.stop();
  }
}
