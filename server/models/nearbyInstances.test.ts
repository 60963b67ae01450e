// Nearby answers what a process remembers of the users around only while the change log tells of no change:
// these writes, made through one instance of the service, must show in the next search that instance or another
// one serves.
import { describe, expect, it } from 'vitest';
import type { Card } from '../../shared-types/card.ts';
import { deviceWithCard, dialects, hall, instancePair, offset } from '../testing/harness.ts';
import type { Device, Service } from '../testing/harness.ts';
import type { Position } from '../../shared-types/position.ts';

type Holder = Device & { readonly cardId: string };

interface WriteCase {
  readonly write: string;
  /** What comes before the first search, on either instance. */
  readonly before?: (service: Service, other: Holder, user: Holder) => Promise<unknown>;
  readonly run: (service: Service, other: Holder, user: Holder) => Promise<unknown>;
  /** The other user's card as the user's search shows it after the write: undefined for not shown. */
  readonly shows: (other: Holder) => Partial<Card> | undefined;
}

const block = (service: Service, by: Holder, of: Holder) => service.data('blocks/add', { userId: of.userId }, by.token);
const hide = (service: Service, who: Holder) => service.data('users/update', { visible: false }, who.token);

const writes: WriteCase[] = [
  {
    write: "the other user's card changed",
    run: (service, other) => service.data('cards/update', { id: other.cardId, title: 'Head of Sales' }, other.token),
    shows: (other) => ({ id: other.cardId, title: 'Head of Sales' }),
  },
  {
    write: 'the other user hidden',
    run: (service, other) => hide(service, other),
    shows: () => undefined,
  },
  {
    write: 'the other user shown again',
    before: (service, other) => hide(service, other),
    run: (service, other) => service.data('users/update', { visible: true }, other.token),
    shows: (other) => ({ id: other.cardId }),
  },
  {
    write: 'the other user blocked by the user',
    run: (service, other, user) => block(service, user, other),
    shows: () => undefined,
  },
  {
    write: 'the user blocked by the other user',
    run: (service, other, user) => block(service, other, user),
    shows: () => undefined,
  },
  {
    write: 'the block undone',
    before: (service, other, user) => block(service, user, other),
    run: (service, other, user) => service.data('blocks/remove', { userId: other.userId }, user.token),
    shows: (other) => ({ id: other.cardId }),
  },
];

for (const dialect of dialects) {
  describe(`nearby answers across service instances (${dialect})`, () => {
    const pair = instancePair(dialect);

    // Each test works in a place of its own, so earlier tests' phones are not around.
    let placeCount = 0;
    const place = (): Position => offset(hall, 0, (placeCount += 1) * 20_000);

    const instances = pair.readers;
    const cases = instances.flatMap((instance) => writes.map((write) => ({ ...write, ...instance })));

    it.each(cases)('$write shows in the next search of $instance', async ({ before, run, shows, by }) => {
      const searcher = by();
      const here = place();
      const other = await deviceWithCard(pair.first, { name: 'Ada Byron', title: 'Engineer' });
      const user = await deviceWithCard(pair.first, { name: 'Alan Turing' });
      // A third user always shown, so that every answer is a search that found someone.
      const bystander = await deviceWithCard(pair.first, { name: 'Grace Hopper' });
      await pair.first.data('comm/ping', { loc: offset(here, 10, 0) }, other.token);
      await pair.first.data('comm/ping', { loc: offset(here, 0, 10) }, bystander.token);
      await before?.(pair.first, other, user);
      const search = async () => {
        const cards = await searcher.data<Card[]>('cards/getNearby', { loc: here, send: true }, user.token);
        expect(cards.map((card) => card.id)).toContain(bystander.cardId);
        return cards.find((card) => card.id === other.cardId);
      };
      // Searched twice, so that the second answer may come from what the instance remembers.
      const earlier = await search();
      expect(await search()).toEqual(earlier);
      await run(pair.first, other, user);
      const expected = shows(other);
      const found = await search();
      if (expected) expect(found).toMatchObject(expected);
      else expect(found).toBeUndefined();
      expect(found).not.toEqual(earlier);
    });

    it('leaves out the cards the phone has loaded, from memory as from the database', async () => {
      const here = place();
      const user = await deviceWithCard(pair.first);
      const around = await Promise.all([1, 2, 3, 4].map((i) => deviceWithCard(pair.first, { name: `Neighbour ${i}` })));
      for (const [i, device] of around.entries())
        await pair.first.data('comm/ping', { loc: offset(here, i * 5, 0) }, device.token);
      // Nearest shown first, each at 110 m from where they are: the order is theirs, the members are these.
      const search = async (service: Service, loaded: string[]) =>
        (await service.data<Card[]>('cards/getNearby', { loc: here, send: true, loaded }, user.token))
          .map((card) => card.id)
          .sort();
      const ids = around.map((device) => device.cardId);
      for (const service of [pair.second, pair.second, pair.first]) {
        expect(await search(service, [])).toEqual([...ids].sort());
        expect(await search(service, [ids[0]!, ids[2]!])).toEqual([ids[1]!, ids[3]!].sort());
      }
    });
  });
}
