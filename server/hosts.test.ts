// Two hosts for real: machines of their own on this one (network namespaces), each running the service
// with two processes, behind nginx configured as the README says, on one PostgreSQL and one Redis. Phones
// call through nginx, or through a server of nginx that sends to one host alone where a check must name it.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FeedItem } from '../shared-types/feed.ts';
import type { Conversation } from '../shared-types/message.ts';
import type { PingReply } from '../shared-types/ping.ts';
import { tooManyRequests } from './limits.ts';
import { hall } from './testing/harness.ts';
import { missingForHosts, startDeployment } from './testing/hosts/deployment.ts';
import type { Deployment } from './testing/hosts/deployment.ts';
import { phoneAt, registerWithCard } from './testing/hosts/phone.ts';
import type { Answer, Phone } from './testing/hosts/phone.ts';

const run = process.env.TEST_HOSTS === '1';
if (!run)
  console.info(
    'The two-host tests are skipped: set TEST_HOSTS=1 to run them, as .ci/run does (they need root, ip netns, nginx, redis-server and TEST_DATABASE_URL).',
  );

const limits = { searches: 4, perAddress: 6 };

const ok = (answer: Answer): boolean => 'envelope' in answer && answer.envelope.res !== 'fail';
const refusal = (answer: Answer): string | undefined => ('envelope' in answer ? answer.envelope.error : `HTTP ${answer.status}`);

