import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strangers } from '../models/messages.ts';
import { notReached } from '../models/cards.ts';
import { deviceWithCard, dialects, hall, startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';

type Holder = Awaited<ReturnType<typeof deviceWithCard>>;

const codeOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

for (const dialect of dialects) {
  describe(`collects of cards that never reached the caller (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(dialect);
    });
    afterAll(() => service.close());

    const linkOf = async (maker: Holder, cardId: string) =>
      codeOf((await service.data<{ url: string }>('links/add', { data: { action: 'receiveCard', cardId } }, maker.token)).url);
    const collect = (card: Holder, by: Holder) => service.post('cards/collect', { id: card.cardId }, by.token);
    const write = (to: Holder, by: Holder) => service.post('messages/start', { members: [to.userId, by.userId] }, by.token);

    it.each([
      ['by its id alone', async () => {}],
      [
        'after opening a link the caller made of it',
        async (victim: Holder, caller: Holder) => {
          await service.data('links/get', { code: await linkOf(caller, victim.cardId) }, caller.token);
        },
      ],
      [
        'after another stranger collected it',
        async (victim: Holder) => {
          const other = await deviceWithCard(service);
          expect(await collect(victim, other)).toMatchObject({ res: 'fail' });
        },
      ],
    ])('20 card ids collected %s: 0 collects, 0 conversations with their owners', async (_case, before) => {
      const caller = await deviceWithCard(service);
      const victims = await Promise.all(Array.from({ length: 20 }, () => deviceWithCard(service)));
      for (const victim of victims) {
        await before(victim, caller);
        expect(await collect(victim, caller)).toEqual({ res: 'fail', error: notReached });
        expect(await write(victim, caller)).toEqual({ res: 'fail', error: strangers });
      }
      const rows = await service.app.db.selectFrom('collects').select('cardId').where('userId', '=', caller.userId).execute();
      expect(rows).toEqual([]);
    });

    it.each([
      [
        'a send of its owner',
        async (owner: Holder, caller: Holder) => {
          await service.data('sends/cardPrivate', { loc: hall, card: owner.cardId, toCards: [caller.cardId] }, owner.token);
        },
      ],
      [
        'a pass by someone who holds it',
        async (owner: Holder, caller: Holder) => {
          const passer = await deviceWithCard(service);
          await service.data('sends/cardPrivate', { loc: hall, card: owner.cardId, toCards: [passer.cardId] }, owner.token);
          await service.data('cards/collect', { id: owner.cardId }, passer.token);
          await service.data('sends/cardPrivate', { loc: hall, card: owner.cardId, toCards: [caller.cardId] }, passer.token);
        },
      ],
      [
        "its owner's link, opened by the caller",
        async (owner: Holder, caller: Holder) => {
          await service.data('links/get', { code: await linkOf(owner, owner.cardId) }, caller.token);
        },
      ],
      [
        "its owner's collect of the caller's card",
        async (owner: Holder, caller: Holder) => {
          await service.data('sends/cardPrivate', { loc: hall, card: caller.cardId, toCards: [owner.cardId] }, caller.token);
          await service.data('cards/collect', { id: caller.cardId }, owner.token);
        },
      ],
    ])('a card that reached the caller by %s is collected, and its owner may be written to', async (_case, reach) => {
      const [owner, caller] = await Promise.all([deviceWithCard(service), deviceWithCard(service)]);
      await reach(owner, caller);
      expect(await collect(owner, caller)).toEqual({ data: {} });
      expect(await write(owner, caller)).toMatchObject({ data: { id: expect.any(String) } });
    });
  });
}
