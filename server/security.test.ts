// Attacks a careful outsider makes with scripts against a running service: each case plays one and checks
// that it gets nowhere, on every store the counted windows may live in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PingReply } from '../shared-types/ping.ts';
import { tooManyRequests } from './limits.ts';
import { countStores, deviceWithCard, hall, offset, startService } from './testing/harness.ts';
import type { Service } from './testing/harness.ts';

// Small limits, so that an attack reaches them in a few calls.
const limits = { errorsPerUser: 5 } as const;

interface Attack {
  readonly name: string;
  run(service: Service): Promise<void>;
}

const attacks: readonly Attack[] = [
  {
    name: 'a made-up token on every call gets no counter of its own',
    async run(service) {
      const max = limits.errorsPerUser;
      const report = (i: number) => service.post('errors/add', { message: 'boom' }, `made-up-token-${i}`);
      for (let i = 0; i < max; i++) expect(await report(i)).toEqual({ data: {} });
      expect(await report(max)).toEqual({ res: 'fail', error: tooManyRequests });
    },
  },
  {
    name: 'a send tells its recipient nothing of where its sender was',
    async run(service) {
      const [sender, recipient] = await Promise.all([deviceWithCard(service), deviceWithCard(service)]);
      const there = offset(hall, 1234, 567);
      await service.data('sends/cardPrivate', { loc: there, card: sender.cardId, toCards: [recipient.cardId] }, sender.token);
      const reply = await service.post('comm/ping', { loc: hall }, recipient.token);
      expect((reply.data as PingReply).received).toHaveLength(1);
      expect(JSON.stringify(reply)).not.toMatch(new RegExp(`${there.lat}|${there.lng}`));
    },
  },
  {
    name: 'a card shows no picture from an outside address, which every phone drawing it would fetch',
    async run(service) {
      const { token, cardId } = await deviceWithCard(service);
      const pixel = 'https://tracker.example/p.gif';
      expect(await service.post('cards/update', { id: cardId, image: pixel }, token)).toMatchObject({ res: 'fail' });
      expect(await service.post('cards/add', { image: pixel }, token)).toMatchObject({ res: 'fail' });
      const stored = await service.app.db.selectFrom('cards').select('image').where('image', '=', pixel).execute();
      expect(stored).toEqual([]);
    },
  },
];

for (const store of countStores) {
  describe(`attacks that get nowhere (${store.name})`, () => {
    let service: Service;
    beforeAll(async () => {
      // Every call of the suite comes from one address, more than a hall behind one NAT address makes.
      service = await startService(store.dialect, {
        ...store.env(),
        RATE_LIMIT_PER_ADDRESS: '100000',
        RATE_LIMIT_ERRORS: String(limits.errorsPerUser),
      });
    });
    afterAll(() => service.close());

    it.each(attacks)('$name', ({ run }) => run(service));
  });
}
