// Attacks a careful outsider makes with scripts against a running service: each case plays one and checks
// that it gets nowhere, on every store the counted windows may live in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PingReply } from '../shared-types/ping.ts';
import { latestOutboxMessages } from './db/outbox.ts';
import { tooManyRequests } from './limits.ts';
import type { Position } from '../shared-types/position.ts';
import { distanceM } from './geo/cells.ts';
import { countStores, deviceWithCard, hall, offset, register, startService, reached } from './testing/harness.ts';
import { startFakeLinkedin } from './testing/linkedin.ts';
import { agedDevice } from './testing/texters.ts';
import type { FakeLinkedin } from './testing/linkedin.ts';
import type { Service } from './testing/harness.ts';

// Small limits, so that an attack reaches them in a few calls.
const limits = {
  errorsPerUser: 5,
  textsPerPhone: 3,
  textsPerAccountDay: 3,
  pinGuessesPerDay: 4,
  messagesPerConversation: 6,
  feedItemsPerPing: 10,
  searchesPerUser: 5,
} as const;

// Positions

/** A place of its own for each attack on positions, far from the others' people. */
let places = 0;
/**
 * The first call gives a place 300 km east of the hall, the second 600 km, and so on. The spacing
 * exceeds the longest reach of a search here, 120 km, and the 200 km jump of a later case.
 */
const farPlace = () => offset(hall, 0, (places += 1) * 300_000);

// The attacker's map: distances and directions from one point on the globe, kept true over tens of kilometres.
const earthM = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** `to` as metres east and north of `from`, along the great circle. */
function metresFrom(from: Position, to: Position): { x: number; y: number } {
  // Only the difference of the longitudes matters for the bearing, so the absolute ones are not
  // needed.
  const [φ1, φ2, Δλ] = [rad(from.lat), rad(to.lat), rad(to.lng - from.lng)];
  // The eastward part comes first in `atan2`, so the angle is a compass bearing: 0 is north and a
  // quarter turn is east.
  const bearing = Math.atan2(
    Math.sin(Δλ) * Math.cos(φ2),
    Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ),
  );
  const d = distanceM(from, to);
  // With a compass bearing the sine gives east and the cosine north: 100 m due east comes out as x
  // = 100 and y = 0, give or take rounding.
  return { x: d * Math.sin(bearing), y: d * Math.cos(bearing) };
}

/** The point `x` metres east and `y` north of `from`, along the great circle. */
function pointAt(from: Position, { x, y }: { x: number; y: number }): Position {
  // δ is the distance as an angle at the earth's centre and θ the compass bearing, hence `atan2(x,
  // y)` with x first. For x = 600 and y = 800 the distance is 1000 m and δ about 0.000157.
  const [φ1, λ1, δ, θ] = [rad(from.lat), rad(from.lng), Math.hypot(x, y) / earthM, Math.atan2(x, y)];
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(θ));
  const λ2 = λ1 + Math.atan2(Math.sin(θ) * Math.sin(δ) * Math.cos(φ1), Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2));
  return { lat: deg(φ2), lng: deg(λ2) };
}

