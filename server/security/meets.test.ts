// Attacks on what strangers can make the service store and show: invitations to meets, the places they
// carry, and backups, on every store the counted windows may live in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Meet, Place } from '../../shared-types/meet.ts';
import type { PingReply } from '../../shared-types/ping.ts';
import { insertSlices } from '../db/lists.ts';
import { demoLocation } from '../places/demoPlaces.ts';
import { tooManyRequests } from '../limits.ts';
import { replyBoundBytes } from '../pages.ts';
import { meetRefusals } from '../models/meets.ts';
import { countStores, deviceWithCard, hall, register, startService } from '../testing/harness.ts';
import type { Device, Service } from '../testing/harness.ts';

// Small budgets, so that an attack reaches them in a few calls.
const limits = { meetsPerHour: 6, pendingPerPair: 3, backupsPerAccount: 3, backupsPerAddress: 5 } as const;

const origin = 'https://zefo.example';
const nextWeek = Date.now() + 7 * 24 * 3_600_000;
const tracker = 'https://tracker.example/pixel.gif';

interface Services {
  readonly local: Service;
  readonly yelp: Service;
  /** Without a configured public origin: its own is the one each request names. */
  readonly unnamed: Service;
}

interface Attack {
  readonly name: string;
  run(services: Services): Promise<void>;
}

/** The owner's card reaches the guest by a send, which the guest's next ping brings. */
async function exchange(service: Service, owner: Device & { cardId: string }, guest: Device & { cardId: string }) {
  await service.data('sends/cardPrivate', { loc: hall, card: owner.cardId, toCards: [guest.cardId] }, owner.token);
  const ping = await service.data<PingReply>('comm/ping', { loc: hall }, guest.token);
  expect(ping.received).toHaveLength(1);
}

const demoPlace = async (service: Service): Promise<Place> => {
  const device = await register(service);
  const [first] = await service.data<Place[]>('meets/locSearch', { loc: demoLocation }, device.token);
  if (!first) throw new Error('no demo place');
  return first;
};

const storedMeets = async (service: Service, owner: string) =>
  service.app.db.selectFrom('meets').select(['id', 'yelp']).where('owner', '=', owner).execute();

/** A save of a store from `address`, as a phone behind the proxy makes it. */
async function saveFrom(service: Service, address: string, token: string) {
  const reply = await service.app.inject({
    method: 'POST',
    url: '/m/backups/save',
    headers: { 'content-type': 'application/json', authorization: token, 'x-forwarded-for': address },
    payload: JSON.stringify({ backup: { cardsUser: '[]' } }),
  });
  return reply.json<{ res?: string; error?: string }>();
}

