import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PingReply } from '../../shared-types/ping.ts';
import { sendsPerPing, undelivered } from '../db/sends.ts';
import { deviceWithCard, dialects, hall, register, startService, reached } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';

for (const dialect of dialects) {
  describe(`sends and ping (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(dialect);
    });
    afterAll(() => service.close());
    afterEach(() => vi.useRealTimers());

    const ping = (token: string) => service.data<PingReply>('comm/ping', { loc: hall }, token);
    const sendsIn = async (token: string) => (await ping(token)).received ?? [];

    it('delivers a private send in the next ping and again within 60 s, not after', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2027-02-01T09:00:00Z'));
      const sender = await deviceWithCard(service);
      const recipient = await deviceWithCard(service);
      const bystander = await deviceWithCard(service);
      expect(
        await service.data('sends/cardPrivate', { loc: hall, card: sender.cardId, toCards: [recipient.cardId] }, sender.token),
      ).toEqual({ sent: 1 });

      vi.setSystemTime(new Date('2027-02-01T09:00:05Z'));
      const [send, ...more] = await sendsIn(recipient.token);
      expect(more).toEqual([]);
      expect(send).toMatchObject({
        card: sender.cardId,
        toCard: recipient.cardId,
        userId: sender.userId,
        isPrivate: true,
      });
      // Where it was sent from stays with the sender.
      expect(send).not.toHaveProperty('loc');
      expect(await sendsIn(bystander.token)).toEqual([]);

      vi.setSystemTime(new Date('2027-02-01T09:01:05Z'));
      expect((await sendsIn(recipient.token)).map((s) => s.id)).toEqual([send?.id]);
      vi.setSystemTime(new Date('2027-02-01T09:01:06Z'));
      expect(await sendsIn(recipient.token)).toEqual([]);
    });

    it('brings a pile of sends a bounded number to a ping, each once, the ones not brought yet first', async () => {
      const sender = await deviceWithCard(service);
      const away = await deviceWithCard(service);
      const pile = sendsPerPing * 2 + 200;
      // The sends of a hall to a phone that was off, written straight into the table.
      const sends = Array.from({ length: pile }, (_, i) => ({
        id: `${away.cardId}-s${String(i).padStart(5, '0')}`,
        cardId: sender.cardId,
        userId: sender.userId,
        toCardId: away.cardId,
        toUserId: away.userId,
        lng: null,
        lat: null,
        sent: 1_000 + i,
        isPrivate: 0,
        delivered: null,
        deliverUntil: undelivered,
      }));
      for (let i = 0; i < pile; i += 500)
        await service.app.db
          .insertInto('sends')
          .values(sends.slice(i, i + 500))
          .execute();
      const pings = [await sendsIn(away.token), await sendsIn(away.token), await sendsIn(away.token)];
      expect(pings.map((received) => received.length)).toEqual([sendsPerPing, sendsPerPing, sendsPerPing]);
      const news = (received: readonly { id: string }[], i: number) => (i === 2 ? received.slice(0, 200) : received);
      expect(pings.flatMap((received, i) => news(received, i).map((send) => send.id))).toEqual(sends.map((send) => send.id));
      // What is left of the third ping repeats sends brought already, in case their reply was lost.
      const brought = new Set(pings.slice(0, 2).flatMap((received) => received.map((send) => send.id)));
      expect(pings[2]!.slice(200).every((send) => brought.has(send.id))).toBe(true);
    });

    it('passes on a collected card, one send per recipient card', async () => {
      const owner = await deviceWithCard(service);
      const passer = await deviceWithCard(service);
      const friend = await deviceWithCard(service);
      await reached(service, owner.cardId, passer.userId);
      await service.data('cards/collect', { id: owner.cardId }, passer.token);
      const toCards = [friend.cardId, friend.cardId, owner.cardId];
      expect(await service.data('sends/cardPrivate', { loc: hall, card: owner.cardId, toCards }, passer.token)).toEqual({
        sent: 1,
      });
      expect((await sendsIn(friend.token)).map((s) => s.card)).toEqual([owner.cardId]);
      expect(await sendsIn(owner.token)).toEqual([]);
      expect((await service.data<{ sent: number }>('cards/get', { id: owner.cardId }, owner.token)).sent).toBe(1);
    });

    it('accepts an empty list of recipients', async () => {
      const sender = await deviceWithCard(service);
      expect(await service.data('sends/cardPrivate', { loc: hall, card: sender.cardId, toCards: [] }, sender.token)).toEqual({
        sent: 0,
      });
    });

    it('refuses a card the sender neither owns nor collected, sending nothing', async () => {
      const owner = await deviceWithCard(service);
      const sender = await deviceWithCard(service);
      const recipient = await deviceWithCard(service);
      expect(
        await service.post('sends/cardPrivate', { loc: hall, card: owner.cardId, toCards: [recipient.cardId] }, sender.token),
      ).toEqual({
        res: 'fail',
        error: 'not allowed',
      });
      expect(await sendsIn(recipient.token)).toEqual([]);
    });

    it('refuses an unknown recipient card, sending to none of them', async () => {
      const sender = await deviceWithCard(service);
      const recipient = await deviceWithCard(service);
      expect(
        await service.post(
          'sends/cardPrivate',
          { loc: hall, card: sender.cardId, toCards: [recipient.cardId, 'nope'] },
          sender.token,
        ),
      ).toEqual({
        res: 'fail',
        error: 'card not found',
      });
      expect(await sendsIn(recipient.token)).toEqual([]);
    });

    it.each([
      ['an unknown card', (card: string) => ({ loc: hall, card: `${card}x`, toCards: [] }), 'card not found'],
      ['no card', () => ({ loc: hall, toCards: [] }), 'card required'],
      ['no recipients', (card: string) => ({ loc: hall, card }), 'toCards required'],
      [
        '101 recipients',
        (card: string) => ({ loc: hall, card, toCards: Array(101).fill(card) }),
        'toCards greater than maximum length 100',
      ],
      ['no loc', (card: string) => ({ card, toCards: [] }), 'loc required'],
    ])('refuses %s', async (_case, body, error) => {
      const sender = await deviceWithCard(service);
      expect(await service.post('sends/cardPrivate', body(sender.cardId), sender.token)).toEqual({ res: 'fail', error });
    });

    it('answers a ping of a phone without a card with no userCard', async () => {
      const device = await register(service);
      const reply = await ping(device.token);
      expect(reply).toEqual({ received: [], feed: { userId: device.userId, feed: [] } });
    });

    it('refuses a ping without a known token', async () => {
      expect(await service.post('comm/ping', { loc: hall })).toEqual({ res: 'fail', error: 'not allowed' });
    });
  });
}