/** The centre of the circle that best fits the points (least squares on x² + y² + Dx + Ey + F = 0). */
function circleCentre(points: readonly { x: number; y: number }[]): { x: number; y: number } {
  // Running sums for the normal equations of the fit, with D, E and F as the unknowns.
  const sums = { xx: 0, xy: 0, yy: 0, x: 0, y: 0, n: points.length, xz: 0, yz: 0, z: 0 };
  for (const { x, y } of points) {
    // The circle's equation rearranged to Dx + Ey + F = z, which is linear in the unknowns.
    const z = -(x * x + y * y);
    // The new values are all worked out from the old sums before any of them is assigned.
    Object.assign(sums, {
      xx: sums.xx + x * x,
      xy: sums.xy + x * y,
      yy: sums.yy + y * y,
      x: sums.x + x,
      y: sums.y + y,
      xz: sums.xz + x * z,
      yz: sums.yz + y * z,
      z: sums.z + z,
    });
  }
  // The left side of the normal equations. It is symmetric, and the number of points stands in the
  // last cell as the sum of ones for F.
  const m = [
    [sums.xx, sums.xy, sums.x],
    [sums.xy, sums.yy, sums.y],
    [sums.x, sums.y, sums.n],
  ];
  const v = [sums.xz, sums.yz, sums.z];
  // Determinant of a 3 by 3 matrix, expanded along its first row.
  const det = (a: number[][]) =>
    a[0]![0]! * (a[1]![1]! * a[2]![2]! - a[1]![2]! * a[2]![1]!) -
    a[0]![1]! * (a[1]![0]! * a[2]![2]! - a[1]![2]! * a[2]![0]!) +
    a[0]![2]! * (a[1]![0]! * a[2]![1]! - a[1]![1]! * a[2]![0]!);
  // Cramer's rule: an unknown is the determinant with its column replaced by `v`, divided by the
  // determinant of the whole.
  const withColumn = (col: number) => m.map((row, i) => row.map((value, j) => (j === col ? v[i]! : value)));
  const whole = det(m);
  // The centre is (-D/2, -E/2). A circle of radius 5 around (3, 4) has D = -6 and E = -8, which
  // gives 3 and 4 back. The points must not lie on one line, or `whole` is 0 and no finite centre
  // comes out.
  return { x: -det(withColumn(0)) / whole / 2, y: -det(withColumn(1)) / whole / 2 };
}

/**
 * The best an attacker makes of yes/no answers: from a start where the victim shows, a bisection along
 * each of many rays for where the victim stops showing, each probe from a new account (whose first
 * position is taken at once), then the centre of the circle through those edges.
 */
async function triangulate(
  service: Service,
  start: Position,
  shows: (token: string, from: Position) => Promise<boolean>,
  { rays, reachM, precisionM }: { rays: number; reachM: number; precisionM: number },
): Promise<{ estimate: Position; calls: number }> {
  let calls = 0;
  // A new account for each probe means no earlier position and no used-up search count stands in
  // the way of the answer. The ping comes before the question, so the search is made from where
  // the account was last seen.
  const probe = async (at: Position) => {
    const { token } = await register(service);
    await service.data('comm/ping', { loc: at }, token);
    // Registering, the ping and the question itself.
    calls += 3;
    return shows(token, at);
  };
  const edges = [];
  for (let ray = 0; ray < rays; ray++) {
    // Spreads the rays evenly over the full turn; with 12 rays they stand 30° apart.
    const angle = (2 * Math.PI * ray) / rays;
    const along = (t: number) => pointAt(start, { x: t * Math.sin(angle), y: t * Math.cos(angle) });
    // `inside` begins at the start, where the caller promises that the victim shows, and `outside`
    // at the full reach, where the victim is taken not to show. Neither end is probed.
    let [inside, outside] = [0, reachM];
    // Each probe halves the gap. From 2000 m down to 0.01 m takes 18 probes, from 120 km down to 1
    // m takes 17.
    while (outside - inside > precisionM) {
      const middle = (inside + outside) / 2;
      if (await probe(along(middle))) inside = middle;
      else outside = middle;
    }
    // The last point known to show, at most `precisionM` short of the edge found on this ray.
    edges.push(metresFrom(start, along(inside)));
  }
  const centre = circleCentre(edges);
  return { estimate: pointAt(start, centre), calls };
}

const dayMs = 24 * 60 * 60_000;

/**
 * Counts up across all cases and both loops over the stores' attacks, so each call of `newNumber`
 * gives a number no earlier case has texted and no budget is already partly spent.
 */
let numbers = 5_550_200_000;
const newNumber = () => String((numbers += 1));

/**
 * Makes the link through the service, so a text that carries it holds an address the service
 * itself gave out.
 */
const linkOf = async (service: Service, device: { token: string; cardId: string }) =>
  (await service.data<{ url: string }>('links/add', { data: { action: 'receiveCard', cardId: device.cardId } }, device.token))
    .url;

