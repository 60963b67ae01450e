// Accounts past the wait of a new one before they may text a card link: made, given their card and seen
// pinging from one place a day ago, far from every test's people.
import { cellOf } from '../geo/cells.ts';
import type { Position } from '../../shared-types/position.ts';
import { deviceWithCard } from './harness.ts';
import type { Service } from './harness.ts';

const dayMs = 24 * 60 * 60_000;

/** A point of the southern ocean, where no test's searches look. */
const nowhere: Position = { lng: -140, lat: -60 };

/** Makes the account of `userId` and its cards a day old. */
export async function ageAccount(service: Service, userId: string): Promise<void> {
  const { db } = service.app;
  await db
    .updateTable('users')
    .set((eb) => ({ created: eb('created', '-', dayMs) }))
    .where('id', '=', userId)
    .execute();
  await db
    .updateTable('cards')
    .set((eb) => ({ created: eb('created', '-', dayMs) }))
    .where('userId', '=', userId)
    .execute();
}

/** Gives the account of `userId` a day of pings from one place. */
export async function pingedForADay(service: Service, userId: string): Promise<void> {
  const now = Date.now();
  const row = { userId, ...nowhere, cell: cellOf(nowhere), seen: now, since: now - dayMs, bearing: 0 };
  await service.app.db
    .insertInto('presence')
    .values(row)
    .onConflict((oc) => oc.column('userId').doUpdateSet({ seen: row.seen, since: row.since }))
    .execute();
}

/** A device with a card, old enough and seen long enough to text its card link. */
export async function agedDevice(service: Service, fields: object = {}) {
  const device = await deviceWithCard(service, fields);
  await ageAccount(service, device.userId);
  await pingedForADay(service, device.userId);
  return device;
}
