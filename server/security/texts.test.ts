// Attacks on the texts the service sends and on the PINs they carry: free accounts texting every number there
// is, and strangers spending a recovery number's texts and guesses so that its owner cannot recover.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../../shared-types/protocol.ts';
import { userTokenKey } from '../../shared-types/storeKeys.ts';
import { latestOutboxMessages } from '../db/outbox.ts';
import { newAccountWaits } from '../models/cards.ts';
import { lockedOut } from '../pins/guess.ts';
import { pinRefusals } from '../pins/pin.ts';
import { textRefusals } from '../sms/budget.ts';
import { countStores, deviceWithCard, giveRecoveryNumber, startService } from '../testing/harness.ts';
import type { Device, Service } from '../testing/harness.ts';
import { ageAccount, agedDevice, pingedForADay } from '../testing/texters.ts';

const minuteMs = 60_000;

let numbers = 5_550_900_000;
const newNumber = () => String((numbers += 1));

// Each case calls from addresses of its own, so that none spends another's budget of the address.
let addresses = 0;
const newAddress = () => {
  addresses += 1;
  return `198.18.${Math.floor(addresses / 250)}.${(addresses % 250) + 1}`;
};

/** A call from the network address `ip`, as the proxy in front of the service tells it. */
async function postFrom(service: Service, ip: string, path: string, body: object, token?: string): Promise<Envelope> {
  const response = await service.app.inject({
    method: 'POST',
    url: `/m/${path}`,
    headers: { 'content-type': 'application/json', 'x-forwarded-for': ip, ...(token ? { authorization: token } : {}) },
    payload: JSON.stringify(body),
  });
  return response.json<Envelope>();
}

const textsTo = async (service: Service, to: string) =>
  (await latestOutboxMessages(service.app.db, 10_000)).filter((message) => message.to === to);

const pinIn = (text = '') => /^Your Zefo PIN is (\d{4})$/.exec(text)?.[1] ?? '';
const otherPin = (pin: string) => String((Number(pin) + 1) % 10_000).padStart(4, '0');

async function latestPin(service: Service, phone: string): Promise<string> {
  const [latest] = await textsTo(service, phone);
  return pinIn(latest?.body);
}

const linkOf = async (service: Service, device: { token: string; cardId: string }) =>
  (await service.data<{ url: string }>('links/add', { data: { action: 'receiveCard', cardId: device.cardId } }, device.token))
    .url;

/** Texts a card link from `sender` at the address `ip` to each number in turn, answering each reply. */
async function textLinks(service: Service, ip: string, sender: Device & { cardId: string }, phones: readonly string[]) {
  const link = await linkOf(service, sender);
  const replies = [];
  for (const phone of phones)
    replies.push(await postFrom(service, ip, 'cards/textLink', { id: sender.cardId, phone, link }, sender.token));
  return replies;
}

/** A device with a card, the recovery number `phone` and a saved copy of its store. */
async function backedUp(service: Service, phone: string) {
  const device = await deviceWithCard(service, { name: 'Owner' });
  await giveRecoveryNumber(service, device, phone);
  await service.data('users/update', { backup: true }, device.token);
  await service.data('backups/save', { backup: { cardsUser: JSON.stringify([device.cardId]) } }, device.token);
  return device;
}

