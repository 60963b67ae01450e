// The service outlives its Redis: killed, frozen or refusing writes, calls keep answering with their limits
// counted in the database, while texts and PIN entries are refused; once Redis answers again the limits count
// in it again. The Redis is the test's own; the suite's Redis (TEST_REDIS_URL) tells that this machine has one.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Card } from '../../shared-types/card.ts';
import { latestOutboxMessages } from '../db/outbox.ts';
import { tooManyRequests } from '../limits.ts';
import {
  anotherInstance,
  deviceWithCard,
  dialects,
  hall,
  offset,
  pinTextedTo,
  register,
  startService,
} from '../testing/harness.ts';
import type { Device, Service } from '../testing/harness.ts';
import { ownRedis } from '../testing/ownRedis.ts';
import type { OwnRedis } from '../testing/ownRedis.ts';
import { texts } from '../texts.ts';

const nearbyLimit = 4;
const prefix = 'zefo:';

interface LogLine {
  readonly level: number;
  readonly msg: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const dialect of dialects) {
  describe.runIf(process.env.TEST_REDIS_URL)(`a Redis outage (${dialect})`, () => {
    let redis: OwnRedis;
    let service: Service;
    let client: Redis;
    const log: LogLine[] = [];
    beforeAll(async () => {
      redis = await ownRedis();
      client = new Redis(redis.url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => 50 });
      client.on('error', () => {});
      service = await startService(
        dialect,
        {
          REDIS_URL: redis.url,
          REDIS_PREFIX: prefix,
          REDIS_TIMEOUT_S: '0.5',
          RATE_LIMIT_NEARBY: String(nearbyLimit),
          NEW_ACCOUNT_TEXT_WAIT_MIN: '0',
          LOG_LEVEL: 'info',
        },
        { logTo: { write: (line) => log.push(JSON.parse(line) as LogLine) } },
      );
    });
    afterAll(async () => {
      await service?.close();
      client?.disconnect();
      await redis?.close();
    });

    const switches = () => ({
      away: log.filter((line) => line.msg.startsWith('Redis is not answering')).length,
      back: log.filter((line) => line.msg.startsWith('Redis is answering again')).length,
    });
    const answersAgain = async () => {
      const { back } = switches();
      while (switches().back === back) await sleep(20);
    };
    const ping = (device: Device, northM = 0) => service.data('comm/ping', { loc: offset(hall, northM, 0) }, device.token);
    const nearby = (device: Device) => service.post('cards/getNearby', { loc: offset(hall, 10, 0), send: true }, device.token);
    const databaseCount = async (key: string) =>
      (await service.app.db.selectFrom('counts').select('count').where('key', '=', key).executeTakeFirst())?.count;
    const textsSent = async () => (await latestOutboxMessages(service.app.db, 1000)).length;
    const linkOf = async (device: Device & { cardId: string }) =>
      (await service.data<{ url: string }>('links/add', { data: { action: 'receiveCard', cardId: device.cardId } }, device.token))
        .url;

    let owner: Device & { cardId: string };
    let pin: string;
    const ownerPhone = '5550001001';

    it('counts limits in Redis while it answers', async () => {
      owner = await deviceWithCard(service, { name: 'Owner' });
      await ping(owner);
      await service.data('users/updatePhone', { phone: ownerPhone }, owner.token);
      pin = await pinTextedTo(service, ownerPhone);
      expect((await nearby(owner)).res).toBeUndefined();

      const key = `limit:nearby0:u:${owner.userId}`;
      await client.connect();
      expect(await client.get(`${prefix}${key}`)).toBe('1');
      expect(await databaseCount(key)).toBeUndefined();
      expect(switches()).toEqual({ away: 0, back: 0 });
    });

    describe('killed', () => {
      let newcomer: Device;

      it('registers a new phone, answers its pings and nearby searches, and holds its limits in the database', async () => {
        await redis.kill();
        newcomer = await register(service);
        await ping(newcomer, 10);
        const found = await nearby(newcomer);
        expect((found.data as Card[]).map((card) => card.id)).toEqual([owner.cardId]);
        for (let n = 2; n <= nearbyLimit; n += 1) expect((await nearby(newcomer)).res).toBeUndefined();
        expect(await nearby(newcomer)).toEqual({ res: 'fail', error: tooManyRequests });
        expect(await databaseCount(`limit:nearby0:u:${newcomer.userId}`)).toBe(nearbyLimit + 1);
      });

      it.each([
        ['a PIN to make a recovery number', () => service.post('users/updatePhone', { phone: '5550001002' }, owner.token)],
        ['a PIN to recover a backup', () => service.post('backups/restoreText', { phone: ownerPhone }, newcomer.token)],
        [
          'a card link',
          async () =>
            service.post('cards/textLink', { id: owner.cardId, phone: '5550001003', link: await linkOf(owner) }, owner.token),
        ],
        ['a PIN typed in', () => service.post('users/verifyPhone', { phone: ownerPhone, pin }, owner.token)],
      ])('refuses %s, texting nothing', async (_name, call) => {
        const sent = await textsSent();
        expect(await call()).toEqual({ res: 'fail', error: texts.unavailable });
        expect(await textsSent()).toBe(sent);
      });

      it('says so in the log once', () => {
        expect(switches()).toEqual({ away: 1, back: 0 });
        expect(log.find((line) => line.msg.startsWith('Redis is not answering'))?.level).toBe(40);
      });

      it('lets another process start meanwhile, which answers too', async () => {
        const lines: LogLine[] = [];
        const late = await anotherInstance(service, { logTo: { write: (line) => lines.push(JSON.parse(line) as LogLine) } });
        try {
          expect((await register(late)).token).toBeTruthy();
          expect(await late.post('backups/restoreText', { phone: ownerPhone })).toEqual({
            res: 'fail',
            error: texts.unavailable,
          });
          expect(lines.filter((line) => line.msg.startsWith('Redis is not answering'))).toHaveLength(1);
        } finally {
          await late.close();
        }
      });

      it('counts limits in Redis again once it is back, and takes texts and PINs again', async () => {
        await redis.start();
        await answersAgain();
        // Over its limit in the database, the newcomer starts afresh in the Redis that came back empty.
        expect((await nearby(newcomer)).res).toBeUndefined();
        expect(await client.get(`${prefix}limit:nearby0:u:${newcomer.userId}`)).toBe('1');
        expect(await databaseCount(`limit:nearby0:u:${newcomer.userId}`)).toBe(nearbyLimit + 1);
        // The PIN texted before the outage was not spent by its refused entry.
        expect(await service.post('users/verifyPhone', { phone: ownerPhone, pin }, owner.token)).toMatchObject({
          data: { id: owner.userId },
        });
        const sent = await textsSent();
        await service.data('users/updatePhone', { phone: '5550001004' }, owner.token);
        expect(await textsSent()).toBe(sent + 1);
        expect(switches()).toEqual({ away: 1, back: 1 });
      });
    });

    describe('refusing writes', () => {
      it('counts in the database until it takes counts again, saying so once each way', async () => {
        // Redis answers PING still, but takes no write without a replica to copy it to.
        await client.config('SET', 'min-replicas-to-write', '1');
        let newcomer: Device;
        try {
          newcomer = await register(service);
          for (let n = 1; n <= 3; n += 1) expect((await nearby(newcomer)).res).toBeUndefined();
          expect(await service.post('backups/restoreText', { phone: ownerPhone }, newcomer.token)).toEqual({
            res: 'fail',
            error: texts.unavailable,
          });
          expect(switches()).toEqual({ away: 2, back: 1 });
        } finally {
          await client.config('SET', 'min-replicas-to-write', '0');
        }
        await answersAgain();
        expect(switches()).toEqual({ away: 2, back: 2 });
        expect(await databaseCount(`limit:nearby0:u:${newcomer.userId}`)).toBe(3);
      });
    });

    describe('frozen', () => {
      it('waits for it no longer than its time-out, then counts in the database without asking it', async () => {
        redis.freeze();
        let newcomer: Device;
        try {
          // This registration asks Redis, gets no answer within the time-out and is counted in the database.
          await register(service);
          expect(switches()).toEqual({ away: 3, back: 2 });
          newcomer = await register(service);
          await ping(newcomer, 20);
          expect((await nearby(newcomer)).res).toBeUndefined();
          expect(await service.post('backups/restoreText', { phone: ownerPhone }, newcomer.token)).toEqual({
            res: 'fail',
            error: texts.unavailable,
          });
        } finally {
          redis.thaw();
        }
        await answersAgain();
        expect(switches()).toEqual({ away: 3, back: 3 });
        // Had the search asked the frozen Redis, Redis would have counted it once it thawed.
        expect(await client.get(`${prefix}limit:nearby0:u:${newcomer.userId}`)).toBeNull();
        expect(await databaseCount(`limit:nearby0:u:${newcomer.userId}`)).toBe(1);
      });
    });
  });
}