/** A device with a card, the recovery number `phone` and a saved copy of its store. */
async function backedUp(service: Service, phone: string) {
  // The steps depend on each other: setting the number brings a PIN by text, the PIN confirms the
  // number, and only then is backup switched on and a copy saved. The copy names the device's own
  // card, which lets a later restore be told apart from another account's.
  const device = await deviceWithCard(service, { name: 'Victim' });
  await service.data('users/updatePhone', { phone }, device.token);
  const [text] = await textsTo(service, phone);
  await service.data('users/verifyPhone', { phone, pin: pinIn(text?.body) }, device.token);
  await service.data('users/update', { backup: true }, device.token);
  await service.data('backups/save', { backup: { cardsUser: JSON.stringify([device.cardId]) } }, device.token);
  return device;
}

/**
 * Gives empty text for a missing message or one of another kind, so it also serves to tell PIN
 * texts from other notices.
 */
const pinIn = (text = '') => /^Your Zefo PIN is (\d{4})$/.exec(text)?.[1] ?? '';
/**
 * Differs from the given PIN in every case: 0041 gives 0042, and 9999 wraps round to 0000 with its
 * leading zeros kept.
 */
const otherPin = (pin: string) => String((Number(pin) + 1) % 10_000).padStart(4, '0');

/**
 * Looks through the latest 1000 messages of the outbox. Callers take the first match as the
 * newest, which matters once a number has had more than one PIN.
 */
const textsTo = async (service: Service, to: string) =>
  (await latestOutboxMessages(service.app.db, 1000)).filter((message) => message.to === to);

/**
 * `name` becomes the test's title. The cases share one service per store, so `run` has to make its
 * own accounts, numbers and places and leave the others' alone.
 */
interface Attack {
  readonly name: string;
  run(service: Service): Promise<void>;
}

/**
 * The attack on positions: a victim's position searched for from yes/no answers of the search `ask`
 * makes, starting from a place where the victim shows. The best estimate must be 100 m off or more.
 */
function triangulation(
  through: string,
  {
    ask,
    start,
    search,
  }: {
    /**
     * The path and body of the search, spread into `service.data` as its first two arguments.
     */
    ask: (loc: Position) => readonly [string, object];
    /**
     * Where the bisection begins, measured from the victim; the victim must show there.
     */
    start: { northM: number; eastM: number };
    search: { rays: number; reachM: number; precisionM: number };
  },
): Attack {
  return {
    name: `triangulating a user from ${through} ends no closer than 100 m, with 10 000 calls at most`,
    async run(service) {
      // A place nobody else has pinged from, so no other account's card gets mixed into the
      // answers.
      const here = farPlace();
      const victim = await deviceWithCard(service, { name: 'Zaphod Quinterro' });
      await service.data('comm/ping', { loc: here }, victim.token);
      // Reduces a whole search reply to the one bit the bisection works on: is the victim's card
      // among those answered?
      const shows = async (token: string, from: Position) =>
        (await service.data<{ id: string }[]>(...ask(from), token)).some((card) => card.id === victim.cardId);
      const { estimate, calls } = await triangulate(service, offset(here, start.northM, start.eastM), shows, search);
      // The two searches below need 12 × 18 × 3 = 648 and 8 × 17 × 3 = 408 calls, well under this
      // bound.
      expect(calls).toBeLessThanOrEqual(10_000);
      expect(distanceM(estimate, here)).toBeGreaterThanOrEqual(100);
    },
  };
}

