// Attacks through sends and blocks: what a send answers must not tell who is around, hidden or blocking,
// and the side someone blocked must not learn of it, on every store the counted windows may live in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PingReply } from '../../shared-types/ping.ts';
import type { Position } from '../../shared-types/position.ts';
import { tooManyRequests } from '../limits.ts';
import { countStores, deviceWithCard, hall, offset, startService } from '../testing/harness.ts';
import type { Device, Service } from '../testing/harness.ts';

type Person = Device & { cardId: string };

let places = 0;
/** A place of its own for each attack, far from the others' people. */
const farPlace = () => offset(hall, 0, (places += 1) * 300_000);

const receivedBy = async (service: Service, who: Person, loc: Position) =>
  ((await service.data<PingReply>('comm/ping', { loc }, who.token)).received ?? []).map((send) => send.card);

/** The two swipes to the room the attack compares: without the victim's card named, and with it. */
async function swipes(service: Service, from: Person, loc: Position, victim: Person): Promise<[number, number]> {
  const swipe = (toCards: string[]) =>
    service.data<{ sent: number }>('sends/cardPrivate', { loc, card: from.cardId, toCards, room: true }, from.token);
  return [(await swipe([])).sent, (await swipe([victim.cardId])).sent];
}

interface Attack {
  readonly name: string;
  run(service: Service): Promise<void>;
}

const attacks: readonly Attack[] = [
  {
    name: 'a room send answers the same count with and without a hidden person around, 124 bisection calls tell nothing',
    async run(service) {
      const here = farPlace();
      const victim = await deviceWithCard(service, { name: 'Hidden Victim' });
      await service.data('comm/ping', { loc: here }, victim.token);
      await service.data('users/update', { visible: false }, victim.token);
      // A bisection along a ray for the edge of the victim's reach: a probe is "inside" when naming the
      // victim's card adds nobody, as it did while the hidden victim was counted among everyone around.
      const answers = new Set<string>();
      let [inside, outside] = [0, 2 * service.settings.nearby.radiusM];
      for (let probe = 0; probe < 62; probe++) {
        const middle = (inside + outside) / 2;
        const at = offset(here, 0, middle);
        const attacker = await deviceWithCard(service);
        await service.data('comm/ping', { loc: at }, attacker.token);
        const [without, withVictim] = await swipes(service, attacker, at, victim);
        answers.add(`${without},${withVictim}`);
        if (without === withVictim) inside = middle;
        else outside = middle;
      }
      expect([...answers]).toEqual(['0,1']);
      // The swipes still reached the hidden victim from where the bisection ended, beside them.
      expect((await receivedBy(service, victim, here)).length).toBeGreaterThan(0);
    },
  },
  {
    name: 'a room send from someone the victim blocked reaches the victim not at all and answers 0 and 1 as from 50 km away',
    async run(service) {
      const here = farPlace();
      const [victim, attacker, bystander] = await Promise.all([
        deviceWithCard(service, { name: 'Blocking Victim' }),
        deviceWithCard(service),
        deviceWithCard(service),
      ]);
      await service.data('comm/ping', { loc: here }, victim.token);
      await service.data('blocks/add', { userId: attacker.userId }, victim.token);
      const answersFrom = async (loc: Position) => {
        await service.data('comm/ping', { loc }, attacker.token);
        return swipes(service, attacker, loc, victim);
      };
      const near = await answersFrom(here);
      const far = await answersFrom(offset(here, 50_000, 0));
      expect(near).toEqual(far);
      expect(await receivedBy(service, victim, here)).toEqual([]);
      // Someone nobody blocked, in the same place, does reach the victim: the room was within reach.
      await service.data('comm/ping', { loc: here }, bystander.token);
      expect(await swipes(service, bystander, here, victim)).toEqual(near);
      expect(new Set(await receivedBy(service, victim, here))).toEqual(new Set([bystander.cardId]));
    },
  },
  {
    name: 'an account makes at most 20 sends a minute, and another account sends on',
    async run(service) {
      const max = service.settings.rateLimit.sendsPerUser;
      expect(max).toBe(20);
      const here = farPlace();
      const [sender, other, recipient] = await Promise.all([
        deviceWithCard(service),
        deviceWithCard(service),
        deviceWithCard(service),
      ]);
      const send = (from: Person) =>
        service.post('sends/cardPrivate', { loc: here, card: from.cardId, toCards: [recipient.cardId], room: true }, from.token);
      for (let i = 0; i < max; i++) expect(await send(sender)).toEqual({ data: { sent: 1 } });
      expect(await send(sender)).toEqual({ res: 'fail', error: tooManyRequests });
      expect(await send(other)).toEqual({ data: { sent: 1 } });
    },
  },
  {
    name: 'someone blocked reads, writing to the blocker, the 1 refusal a stranger reads',
    async run(service) {
      const here = farPlace();
      const [ann, bob, stranger] = await Promise.all([deviceWithCard(service), deviceWithCard(service), deviceWithCard(service)]);
      // Bob holds Ann's card: she sent it to him, and his phone took it.
      await service.data('sends/cardPrivate', { loc: here, card: ann.cardId, toCards: [bob.cardId] }, ann.token);
      expect(await receivedBy(service, bob, here)).toEqual([ann.cardId]);
      const { id } = await service.data<{ id: string }>('messages/start', { members: [bob.userId, ann.userId] }, bob.token);
      await service.data('blocks/add', { userId: bob.userId }, ann.token);

      const start = (who: Person) => service.post('messages/start', { members: [who.userId, ann.userId] }, who.token);
      const strangers = await start(stranger);
      expect(strangers).toMatchObject({ res: 'fail' });
      expect(await start(bob)).toEqual(strangers);
      expect(await service.post('messages/post', { id, body: 'hello?' }, bob.token)).toEqual(strangers);
    },
  },
];

for (const store of countStores) {
  describe(`sends and blocks tell nothing (${store.name})`, () => {
    let service: Service;
    beforeAll(async () => {
      // Every call of the suite comes from one address, more than a hall behind one NAT address makes.
      service = await startService(store.dialect, { ...store.env(), RATE_LIMIT_PER_ADDRESS: '100000' });
    });
    afterAll(() => service.close());

    it.each(attacks)('$name', ({ run }) => run(service));
  });
}