const attacks: readonly Attack[] = [
  {
    name: 'a stranger who knows only a card id stores 0 of 5 invitations',
    async run({ local }) {
      const [stranger, victim] = await Promise.all([deviceWithCard(local), deviceWithCard(local)]);
      // Collecting the victim's card by its id alone is refused, and no exchange either.
      await local.post('cards/collect', { id: victim.cardId }, stranger.token);
      const yelp = await demoPlace(local);
      for (let i = 0; i < 5; i++) {
        const reply = await local.post('meets/set', { when: nextWeek, yelp, cards: [victim.cardId] }, stranger.token);
        expect(reply).toEqual({ res: 'fail', error: meetRefusals.strangers });
      }
      expect(await storedMeets(local, stranger.userId)).toEqual([]);
      const ping = await local.data<PingReply>('comm/ping', { loc: hall }, victim.token);
      expect((ping.feed?.feed ?? []).filter((item) => item.e === 'meetInvite')).toEqual([]);
    },
  },
  {
    name: `one person has at most ${limits.pendingPerPair} invitations of one inviter waiting`,
    async run({ local }) {
      const [owner, guest] = await Promise.all([deviceWithCard(local), deviceWithCard(local)]);
      await exchange(local, owner, guest);
      const yelp = await demoPlace(local);
      const invite = () => local.post('meets/set', { when: nextWeek, yelp, cards: [guest.cardId] }, owner.token);
      const ids: string[] = [];
      for (let i = 0; i < limits.pendingPerPair; i++) ids.push(((await invite()).data as Meet).id);
      expect(await invite()).toEqual({ res: 'fail', error: meetRefusals.pending });
      // An answered invitation waits no more.
      await local.data('meets/accept', { id: ids[0] }, guest.token);
      expect(await invite()).toMatchObject({ data: { owner: owner.userId } });
      expect(await storedMeets(local, owner.userId)).toHaveLength(limits.pendingPerPair + 1);
    },
  },
  {
    name: `an account proposes at most ${limits.meetsPerHour} meets an hour, to whomever`,
    async run({ local }) {
      const owner = await deviceWithCard(local);
      const yelp = await demoPlace(local);
      const guests = await Promise.all(Array.from({ length: limits.meetsPerHour + 1 }, () => deviceWithCard(local)));
      for (const guest of guests) await exchange(local, owner, guest);
      const invite = (guest: Device & { cardId: string }) =>
        local.post('meets/set', { when: nextWeek, yelp, cards: [guest.cardId] }, owner.token);
      for (const guest of guests.slice(0, -1)) expect(await invite(guest)).toMatchObject({ data: { owner: owner.userId } });
      expect(await invite(guests[limits.meetsPerHour] as Device & { cardId: string })).toEqual({
        res: 'fail',
        error: tooManyRequests,
      });
      expect(await storedMeets(local, owner.userId)).toHaveLength(limits.meetsPerHour);
    },
  },
  {
    name: "a 19 000-character place record is stored as the service's own place, in under 1 000 characters",
    async run({ local }) {
      const [owner, guest] = await Promise.all([deviceWithCard(local), deviceWithCard(local)]);
      await exchange(local, owner, guest);
      const own = await demoPlace(local);
      const forged = {
        ...own,
        name: 'x'.repeat(19_000),
        location: { display_address: ['a street far away'] },
        mobile_url: 'javascript:alert(1)',
        image_url: tracker,
        padding: 'y'.repeat(19_000),
      };
      const meet = await local.data<Meet>('meets/set', { when: nextWeek, yelp: forged, cards: [guest.cardId] }, owner.token);
      expect(meet.yelp).toEqual(own);
      const [stored] = await storedMeets(local, owner.userId);
      expect(stored?.yelp.length).toBeLessThan(1000);
      expect(JSON.parse(stored?.yelp ?? '{}')).toEqual(own);
    },
  },
  {
    name: "a meet's place shows 0 pictures from an outside address, with either places provider",
    async run({ local, yelp }) {
      const cases = [
        { service: local, own: `${origin}/cloudinary/image/upload/p.jpg`, provider: '' },
        {
          service: yelp,
          own: 'https://s3-media1.fl.yelpcdn.com/bphoto/x/o.jpg',
          provider: 'https://s3-media3.fl.yelpcdn.com/p.jpg',
        },
      ];
      for (const { service, own, provider } of cases) {
        const [owner, guest] = await Promise.all([deviceWithCard(service), deviceWithCard(service)]);
        await exchange(service, owner, guest);
        const pictures = [
          own,
          tracker,
          'https://s3-media1.fl.yelpcdn.com.tracker.example/p.jpg',
          `https://u:p@tracker.example/${origin}/x`,
        ];
        for (const image of pictures) {
          const place = {
            id: 'not-in-the-local-places',
            name: 'Somewhere',
            location: { display_address: ['1 Main St'] },
            image_url: image,
            rating_img_url: tracker,
            rating_img_url_large: provider || tracker,
            mobile_url: 'https://www.openstreetmap.org/node/1',
            distance: 10,
          };
          const meet = await service.data<Meet>('meets/set', { when: nextWeek, yelp: place, cards: [guest.cardId] }, owner.token);
          expect(meet.yelp.image_url).toBe(image === own ? own : '');
          expect(meet.yelp.rating_img_url).toBe('');
          expect(meet.yelp.rating_img_url_large).toBe(provider);
          await service.data('meets/cancel', { id: meet.id }, owner.token);
        }
      }
    },
  },
  {
    name: "a Host header of the caller's choosing makes no outside picture the service's own",
    async run({ unnamed }) {
      const [owner, guest] = await Promise.all([deviceWithCard(unnamed), deviceWithCard(unnamed)]);
      await exchange(unnamed, owner, guest);
      const image = 'http://tracker.example/cloudinary/image/upload/p.jpg';
      const yelp = {
        id: 'somewhere',
        name: 'Somewhere',
        image_url: image,
        rating_img_url: 'http://tracker.example/places/stars/small/4.0.svg',
      };
      const reply = await unnamed.app.inject({
        method: 'POST',
        url: '/m/meets/set',
        headers: { 'content-type': 'application/json', authorization: owner.token, host: 'tracker.example' },
        payload: JSON.stringify({ when: nextWeek, yelp, cards: [guest.cardId] }),
      });
      const meet = reply.json<{ data: Meet }>().data;
      // Kept as paths on the service, which the app loads from where it came from.
      expect(meet.yelp.image_url).toBe('/cloudinary/image/upload/p.jpg');
      expect(meet.yelp.rating_img_url).toBe('/places/stars/small/4.0.svg');
    },
  },
  {
    name: 'meets/getByUser answers at most 256 KB to the inviter of 1 000 meets with 19 000-character places',
    async run({ local }) {
      const [owner, guest] = await Promise.all([deviceWithCard(local), deviceWithCard(local)]);
      // Meets stored before places were bounded, written straight into the tables.
      const meets = Array.from({ length: 1000 }, (_, i) => ({
        id: `${owner.cardId}-${i}`,
        owner: owner.userId,
        when: nextWeek + i,
        yelp: JSON.stringify({ id: `p${i}`, name: 'x'.repeat(19_000) }),
        created: 1,
        cancelled: 0,
      }));
      const { db } = local.app;
      for (const slice of insertSlices(meets)) await db.insertInto('meets').values(slice).execute();
      const members = meets.map((meet) => ({
        meetId: meet.id,
        userId: guest.userId,
        position: 0,
        cardId: guest.cardId,
        state: 'sent',
        delivered: null,
        accepted: null,
      }));
      for (const slice of insertSlices(members)) await db.insertInto('meetMembers').values(slice).execute();
      const reply = await local.app.inject({
        method: 'POST',
        url: '/m/meets/getByUser',
        headers: { 'content-type': 'application/json', authorization: owner.token },
        payload: JSON.stringify({ userId: guest.userId }),
      });
      expect(reply.rawPayload.byteLength).toBeLessThanOrEqual(replyBoundBytes);
      const shared = reply.json<{ data: Meet[] }>().data;
      // The latest of them, in the order of their day.
      expect(shared.length).toBeGreaterThan(0);
      expect(shared.at(-1)?.id).toBe(`${owner.cardId}-999`);
    },
  },
  {
    name: `an address gives at most ${limits.backupsPerAddress} accounts a backup an hour, however many it makes`,
    async run({ local }) {
      const address = '198.51.100.17';
      const accounts = await Promise.all(Array.from({ length: limits.backupsPerAddress + 1 }, () => register(local)));
      for (const account of accounts.slice(0, -1)) expect(await saveFrom(local, address, account.token)).toEqual({ data: {} });
      const last = accounts[limits.backupsPerAddress] as Device;
      expect(await saveFrom(local, address, last.token)).toEqual({ res: 'fail', error: tooManyRequests });
      const kept = await local.app.db.selectFrom('backups').select('userId').where('userId', '=', last.userId).execute();
      expect(kept).toEqual([]);
      // An account that keeps a copy already replaces it, as a hall of phones behind the address does every minute.
      expect(await saveFrom(local, address, (accounts[0] as Device).token)).toEqual({ data: {} });
    },
  },
  {
    name: `an account stores at most ${limits.backupsPerAccount} backups an hour, from whatever address`,
    async run({ local }) {
      const account = await register(local);
      for (let i = 0; i < limits.backupsPerAccount; i++) {
        expect(await saveFrom(local, `203.0.113.${i + 1}`, account.token)).toEqual({ data: {} });
      }
      expect(await saveFrom(local, '203.0.113.200', account.token)).toEqual({ res: 'fail', error: tooManyRequests });
    },
  },
];