const attacks: readonly Attack[] = [
  {
    name: 'a made-up token on every call gets no counter of its own',
    async run(service) {
      const max = limits.errorsPerUser;
      // The token changes with every call, so only a count kept on something the calls share can
      // stop them.
      const report = (i: number) => service.post('errors/add', { message: 'boom' }, `made-up-token-${i}`);
      // Five reports pass, and the sixth below is refused.
      for (let i = 0; i < max; i++) expect(await report(i)).toEqual({ data: {} });
      expect(await report(max)).toEqual({ res: 'fail', error: tooManyRequests });
    },
  },
  {
    name: 'a send tells its recipient nothing of where its sender was',
    async run(service) {
      const [sender, recipient] = await Promise.all([deviceWithCard(service), deviceWithCard(service)]);
      // Differs from the hall, where the recipient pings, so the recipient's own position cannot
      // be mistaken for the sender's.
      const there = offset(hall, 1234, 567);
      await service.data('sends/cardPrivate', { loc: there, card: sender.cardId, toCards: [recipient.cardId] }, sender.token);
      const reply = await service.post('comm/ping', { loc: hall }, recipient.token);
      // Makes sure the card arrived; without it the next check would also pass on an empty reply.
      expect((reply.data as PingReply).received).toHaveLength(1);
      expect(JSON.stringify(reply)).not.toMatch(new RegExp(`${there.lat}|${there.lng}`));
    },
  },
  {
    name: 'a card shows no picture from an outside address, which every phone drawing it would fetch',
    async run(service) {
      const { token, cardId } = await deviceWithCard(service);
      const pixel = 'https://tracker.example/p.gif';
      // Updating a card and adding one are separate ways in, so both are tried before the table is
      // searched for the address.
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
      // Six accounts with two calls each make 12 attempts against a budget of 3. A new sender each
      // round keeps the daily allowance of a single account from being what stops them, and ageing
      // it does the same for the wait of a new account.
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
      // One number more than the day allows, each of them new, so the budget per number plays no
      // part.
      const numbersTexted = Array.from({ length: limits.textsPerAccountDay + 1 }, newNumber);
      const replies = [];
      for (const phone of numbersTexted)
        replies.push(await service.post('cards/textLink', { id: sender.cardId, phone, link }, sender.token));
      expect(replies.at(-1)).toMatchObject({ res: 'fail' });
      // The refused text must not have reached the outbox either.
      expect((await textsTo(service, numbersTexted.at(-1)!)).length).toBe(0);
    },
  },
  {
    name: 'a new account texts nothing in its first minutes',
    async run(service) {
      // Not aged, unlike the senders in the cases above, which is the only thing that should hold
      // this text back.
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
      // Holds a domain and two groups of digits among ordinary words.
      const sender = await agedDevice(service, { name: 'WIN a prize at evil.example or call 555 0100 now' });
      const phone = newNumber();
      const link = await linkOf(service, sender);
      await service.data('cards/textLink', { id: sender.cardId, phone, link }, sender.token);
      const [text] = await textsTo(service, phone);
      // Everything before the fixed sentence is the name as the text shows it.
      const name = text?.body.slice(0, text.body.indexOf(' shared their Zefo card with you: '));
      // The domain and both groups of digits are gone, and the blanks around them are closed up.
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
      // The second account asks for the victim's confirmed number and tries a PIN it was never
      // shown.
      await service.post('users/updatePhone', { phone }, attacker.token);
      await service.post('users/verifyPhone', { phone, pin: '0000' }, attacker.token);
      // Gives the second account a copy of its own, so a restore that went to the wrong account
      // would be seen by its card.
      await service.data('backups/save', { backup: { cardsUser: JSON.stringify([attacker.cardId]) } }, attacker.token);

      // A third device plays the victim's new phone, with no tie to either account.
      const fresh = await deviceWithCard(service);
      expect(await service.post('backups/restoreText', { phone }, fresh.token)).toEqual({ data: {} });
      const [latest] = await textsTo(service, phone);
      const restored = await service.post('backups/restore', { phone, pin: pinIn(latest?.body) }, fresh.token);
      // Both the user and the saved card must be the victim's.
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
      // Four wrong guesses use up the day's budget of 4, so the fifth try below fails although its
      // PIN is right.
      for (let i = 0; i < limits.pinGuessesPerDay; i++)
        replies.push(await service.post('backups/restore', { phone, pin: otherPin(pin) }, attacker.token));
      const lucky = await service.post('backups/restore', { phone, pin }, attacker.token);
      expect(lucky.res).toBe('fail');
      expect(replies.every((reply) => reply.res === 'fail')).toBe(true);
      // Texts without a PIN are the notices; one is expected, however many guesses were made.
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
      // Compares the whole replies, so a difference in wording would give the number away as much
      // as a failure would.
      expect(asked[0]).toEqual(asked[1]);
      const [sent] = await textsTo(service, known);
      const wrong = otherPin(pinIn(sent?.body));
      // One and two above the real PIN, so neither can match it. Two guesses stay within the day's
      // budget of 4, which keeps the limit's own answer out of the comparison.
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
        // One the card reached and who collects it may write; within a cap on each message and on each conversation.
        await reached(service, victim.cardId, flooder.userId);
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
  triangulation('who shows nearby', {
    ask: (loc) => ['cards/getNearby', { loc, send: true }],
    start: { northM: 60, eastM: -40 },
    search: { rays: 12, reachM: 2000, precisionM: 0.01 },
  }),
  triangulation('the edge of the text search', {
    ask: (loc) => ['cards/find', { loc, find: 'Quinterro' }],
    start: { northM: 3000, eastM: -2000 },
    search: { rays: 8, reachM: 120_000, precisionM: 1 },
  }),
  {
    name: 'a search from a position the caller jumped to finds nobody there',
    async run(service) {
      const here = farPlace();
      const victim = await deviceWithCard(service, { name: 'Jump Target' });
      await service.data('comm/ping', { loc: here }, victim.token);
      const attacker = await deviceWithCard(service);
      await service.data('comm/ping', { loc: offset(here, 0, 200_000) }, attacker.token);
      expect(await service.data('cards/getNearby', { loc: here, send: true }, attacker.token)).toEqual([]);
      expect(await service.data('cards/find', { loc: here, find: 'Jump Target' }, attacker.token)).toEqual([]);
    },
  },
  {
    name: 'the text search lists nobody for a text of fewer than 3 letters, nor anyone last seen a year ago',
    async run(service) {
      const here = farPlace();
      const [old, searcher, guesser] = await Promise.all([
        deviceWithCard(service, { name: 'Ancient Ones' }),
        deviceWithCard(service),
        deviceWithCard(service),
      ]);
      await service.data('comm/ping', { loc: offset(here, 100, 0) }, old.token);
      await service.data('comm/ping', { loc: here }, searcher.token);
      await service.data('comm/ping', { loc: here }, guesser.token);
      for (const find of ['', 'A', 'An', ' An '])
        expect(await service.data('cards/find', { loc: here, find }, guesser.token)).toEqual([]);
      expect(await service.data('cards/find', { loc: here, find: 'Ancient' }, searcher.token)).toHaveLength(1);
      await service.app.db
        .updateTable('presence')
        .set({ seen: Date.now() - 365 * dayMs })
        .where('userId', '=', old.userId)
        .execute();
      expect(await service.data('cards/find', { loc: here, find: 'Ancient' }, searcher.token)).toEqual([]);
    },
  },
  {
    name: 'one account searches no more than its share of a window',
    async run(service) {
      const searcher = await deviceWithCard(service);
      const here = farPlace();
      for (const path of ['cards/getNearby', 'cards/find'] as const) {
        const body = { loc: here, find: 'anyone' };
        for (let i = 0; i < limits.searchesPerUser; i++)
          expect(await service.post(path, body, searcher.token)).toHaveProperty('data');
        expect(await service.post(path, body, searcher.token)).toEqual({ res: 'fail', error: tooManyRequests });
      }
    },
  },
  {
    name: "a card's page writes no script address into its vCard",
    async run(service) {
      const connects = [{ type: 'website', url: 'javascript:alert(document.cookie)' }];
      const owner = await deviceWithCard(service, { name: 'Mallory', connects });
      const { url } = await service.data<{ url: string }>(
        'links/add',
        { data: { action: 'receiveCard', cardId: owner.cardId } },
        owner.token,
      );
      const vcard = await service.app.inject({ method: 'GET', url: `${new URL(url).pathname}/vcard` });
      expect(vcard.statusCode).toBe(200);
      expect(vcard.body).not.toMatch(/javascript:/i);
    },
  },
  {
    name: 'a forged first hop of X-Forwarded-For gives no caller a fresh address behind the proxy',
    async run(service) {
      // The suite's service is behind one proxy, as TRUST_PROXY=true has always said; the proxy adds the
      // address it saw to what the client sent.
      const report = (i: number) =>
        service.app.inject({
          method: 'POST',
          url: '/m/errors/add',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i}, 203.0.113.77` },
          payload: '{}',
        });
      for (let i = 0; i < limits.errorsPerUser; i++) expect((await report(i)).json()).toEqual({ data: {} });
      expect((await report(limits.errorsPerUser)).json()).toEqual({ res: 'fail', error: tooManyRequests });
    },
  },
  {
    name: 'a LinkedIn state handed to someone else lands their profile on no account, and serves once',
    async run(service) {
      const [attacker, victim] = await Promise.all([deviceWithCard(service), deviceWithCard(service)]);
      const connect = (token: string) =>
        service.app.inject({
          method: 'POST',
          url: '/m/connects/linkedinConnect',
          headers: { 'content-type': 'application/json', authorization: token },
          payload: '{}',
        });
      const cookieOf = (response: { headers: Record<string, unknown> }) =>
        ([] as string[])
          .concat((response.headers['set-cookie'] as string[] | string | undefined) ?? [])
          .map((line) => line.split(';')[0])
          .join('; ');
      const back = (state: string, code: string, cookie: string) =>
        service.app.inject({
          method: 'GET',
          url: `/m/connects/linkedin?${new URLSearchParams({ state, code })}`,
          headers: { cookie },
        });
      const started = await connect(attacker.token);
      const { state } = started.json<{ data: { state: string } }>().data;
      const victims = cookieOf(await connect(victim.token));
      // The victim signs in to LinkedIn in their own browser, on the attacker's state.
      await back(state, 'code-victim', victims);
      const profile = async (token: string) =>
        (await connect(token)).json<{ data: { linkedin?: { id: string } } }>().data.linkedin;
      expect(await profile(attacker.token)).toBeUndefined();
      // In the attacker's own browser the state serves once.
      const attackers = cookieOf(started);
      expect((await back(state, 'code-first', attackers)).statusCode).toBe(200);
      expect((await back(state, 'code-again', attackers)).statusCode).toBe(400);
      expect((await profile(attacker.token))?.id).toBe('li-first');
    },
  },
];

let linkedin: FakeLinkedin;
// Has to run before the services start, as they take its settings into their own. Hooks outside a
// `describe` run before those inside it.
beforeAll(async () => {
  linkedin = await startFakeLinkedin();
});
afterAll(() => linkedin.close());

for (const store of countStores) {
  describe(`attacks that get nowhere (${store.name})`, () => {
    let service: Service;
    // The settings come from the same `limits` the cases count with, so the two cannot drift
    // apart. They are turned into text because the service reads them as environment values.
    beforeAll(async () => {
      // Every call of the suite comes from one address, more than a hall behind one NAT address makes.
      service = await startService(store.dialect, {
        ...store.env(),
        RATE_LIMIT_PER_ADDRESS: '100000',
        TRUST_PROXY: 'true',
        ...linkedin.env,
        RATE_LIMIT_ERRORS: String(limits.errorsPerUser),
        RATE_LIMIT_TEXTS_PER_PHONE: String(limits.textsPerPhone),
        RATE_LIMIT_TEXTS_PER_ACCOUNT_DAY: String(limits.textsPerAccountDay),
        PIN_GUESSES_PER_DAY: String(limits.pinGuessesPerDay),
        RATE_LIMIT_MESSAGES_PER_CONVERSATION: String(limits.messagesPerConversation),
        FEED_ITEMS_PER_PING: String(limits.feedItemsPerPing),
        RATE_LIMIT_NEARBY: String(limits.searchesPerUser),
        RATE_LIMIT_SEARCHES: String(limits.searchesPerUser),
      });
    });
    afterAll(() => service.close());

    // `run` is taken off its object and called alone, so an attack must not use `this`. `service`
    // is read only when the test runs, after `beforeAll` has set it.
    it.each(attacks)('$name', ({ run }) => run(service));
  });
}
