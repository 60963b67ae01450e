// A database that stops answering: after the first time-out calls fail at once, without reaching it, until
// one call at a time finds it answering again. A relay of the test's own stands between the service and
// PostgreSQL and is frozen: connections stay open, no byte passes.
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceWithCard, hall, register, startService } from '../testing/harness.ts';
import type { Envelope, Service } from '../testing/harness.ts';
import { startRelay } from '../testing/relay.ts';
import type { HeldChunk, Relay } from '../testing/relay.ts';
import { texts } from '../texts.ts';
import { retryAfterMs } from './breaker.ts';

const postgresUrl = process.env.TEST_DATABASE_URL;
const timeoutS = 0.5;
// The longest any call may wait, whatever it waits for.
const boundMs = (timeoutS + 1) * 1000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Timed {
  readonly reply: Envelope;
  readonly started: number;
  readonly ms: number;
}

async function timed(call: () => Promise<Envelope>): Promise<Timed> {
  const started = Date.now();
  const reply = await call();
  return { reply, started, ms: Date.now() - started };
}

/** Chunks less than this apart are the messages of one statement (or of one connection's opening). */
const burstGapMs = 200;

function bursts(chunks: readonly HeldChunk[]): number[] {
  const starts: number[] = [];
  let last = -Infinity;
  // A lost connection's goodbye ('X') is no statement.
  for (const { at } of chunks.filter((chunk) => chunk.first !== 'X'.charCodeAt(0))) {
    if (at - last >= burstGapMs) starts.push(at);
    last = at;
  }
  return starts;
}

