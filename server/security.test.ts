// Attacks a careful outsider makes with scripts against a running service: each case plays one and checks
// that it gets nowhere, on every store the counted windows may live in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PingReply } from '../shared-types/ping.ts';
import { latestOutboxMessages } from './db/outbox.ts';
import { tooManyRequests } from './limits.ts';
import { countStores, deviceWithCard, hall, offset, startService } from './testing/harness.ts';
import type { Service } from './testing/harness.ts';

// Small limits, so that an attack reaches them in a few calls.
const limits = {
  errorsPerUser: 5,
  textsPerPhone: 3,
  textsPerAccountDay: 3,
  pinGuessesPerDay: 4,
  messagesPerConversation: 6,
  feedItemsPerPing: 10,
} as const;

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

/** A device with a card, the recovery number `phone` and a saved copy of its store. */
async function backedUp(service: Service, phone: string) {
  const device = await deviceWithCard(service, { name: 'Victim' });
  await service.data('users/updatePhone', { phone }, device.token);
  const [text] = await textsTo(service, phone);
  await service.data('users/verifyPhone', { phone, pin: pinIn(text?.body) }, device.token);
  await service.data('users/update', { backup: true }, device.token);
  await service.data('backups/save', { backup: { cardsUser: JSON.stringify([device.cardId]) } }, device.token);
  return device;
}

const pinIn = (text = '') => /^Your Zefo PIN is (\d{4})$/.exec(text)?.[1] ?? '';
const otherPin = (pin: string) => String((Number(pin) + 1) % 10_000).padStart(4, '0');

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
  {
    name: "claiming someone's number takes over nothing: their recovery still brings their own account back",
    async run(service) {
      const phone = newNumber();
      const victim = await backedUp(service, phone);
      const attacker = await deviceWithCard(service, { name: 'Attacker' });
      await service.post('users/updatePhone', { phone }, attacker.token);
      await service.post('users/verifyPhone', { phone, pin: '0000' }, attacker.token);
      await service.data('backups/save', { backup: { cardsUser: JSON.stringify([attacker.cardId]) } }, attacker.token);

      const fresh = await deviceWithCard(service);
      expect(await service.post('backups/restoreText', { phone }, fresh.token)).toEqual({ data: {} });
      const [latest] = await textsTo(service, phone);
      const restored = await service.post('backups/restore', { phone, pin: pinIn(latest?.body) }, fresh.token);
      expect(restored.data).toMatchObject({
        user: { id: victim.userId },
        backup: { cardsUser: JSON.stringify([victim.cardId]) },
      });
    },
  },
  {
    name: "guessing a number's PINs stops at the day's budget, even at the right PIN, and its owner is told",
    async run(service) {
      const phone = newNumber();
      await backedUp(service, phone);
      const attacker = await deviceWithCard(service);
      await service.data('backups/restoreText', { phone }, attacker.token);
      const [sent] = await textsTo(service, phone);
      const pin = pinIn(sent?.body);
      const replies = [];
      for (let i = 0; i < limits.pinGuessesPerDay; i++)
        replies.push(await service.post('backups/restore', { phone, pin: otherPin(pin) }, attacker.token));
      const lucky = await service.post('backups/restore', { phone, pin }, attacker.token);
      expect(lucky.res).toBe('fail');
      expect(replies.every((reply) => reply.res === 'fail')).toBe(true);
      const told = (await textsTo(service, phone)).filter((text) => !pinIn(text.body));
      expect(told).toHaveLength(1);
    },
  },
  {
    name: 'nothing answered tells whether a number has an account',
    async run(service) {
      const known = newNumber();
      await backedUp(service, known);
      const unknown = newNumber();
      const asker = await deviceWithCard(service);
      const asked = [
        await service.post('backups/restoreText', { phone: known }, asker.token),
        await service.post('backups/restoreText', { phone: unknown }, asker.token),
      ];
      expect(asked[0]).toEqual(asked[1]);
      const [sent] = await textsTo(service, known);
      const wrong = otherPin(pinIn(sent?.body));
      const guesses = [wrong, otherPin(wrong)];
      const answers = async (phone: string) => {
        const replies = [];
        for (const pin of guesses) replies.push(await service.post('backups/restore', { phone, pin }, asker.token));
        return replies;
      };
      const [fromKnown, fromUnknown] = [await answers(known), await answers(unknown)];
      expect(fromKnown).toEqual(fromUnknown);
    },
  },
  {
    name: "messages from strangers, however many and long, cannot make a user's every ping huge",
    async run(service) {
      const victim = await deviceWithCard(service);
      const flooders = await Promise.all(Array.from({ length: 3 }, () => deviceWithCard(service)));
      const members = (flooder: { userId: string }) => [victim.userId, flooder.userId];
      for (const flooder of flooders) {
        expect(await service.post('messages/start', { members: members(flooder) }, flooder.token)).toMatchObject({ res: 'fail' });
        // One who collects the card may write; within a cap on each message and on each conversation.
        await service.data('cards/collect', { id: victim.cardId }, flooder.token);
        const { id } = await service.data<{ id: string }>('messages/start', { members: members(flooder) }, flooder.token);
        for (let i = 0; i < limits.messagesPerConversation * 2; i++) {
          await service.post('messages/post', { id, body: 'x'.repeat(10_000) }, flooder.token);
          await service.post('messages/post', { id, body: 'x'.repeat(2_000) }, flooder.token);
        }
      }
      const ping = await service.app.inject({
        method: 'POST',
        url: '/m/comm/ping',
        headers: { 'content-type': 'application/json', authorization: victim.token },
        payload: JSON.stringify({ loc: hall }),
      });
      const feed = ping.json<{ data: PingReply }>().data.feed?.feed ?? [];
      expect(feed.length).toBeLessThanOrEqual(limits.feedItemsPerPing);
      expect(ping.body.length).toBeLessThan(limits.feedItemsPerPing * 4_000);
      const stored = await service.app.db
        .selectFrom('messages')
        .select('body')
        .where(
          'userId',
          'in',
          flooders.map((f) => f.userId),
        )
        .execute();
      expect(stored.length).toBeLessThanOrEqual(flooders.length * limits.messagesPerConversation);
      expect(stored.every(({ body }) => body.length <= 2_000)).toBe(true);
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
        PIN_GUESSES_PER_DAY: String(limits.pinGuessesPerDay),
        RATE_LIMIT_MESSAGES_PER_CONVERSATION: String(limits.messagesPerConversation),
        FEED_ITEMS_PER_PING: String(limits.feedItemsPerPing),
      });
    });
    afterAll(() => service.close());

    it.each(attacks)('$name', ({ run }) => run(service));
  });
}
