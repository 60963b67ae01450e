// People in one room write at the same moment through two service instances on one database: card edits
// that reach every collector's feed, collects and discards of each other's cards, sends to the room, blocks
// and their undoing, messages, feed clears. None of them may wait on another in a ring (a deadlock), and
// none may reach a phone as a failure.
import { describe, expect, it } from 'vitest';
import type { PingReply } from '../../shared-types/ping.ts';
import { writeConflictsSeen } from '../db/transact.ts';
import { deviceWithCard, dialects, hall, instancePair, offset, reached } from '../testing/harness.ts';
import type { Device, Envelope, Service } from '../testing/harness.ts';

type Person = Device & { readonly cardId: string; readonly at: ReturnType<typeof offset> };

const people = 16;
const rounds = 3;

for (const dialect of dialects) {
  describe(`writes that meet (${dialect})`, () => {
    const pair = instancePair(dialect);
    const via = (i: number): Service => (i % 2 === 0 ? pair.first : pair.second);

    it('every kind of write at once, round after round, each answered, none undone for a conflict', async () => {
      const room: Person[] = [];
      for (let i = 0; i < people; i += 1) {
        const device = await deviceWithCard(pair.first, { name: `Guest ${i}`, title: 'Engineer' });
        room.push({ ...device, at: offset(hall, i, 0) });
      }
      const ping = (i: number) => via(i).data<PingReply>('comm/ping', { loc: room[i]?.at }, room[i]?.token);
      await Promise.all(room.map((_, i) => ping(i)));
      // Everyone holds the cards of the next few, so that edits reach feeds and messages may be posted; every
      // card has reached everyone, so that any of them may be collected in the rounds.
      const next = (i: number, step: number) => (i + step) % people;
      await Promise.all(
        room.flatMap((person) =>
          room.filter((other) => other !== person).map((other) => reached(pair.first, other.cardId, person.userId)),
        ),
      );
      await Promise.all(
        room.flatMap((person, i) =>
          [1, 2, 3].map((step) => via(i).data('cards/collect', { id: room[next(i, step)]?.cardId }, person.token)),
        ),
      );
      const conversations = await Promise.all(
        room.map((person, i) =>
          via(i).data<{ id: string }>('messages/start', { members: [room[next(i, 1)]?.userId, person.userId] }, person.token),
        ),
      );
      const before = writeConflictsSeen();

      const writesOf = (person: Person, i: number, round: number): Promise<Envelope>[] => {
        const service = via(i + round);
        const call = (path: string, body: object) => service.post(path, body, person.token);
        const other = room[next(i, 1 + round)];
        const blocked = room[next(i, 5)];
        return [
          call('cards/update', { id: person.cardId, title: `Engineer, round ${round}` }),
          call('cards/collect', { id: room[next(i, 4 + round)]?.cardId }),
          call('cards/discard', { id: room[next(i, 4 + round - 1)]?.cardId }),
          call('cards/collect', { id: other?.cardId }),
          call('sends/cardPrivate', { loc: person.at, card: person.cardId, toCards: [other?.cardId], room: true }),
          call(round % 2 === 0 ? 'blocks/add' : 'blocks/remove', { userId: blocked?.userId }),
          call('messages/post', { id: conversations[i]?.id, body: `Hello in round ${round}` }),
          service.post('comm/ping', { loc: person.at }, person.token).then(async (reply) => {
            const feed = reply.res === 'fail' ? [] : ((reply.data as PingReply).feed?.feed ?? []);
            return call('feeds/clear', { clear: feed.map(({ k }) => ({ k })) });
          }),
        ];
      };
      for (let round = 0; round < rounds; round += 1) {
        const replies = await Promise.all(room.flatMap((person, i) => writesOf(person, i, round)));
        expect(replies.filter((reply) => reply.res === 'fail')).toEqual([]);
      }
      expect(writeConflictsSeen() - before).toBe(0);
    }, 60_000);
  });
}