describe.runIf(postgresUrl)('a frozen database (postgres)', () => {
  let relay: Relay;
  let service: Service;
  beforeAll(async () => {
    const url = new URL(postgresUrl ?? '');
    relay = await startRelay(url.hostname, Number(url.port || 5432));
    url.hostname = '127.0.0.1';
    url.port = String(relay.port);
    service = await startService('postgres', {
      DATABASE_URL: url.toString(),
      DATABASE_TIMEOUT_S: String(timeoutS),
      RATE_LIMIT_NEARBY: '1000000',
    });
  });
  afterAll(async () => {
    relay?.thaw();
    await service?.close();
    await relay?.close();
  });

  it('fails the first call at the time-out, the next at once without reaching it, and answers once it thaws', async () => {
    const phones = await Promise.all(Array.from({ length: 6 }, () => deviceWithCard(service)));
    const ping = (token: string) => timed(() => service.post('comm/ping', { loc: hall }, token));
    for (const phone of phones) expect((await ping(phone.token)).reply.data).toBeDefined();

    relay.freeze();
    const first = await ping(phones[0]!.token);
    expect(first.reply.error).toBe(texts.unavailable);
    expect(first.ms).toBeGreaterThanOrEqual(timeoutS * 1000 - 50);
    expect(first.ms).toBeLessThan(boundMs);
    const sentByFirst = bursts(relay.heldFromClients).length;
    expect(sentByFirst).toBeGreaterThan(0);

    // At once after it, every call is refused before it sends anything.
    const right = [];
    for (const phone of phones) right.push(await ping(phone.token));
    expect(right.map((call) => call.reply.error)).toEqual(phones.map(() => texts.unavailable));
    if (Date.now() - first.started - first.ms < retryAfterMs) expect(bursts(relay.heldFromClients)).toHaveLength(sentByFirst);

    // Phones keep calling for a while: each is answered in time, and one probe at a time reaches the database.
    const frozenUntil = Date.now() + 3000;
    const calls: Timed[] = [];
    await Promise.all(
      phones.map(async (phone) => {
        while (Date.now() < frozenUntil) {
          calls.push(await ping(phone.token));
          await sleep(20);
        }
      }),
    );
    expect(calls.filter((call) => call.reply.error !== texts.unavailable)).toEqual([]);
    expect(Math.max(...calls.map((call) => call.ms))).toBeLessThan(boundMs);
    const probes = bursts(relay.heldFromClients).slice(sentByFirst);
    const gaps = probes.slice(1).map((at, i) => at - probes[i]!);
    expect(gaps.every((gap) => gap >= retryAfterMs)).toBe(true);
    expect(calls.length).toBeGreaterThan(10 * probes.length);

    relay.thaw();
    const thawed = Date.now();
    let back: Timed;
    do back = await ping(phones[1]!.token);
    while (back.reply.data === undefined && Date.now() - thawed < 5000);
    expect(back.reply.data).toBeDefined();
    for (const phone of phones) expect((await ping(phone.token)).reply.data).toBeDefined();
  }, 30_000);

  it('holds no call past the time-out and a second when it freezes under load, in the middle of transactions too', async () => {
    while ((await service.post('users/deviceAdd', {})).data === undefined) await sleep(100);
    const phones = await Promise.all(Array.from({ length: 6 }, () => deviceWithCard(service)));
    const calls: (Timed & { readonly path: string; readonly phone: number })[] = [];
    let loading = true;
    // Pings read through the presence batch and the change log; a card's update is a transaction of several statements.
    const load = phones.map(async (phone, index) => {
      for (let n = 0; loading; n += 1) {
        const { path, body } =
          n % 2 === 0
            ? { path: 'comm/ping', body: { loc: hall } }
            : { path: 'cards/update', body: { id: phone.cardId, title: `title ${n}` } };
        calls.push({ path, phone: index, ...(await timed(() => service.post(path, body, phone.token))) });
      }
    });
    await sleep(500);
    const frozen = Date.now();
    relay.freeze();
    await sleep(3000);
    const thawed = Date.now();
    relay.thaw();
    await sleep(3000);
    loading = false;
    await Promise.all(load);

    expect(Math.max(...calls.map((call) => call.ms))).toBeLessThan(boundMs);
    const before = calls.filter((call) => call.path === 'cards/update' && call.started + call.ms <= frozen);
    expect(before.length).toBeGreaterThan(0);
    expect(before.filter((call) => call.reply.data === undefined)).toEqual([]);
    const whileFrozen = calls.filter((call) => call.started >= frozen && call.started + call.ms <= thawed);
    expect(whileFrozen.length).toBeGreaterThan(20);
    expect(whileFrozen.filter((call) => call.reply.error !== texts.unavailable)).toEqual([]);
    // Within seconds of the thaw every phone is answered again.
    const last = phones.map((_, index) => calls.filter((call) => call.phone === index).at(-1));
    expect(last.filter((call) => call?.reply.data === undefined)).toEqual([]);
  }, 30_000);

  const holdRow = async (userId: string) => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    await client.query('begin');
    await client.query(`select 1 from "${service.settings.databaseSchema}"."users" where "id" = $1 for update`, [userId]);
    return client;
  };

  it.each([
    {
      name: 'a statement that ran past its time-out opens it',
      opens: true,
      statement: async () => {
        await sql`select pg_sleep(${timeoutS * 3})`.execute(service.app.db);
      },
    },
    {
      name: 'a statement that waited past it for a row another transaction holds does not',
      opens: false,
      statement: async () => {
        const { userId } = await register(service);
        const holder = await holdRow(userId);
        try {
          await sql`update "users" set "backup" = 1 where "id" = ${userId}`.execute(service.app.db);
        } finally {
          await holder.query('rollback');
          await holder.end();
        }
      },
    },
  ])('$name', async ({ opens, statement }) => {
    // A probe of an earlier case may still be due: the breaker is closed once a call goes through.
    while ((await service.post('users/deviceAdd', {})).data === undefined) await sleep(100);
    const phone = await deviceWithCard(service);
    const failure = await statement().then(
      () => undefined,
      (error: unknown) => error as { code?: string; cause?: { code?: string } },
    );
    expect(failure?.cause?.code ?? failure?.code).toBe('57014');
    const next = await service.post('comm/ping', { loc: hall }, phone.token);
    expect(next.error).toBe(opens ? texts.unavailable : undefined);
  });
});
