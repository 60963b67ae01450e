// Attacks a careful outsider makes with scripts against a running service: each case plays one and checks
// that it gets nowhere, on every store the counted windows may live in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PingReply } from '../shared-types/ping.ts';
import { latestOutboxMessages } from './db/outbox.ts';
import { tooManyRequests } from './limits.ts';
import { countStores, deviceWithCard, hall, offset, startService } from './testing/harness.ts';
import type { Service } from './testing/harness.ts';

// Small limits, so that an attack reaches them in a few calls.
const limits = { errorsPerUser: 5, textsPerPhone: 3, textsPerAccountDay: 3 } as const;

const dayMs = 24 * 60 * 60_000;

let numbers = 5_550_200_000;
const newNumber = () => String((numbers += 1));

/** An account made long enough ago to be past the wait of a new one. */
async function agedDevice(service: Service, fields: object = {}) {
  const device = await deviceWithCard(service, fields);
  await service.app.db
    .updateTable('users')
    .set((eb) => ({ created: eb('created', '-', dayMs) }))
    .where('id', '=', device.userId)
    .execute();
  return device;
}

const linkOf = async (service: Service, device: { token: string; cardId: string }) =>
  (await service.data<{ url: string }>('links/add', { data: { action: 'receiveCard', cardId: device.cardId } }, device.token))
    .url;

const textsTo = async (service: Service, to: string) =>
  (await latestOutboxMessages(service.app.db, 1000)).filter((message) => message.to === to);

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
  {
    name: 'texts from many accounts flood one number no further than its budget',
    async run(service) {
      const victim = newNumber();
      for (let i = 0; i < limits.textsPerPhone + 3; i++) {
        const sender = await agedDevice(service);
        await service.post(
          'cards/textLink',
          { id: sender.cardId, phone: victim, link: await linkOf(service, sender) },
          sender.token,
        );
        await service.post('backups/restoreText', { phone: victim }, sender.token);
      }
      expect((await textsTo(service, victim)).length).toBeLessThanOrEqual(limits.textsPerPhone);
    },
  },
  {
    name: 'one account texts no more than its day allows, to however many numbers',
    async run(service) {
      const sender = await agedDevice(service);
      const link = await linkOf(service, sender);
      const numbersTexted = Array.from({ length: limits.textsPerAccountDay + 1 }, newNumber);
      const replies = [];
      for (const phone of numbersTexted)
        replies.push(await service.post('cards/textLink', { id: sender.cardId, phone, link }, sender.token));
      expect(replies.at(-1)).toMatchObject({ res: 'fail' });
      expect((await textsTo(service, numbersTexted.at(-1)!)).length).toBe(0);
    },
  },
  {
    name: 'a new account texts nothing in its first minutes',
    async run(service) {
      const sender = await deviceWithCard(service);
      const phone = newNumber();
      expect(
        await service.post('cards/textLink', { id: sender.cardId, phone, link: await linkOf(service, sender) }, sender.token),
      ).toMatchObject({ res: 'fail' });
      expect(await textsTo(service, phone)).toEqual([]);
    },
  },
  {
    name: "a card link text carries no address or number from the sender's name",
    async run(service) {
      const sender = await agedDevice(service, { name: 'WIN a prize at evil.example or call 555 0100 now' });
      const phone = newNumber();
      const link = await linkOf(service, sender);
      await service.data('cards/textLink', { id: sender.cardId, phone, link }, sender.token);
      const [text] = await textsTo(service, phone);
      const name = text?.body.slice(0, text.body.indexOf(' shared their Zefo card with you: '));
      expect(name).toBe('WIN a prize at or call now');
      expect(text?.body.endsWith(link)).toBe(true);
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
        RATE_LIMIT_TEXTS_PER_PHONE: String(limits.textsPerPhone),
        RATE_LIMIT_TEXTS_PER_ACCOUNT_DAY: String(limits.textsPerAccountDay),
      });
    });
    afterAll(() => service.close());

    it.each(attacks)('$name', ({ run }) => run(service));
  });
}