describe.skipIf(!run)('two hosts behind nginx, on one PostgreSQL and one Redis', () => {
  let deployment: Deployment;
  const phones: Phone[] = [];
  // Each phone comes from an address of its own but the first two, which the limits' case keeps for itself.
  const newPhone = (address?: string): Phone => {
    const addresses = deployment.phoneAddresses.slice(2);
    const phone = phoneAt(address ?? addresses[phones.length % addresses.length]!);
    phones.push(phone);
    return phone;
  };
  const through = (host: number) => deployment.proxy.hostOrigin(host);

  beforeAll(async () => {
    const missing = missingForHosts();
    if (missing) throw new Error(`TEST_HOSTS=1, but ${missing}`);
    deployment = await startDeployment(inject('schemaPrefix'), {
      RATE_LIMIT_SEARCHES: String(limits.searches),
      RATE_LIMIT_PER_ADDRESS: String(limits.perAddress),
      RATE_LIMIT_MESSAGES: '1000',
      RATE_LIMIT_MESSAGES_PER_CONVERSATION: '1000',
    });
  }, 90_000);
  afterAll(async () => {
    for (const phone of phones) phone.close();
    await deployment?.close();
  }, 60_000);

  it.each([
    { from: 0, to: 1, name: 'a' },
    { from: 1, to: 0, name: 'b' },
  ])(
    'a card sent through host $name reaches the next ping through the other, and its collect the next ping back',
    async ({ from, to }) => {
      const sender = newPhone();
      const recipient = newPhone();
      const senderCard = await registerWithCard(sender, through(from), 'Card Sender');
      const recipientCard = await registerWithCard(recipient, through(to), 'Card Recipient');
      const ping = (phone: Phone, host: number) => phone.data<PingReply>(through(host), 'comm/ping', { loc: hall });
      // Both hosts have seen both phones before the send: what they keep of them must follow the other's writes.
      for (const host of [from, to]) for (const phone of [sender, recipient]) await ping(phone, host);

      expect(
        await sender.data(through(from), 'sends/cardPrivate', { loc: hall, card: senderCard, toCards: [recipientCard] }),
      ).toEqual({
        sent: 1,
      });
      expect(((await ping(recipient, to)).received ?? []).map((send) => send.card)).toEqual([senderCard]);

      await recipient.data(through(to), 'cards/collect', { id: senderCard });
      const feed: readonly FeedItem[] = (await ping(sender, from)).feed?.feed ?? [];
      expect(feed.map((item) => [item.e, item.subjectUserId])).toEqual([['collected', recipient.userId]]);
    },
  );

  it.each([
    {
      limit: 'text searches of one account',
      max: limits.searches,
      start: async () => {
        const phone = newPhone();
        await registerWithCard(phone, through(0), 'Searching Phone');
        const other = newPhone();
        await registerWithCard(other, through(1), 'Other Searcher');
        const find = (caller: Phone) => (origin: string) => caller.call(origin, 'cards/find', { loc: hall, find: 'nobody here' });
        return { call: find(phone), other: find(other), counted: `u:${phone.userId}` };
      },
    },
    {
      limit: 'registrations from one network address, whichever host they reach',
      max: limits.perAddress,
      start: async () => {
        const [nat = '', alone = ''] = deployment.phoneAddresses;
        return {
          // Phones behind one NAT address: each a new device, so only the address counts them.
          call: (origin: string) => newPhone(nat).call(origin, 'users/deviceAdd'),
          // nginx is the peer of every call: the address must be the phone's, from X-Forwarded-For.
          other: (origin: string) => newPhone(alone).call(origin, 'users/deviceAdd'),
          counted: `a:${nat}`,
        };
      },
    },
  ])('counts $limit through both hosts against one budget, in Redis', async ({ max, start }) => {
    const { call, other, counted } = await start();
    const answers: Answer[] = [];
    for (let i = 0; i < max; i += 1) answers.push(await call(through(i % 2)));
    expect(answers.map(refusal)).toEqual(answers.map(() => undefined));
    for (const host of [0, 1]) expect(refusal(await call(through(host)))).toBe(tooManyRequests);
    expect(refusal(await call(deployment.proxy.origin))).toBe(tooManyRequests);
    expect(refusal(await other(deployment.proxy.origin))).toBeUndefined();
    expect((await deployment.redisKeys()).filter((key) => key.endsWith(counted))).toHaveLength(1);
  });

  it('carries on through the other host when one is killed, and every write answered before is there', async () => {
    const origin = deployment.proxy.origin;
    const pairs = await Promise.all(
      [0, 1].map(async (pair) => {
        const [one, two] = [newPhone(), newPhone()];
        const card = await registerWithCard(one, origin, `Writer ${pair}a`);
        await registerWithCard(two, origin, `Writer ${pair}b`);
        // The card reaches the other phone by its link before it is collected.
        const { url } = await one.data<{ url: string }>(origin, 'links/add', { data: { action: 'receiveCard', cardId: card } });
        await two.data(origin, 'links/get', { code: url.slice(url.lastIndexOf('/') + 1) });
        await two.data(origin, 'cards/collect', { id: card });
        const conversation = await one.data<Conversation>(origin, 'messages/start', { members: [one.userId, two.userId] });
        return { conversation: conversation.id, members: [one, two] };
      }),
    );
    const acknowledged = new Map<Phone, string[]>();
    const failed = new Map<Phone, Answer[]>();
    const okAfterKill = new Map<Phone, number>();
    let killed = false;
    let warm: () => void = () => {};
    const warmed = new Promise<void>((resolve) => (warm = resolve));
    const writers = pairs.flatMap(({ conversation, members }) => members.map((phone) => ({ phone, conversation })));

    // A phone as the app runs it: a ping, then a message, again and again; a call that fails is not kept.
    const live = async ({ phone, conversation }: (typeof writers)[number]) => {
      for (let round = 0; round < 400 && (okAfterKill.get(phone) ?? 0) < 10; round += 1) {
        const body = `${phone.userId} message ${round}`;
        for (const [path, payload] of [
          ['comm/ping', { loc: hall }],
          ['messages/post', { id: conversation, body }],
        ] as const) {
          const answer = await phone.call(origin, path, payload);
          if (!ok(answer)) failed.set(phone, [...(failed.get(phone) ?? []), answer]);
          else {
            if (path === 'messages/post') acknowledged.set(phone, [...(acknowledged.get(phone) ?? []), body]);
            if (killed) okAfterKill.set(phone, (okAfterKill.get(phone) ?? 0) + 1);
          }
        }
        if (writers.every((writer) => (acknowledged.get(writer.phone)?.length ?? 0) >= 5)) warm();
      }
    };
    const lives = Promise.all(writers.map(live));
    void lives.then(warm);
    await warmed;
    const [gone, left] = deployment.hosts;
    await deployment.kill(gone!);
    killed = true;
    await lives;

    for (const { phone } of writers) {
      expect(okAfterKill.get(phone)).toBeGreaterThanOrEqual(10);
      // Only the calls nginx had already sent to the host as it died fail, as HTTP 502: a phone's one call
      // in flight, and one on a kept connection to the host that nginx had not yet seen closed.
      const failures = failed.get(phone) ?? [];
      expect(failures.map((answer) => answer.status)).toEqual(failures.map(() => 502));
      expect(failures.length).toBeLessThanOrEqual(2);
    }
    // The host killed had answered some of the writes.
    const posted = deployment.proxy.calls().filter((call) => call.path === '/m/messages/post' && call.status === 200);
    const servedBy = (host: string) => posted.filter((call) => call.upstreams.at(-1) === `${host}:8080`).length;
    expect(servedBy(gone!.address)).toBeGreaterThan(0);
    expect(servedBy(left!.address)).toBeGreaterThan(0);

    for (const { conversation, members } of pairs) {
      const read: string[] = [];
      let before: string | undefined;
      do {
        const page: Conversation = await members[0]!.data<Conversation>(origin, 'messages/get', { id: conversation, before });
        read.unshift(...page.messages.map((message) => message.body));
        before = page.before;
      } while (before);
      for (const phone of members) expect(read).toEqual(expect.arrayContaining(acknowledged.get(phone) ?? []));
    }
  }, 60_000);
});