for (const store of countStores) {
  describe(`texts and PINs that attacks cannot spend (${store.name})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(store.dialect, {
        ...store.env(),
        TRUST_PROXY: 'true',
        // The defaults of the budgets under attack, said here since the harness lifts the address's.
        RATE_LIMIT_NEW_NUMBERS_PER_ADDRESS: '50',
        NEW_ACCOUNT_TEXT_WAIT_MIN: '5',
        RATE_LIMIT_TEXTS_PER_PHONE: '5',
        PIN_TRIES: '5',
        PIN_GUESSES_PER_DAY: '10',
        // The per-account calls of a minute are not what this suite attacks.
        RATE_LIMIT_TEXTS: '1000',
        RATE_LIMIT_PINS: '1000',
      });
    });
    afterAll(() => service.close());

    it('an address texts at most 50 distinct numbers an hour, from however many free accounts', async () => {
      const ip = newAddress();
      const phones = Array.from({ length: 60 }, newNumber);
      const replies = [];
      // Each account within its day's 20 texts.
      for (let from = 0; from < phones.length; from += 15)
        replies.push(...(await textLinks(service, ip, await agedDevice(service), phones.slice(from, from + 15))));
      expect(replies.slice(0, 50).every((reply) => reply.res !== 'fail')).toBe(true);
      expect(replies.slice(50)).toEqual(Array.from({ length: 10 }, () => ({ res: 'fail', error: textRefusals.newNumbers })));
      const texted = await Promise.all(phones.map(async (phone) => (await textsTo(service, phone)).length));
      expect(texted).toEqual([...Array.from({ length: 50 }, () => 1), ...Array.from({ length: 10 }, () => 0)]);
      // A number the address texted already is no new number, and recovery PINs asked by strangers count too.
      expect(await textLinks(service, ip, await agedDevice(service), [phones[0]!])).toEqual([{ data: {} }]);
      expect(await postFrom(service, ip, 'backups/restoreText', { phone: newNumber() })).toEqual({
        res: 'fail',
        error: textRefusals.newNumbers,
      });
      // Another address has a budget of its own.
      expect(await textLinks(service, newAddress(), await agedDevice(service), [newNumber()])).toEqual([{ data: {} }]);
    });

    it('a new account texts no card link until its account, card and pings from one place are 5 minutes old', async () => {
      const states = [
        { name: 'new account, card and pings', age: () => Promise.resolve(), texts: false },
        { name: 'old account and card, never pinged', age: ageAccount, texts: false },
        {
          name: 'old account and card, 4 minutes of pings',
          async age(on: Service, userId: string) {
            await ageAccount(on, userId);
            await pingedForADay(on, userId);
            await on.app.db
              .updateTable('presence')
              .set({ since: Date.now() - 4 * minuteMs })
              .where('userId', '=', userId)
              .execute();
          },
          texts: false,
        },
        {
          name: 'a day of pings, a card made just now',
          async age(on: Service, userId: string) {
            await pingedForADay(on, userId);
            await on.app.db.updateTable('users').set({ created: 1 }).where('id', '=', userId).execute();
          },
          texts: false,
        },
        {
          name: 'account, card and pings a day old',
          async age(on: Service, userId: string) {
            await ageAccount(on, userId);
            await pingedForADay(on, userId);
          },
          texts: true,
        },
      ];
      const ip = newAddress();
      const outcomes = [];
      for (const state of states) {
        const sender = await deviceWithCard(service);
        await state.age(service, sender.userId);
        const phone = newNumber();
        const [reply] = await textLinks(service, ip, sender, [phone]);
        outcomes.push({ name: state.name, reply, texted: (await textsTo(service, phone)).length });
      }
      expect(outcomes).toEqual(
        states.map(({ name, texts }) => ({
          name,
          reply: texts ? { data: {} } : { res: 'fail', error: newAccountWaits },
          texted: texts ? 1 : 0,
        })),
      );
    });

    it("a stranger spending a recovery number's 5 texts an hour and 10 guesses a day leaves its owner's own phone its recovery", async () => {
      const phone = newNumber();
      const owner = await backedUp(service, phone);
      // The owner asks first from its own phone; the stranger's asks must neither replace nor spend that PIN.
      expect(await postFrom(service, newAddress(), 'backups/restoreText', { phone }, owner.token)).toEqual({ data: {} });
      const ownPin = await latestPin(service, phone);

      const ip = newAddress();
      const stranger = await deviceWithCard(service);
      const asks = [];
      for (let i = 0; i < 6; i++) asks.push(await postFrom(service, ip, 'backups/restoreText', { phone }, stranger.token));
      expect(asks.at(-1)).toEqual({ res: 'fail', error: textRefusals.number });
      const strangersPin = await latestPin(service, phone);
      const guesses = [];
      for (let i = 0; i < 10; i++)
        guesses.push(await postFrom(service, ip, 'backups/restore', { phone, pin: otherPin(strangersPin) }, stranger.token));
      expect(guesses.every((reply) => reply.res === 'fail')).toBe(true);
      expect(await postFrom(service, ip, 'backups/restore', { phone, pin: strangersPin }, stranger.token)).toEqual({
        res: 'fail',
        error: lockedOut,
      });

      const restored = await postFrom(service, newAddress(), 'backups/restore', { phone, pin: ownPin }, owner.token);
      expect(restored.data).toMatchObject({ user: { id: owner.userId }, backup: { cardsUser: JSON.stringify([owner.cardId]) } });
      // Still signed in under the token the restore issued, the owner's phone may ask again the same day.
      const token = (restored.data as { backup: Record<string, string> }).backup[userTokenKey];
      expect(await postFrom(service, newAddress(), 'backups/restoreText', { phone }, token)).toEqual({ data: {} });
      expect(await latestPin(service, phone)).not.toBe('');
    });

    it("the owner's own phone too guesses at most 5 times a PIN and 10 PINs a day", async () => {
      const phone = newNumber();
      const owner = await backedUp(service, phone);
      const ip = newAddress();
      const guess = (pin: string) => postFrom(service, ip, 'backups/restore', { phone, pin }, owner.token);
      const ask = () => postFrom(service, ip, 'backups/restoreText', { phone }, owner.token);

      await ask();
      const first = await latestPin(service, phone);
      for (let i = 0; i < 5; i++) expect(await guess(otherPin(first))).toEqual({ res: 'fail', error: pinRefusals.wrong });
      expect(await guess(first)).toEqual({ res: 'fail', error: pinRefusals.tries });

      // The check of the number when it was given was the day's first guess of the account's own phone.
      await ask();
      const second = await latestPin(service, phone);
      const wrong = [];
      for (let i = 0; i < 3; i++) wrong.push(await guess(otherPin(second)));
      expect(wrong).toEqual([
        { res: 'fail', error: pinRefusals.wrong },
        { res: 'fail', error: pinRefusals.wrong },
        { res: 'fail', error: lockedOut },
      ]);
      expect(await guess(second)).toEqual({ res: 'fail', error: lockedOut });
    });
  });
}

describe.each(countStores)('texts to new numbers over the whole service ($name)', (store) => {
  let service: Service;
  beforeAll(async () => {
    service = await startService(store.dialect, { ...store.env(), TRUST_PROXY: 'true', RATE_LIMIT_NEW_NUMBERS: '6' });
  });
  afterAll(() => service.close());

  it('every address together texts at most RATE_LIMIT_NEW_NUMBERS (6 here) new numbers a window', async () => {
    const phones = Array.from({ length: 9 }, newNumber);
    const replies = [];
    // Each from an address and an account of its own.
    for (const phone of phones) replies.push(...(await textLinks(service, newAddress(), await agedDevice(service), [phone])));
    expect(replies.map((reply) => reply.res ?? 'ok')).toEqual([...Array(6).fill('ok'), ...Array(3).fill('fail')]);
    expect(replies.at(-1)).toEqual({ res: 'fail', error: textRefusals.newNumbers });
  });
});