for (const store of countStores) {
  describe(`stored growth and outside pictures (${store.name})`, () => {
    let services: Services;
    beforeAll(async () => {
      const env = {
        ...store.env(),
        PUBLIC_ORIGIN: origin,
        TRUST_PROXY: 'true',
        RATE_LIMIT_MEETS_HOUR: String(limits.meetsPerHour),
        MEETS_PENDING_PER_PAIR: String(limits.pendingPerPair),
        RATE_LIMIT_BACKUPS_HOUR: String(limits.backupsPerAccount),
        RATE_LIMIT_BACKUPS_PER_ADDRESS_HOUR: String(limits.backupsPerAddress),
      };
      const { PUBLIC_ORIGIN: _origin, ...unnamedEnv } = env;
      const [local, yelp, unnamed] = await Promise.all([
        startService(store.dialect, env),
        startService(store.dialect, { ...env, ...store.env(), PLACES_PROVIDER: 'yelp', YELP_API_KEY: 'yelp-key' }),
        startService(store.dialect, { ...unnamedEnv, ...store.env() }),
      ]);
      services = { local, yelp, unnamed };
    });
    afterAll(async () => {
      await services.local.close();
      await services.yelp.close();
      await services.unnamed.close();
    });

    it.each(attacks)('$name', ({ run }) => run(services));
  });
}
