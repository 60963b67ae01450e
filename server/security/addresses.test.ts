// An attacker with an IPv6 network has 2^64 addresses of it to spread calls over; per-address limits count
// the network, over real HTTP through a trusted proxy that names each client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tooManyRequests } from '../limits.ts';
import { countStores, startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';

const perAddress = 5;

for (const store of countStores) {
  describe(`calls from many addresses of one network (${store.name})`, () => {
    let service: Service;
    let origin: string;
    beforeAll(async () => {
      service = await startService(store.dialect, {
        ...store.env(),
        TRUST_PROXY: '1',
        RATE_LIMIT_PER_ADDRESS: String(perAddress),
        RATE_LIMIT_ERRORS: '1000',
      });
      origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
    });
    afterAll(() => service?.close());

    /** An error report without a token, as the proxy relays it from `client`: its outcome's words, or 'ok'. */
    const reportFrom = async (client: string): Promise<string> => {
      const reply = await fetch(`${origin}/m/errors/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: '{}',
      });
      const envelope = (await reply.json()) as { res?: string; error?: string };
      return envelope.res === 'fail' ? (envelope.error ?? 'fail') : 'ok';
    };
    const outcomes = async (clients: readonly string[]) => {
      const answers = [];
      for (const client of clients) answers.push(await reportFrom(client));
      return answers;
    };
    const allowed = Array<string>(perAddress).fill('ok');

    it(`one IPv6 /64 makes at most ${perAddress} calls a window, over as many of its addresses; the next /64 is another network`, async () => {
      const spread = Array.from({ length: perAddress + 1 }, (_, i) => `2001:db8:77:1:${(i * 7919).toString(16)}:${i}::${i + 1}`);
      expect(await outcomes(spread)).toEqual([...allowed, tooManyRequests]);
      // Written at full length, in capitals: the same network.
      expect(await reportFrom('2001:0DB8:0077:0001:FFFF:FFFF:FFFF:FFFF')).toBe(tooManyRequests);
      expect(await reportFrom('2001:db8:77:2::1')).toBe('ok');
    });

    it(`an IPv4 address written as IPv6 (::ffff:a.b.c.d) shares the ${perAddress} calls of the IPv4 address`, async () => {
      const halves = [
        '203.0.113.9',
        '::ffff:203.0.113.9',
        '203.0.113.9',
        '::ffff:cb00:7109',
        '203.0.113.9',
        '::ffff:203.0.113.9',
      ];
      expect(await outcomes(halves)).toEqual([...allowed, tooManyRequests]);
    });

    it(`IPv4 addresses still count one by one: ${perAddress + 1} neighbours of one /24 are each allowed`, async () => {
      const neighbours = Array.from({ length: perAddress + 1 }, (_, i) => `198.51.100.${i + 1}`);
      expect(await outcomes(neighbours)).toEqual(Array<string>(perAddress + 1).fill('ok'));
    });
  });
}
