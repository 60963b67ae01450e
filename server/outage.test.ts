// The service outlives its PostgreSQL going away, under load: a relay between them is stopped (every
// connection dropped and new ones refused, as in a restart) and frozen (nothing answers at all).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Envelope } from '../shared-types/protocol.ts';
import { fetchService } from '../shared-types/serviceFetch.ts';
import { startServer } from '../bench/servers/spawn.ts';
import type { RunningServer } from '../bench/servers/spawn.ts';
import { hall } from './testing/harness.ts';
import { startRelay } from './testing/relay.ts';
import type { Relay } from './testing/relay.ts';
import { texts } from './texts.ts';

/**
 * Unset, the suite below is skipped. Set, it is used twice: through the relay by the service, and
 * directly by the last check.
 */
const postgresUrl = process.env.TEST_DATABASE_URL;
/**
 * Given to the service as its database time-out and used again in the bound for the frozen phase:
 * (1 + 2) * 1000 = 3000 ms.
 */
const timeoutS = 1;

/**
 * One request as a phone sees it. `started` is wall-clock time and `ms` runs until the body is
 * parsed, so `started + ms` is when the call ended, which `during` relies on.
 */
interface Call {
  readonly started: number;
  readonly ms: number;
  readonly status: number;
  readonly reply: Envelope;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.runIf(postgresUrl)('a database outage under load (postgres)', () => {
  // Six random bytes give twelve hex digits, so runs that share a database do not meet in one
  // schema.
  const schema = `${inject('schemaPrefix') ?? 't_'}${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'zefo-outage-'));
  let relay: Relay;
  let server: RunningServer;
  beforeAll(async () => {
    const url = new URL(postgresUrl ?? '');
    relay = await startRelay(url.hostname, Number(url.port || 5432));
    // Only host and port are swapped: the user, password and database name of the URL stay, and
    // the service's connections now pass through the relay.
    url.hostname = '127.0.0.1';
    url.port = String(relay.port);
    server = await startServer({
      target: 'service',
      workers: 1,
      env: {
        DATABASE_URL: url.toString(),
        DATABASE_SCHEMA: schema,
        DATABASE_TIMEOUT_S: String(timeoutS),
        DATA_DIR: dataDir,
        APP_DIR: join(dataDir, 'no-app'),
        LOG_LEVEL: 'silent',
        // Two phones post as fast as they are answered: the outage is under test here, not the limits.
        RATE_LIMIT_MESSAGES: '1000000',
        RATE_LIMIT_MESSAGES_PER_CONVERSATION: '1000000',
      },
    });
  });
  afterAll(async () => {
    // `server` and `relay` are unset when `beforeAll` failed early, hence the `?.`. The data
    // folder goes last, once the process using it has stopped.
    await server?.stop();
    await relay?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('fails fast while it is away, answers again within seconds, and loses no acknowledged write', async () => {
    const { origin } = server;
    const phones = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const { token, user } = await fetchService(origin, 'users/deviceAdd', {});
        return { token: token ?? '', userId: user.id };
      }),
    );
    const [first, second] = phones;
    // People write to each other once one holds the other's card.
    const card = await fetchService(origin, 'cards/add', { name: 'First' }, first.token);
    const { url } = await fetchService(origin, 'links/add', { data: { action: 'receiveCard', cardId: card.id } }, first.token);
    await fetchService(origin, 'links/get', { code: url.slice(url.lastIndexOf('/') + 1) }, second.token);
    await fetchService(origin, 'cards/collect', { id: card.id }, second.token);
    const conversation = await fetchService(origin, 'messages/start', { members: [first.userId, second.userId] }, first.token);

    const calls: Call[] = [];
    const acknowledged: string[] = [];
    let loading = true;
    const call = async (path: string, body: object, token: string): Promise<Call> => {
      const started = Date.now();
      const response = await fetch(`${origin}/m/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: JSON.stringify(body),
      });
      const reply = (await response.json()) as Envelope;
      const done: Call = { started, ms: Date.now() - started, status: response.status, reply };
      calls.push(done);
      return done;
    };
    // Two phones write messages, the others ping, each again as soon as it has its answer.
    const load = phones.map(async (phone, index) => {
      for (let n = 0; loading; n += 1) {
        if (index < 2) {
          const body = `message ${index}-${n}`;
          const { reply } = await call('messages/post', { id: conversation.id, body }, phone.token);
          if (reply.data) acknowledged.push(body);
        } else {
          await call('comm/ping', { loc: hall }, phone.token);
        }
        await sleep(20);
      }
    });
    const answersAgainAfter = async (since: number) => {
      for (;;) {
        const { reply } = await call('comm/ping', { loc: hall }, first.token);
        if (reply.data) return Date.now() - since;
        await sleep(50);
      }
    };
    const during = (from: number, to: number) => calls.filter((c) => c.started >= from && c.started + c.ms <= to);

    await sleep(1000);
    const stopped = Date.now();
    await relay.stop();
    await sleep(2000);
    const restarted = Date.now();
    await relay.start();
    const backAfterRestart = await answersAgainAfter(restarted);
    await sleep(1000);
    const frozen = Date.now();
    relay.freeze();
    await sleep(4000);
    const thawed = Date.now();
    relay.thaw();
    const backAfterThaw = await answersAgainAfter(thawed);
    await sleep(500);
    loading = false;
    await Promise.all(load);

    expect(server.running()).toBe(true);
    expect(calls.filter((c) => c.status !== 200)).toEqual([]);
    // A stopped database refuses at once; a frozen one is given up on after the time-out, and while it
    // stays frozen most calls do not wait at all. A call begun in the millisecond of the freeze may have
    // been answered before it.
    for (const [from, to, slowest] of [
      [stopped + 200, restarted, 1000],
      [frozen + 1, thawed, (timeoutS + 2) * 1000],
    ]) {
      const away = during(from, to);
      expect(away.length).toBeGreaterThan(10);
      expect(away.filter((c) => c.reply.error !== texts.unavailable)).toEqual([]);
      expect(Math.max(...away.map((c) => c.ms))).toBeLessThan(slowest);
    }
    expect(backAfterRestart).toBeLessThan(5000);
    expect(backAfterThaw).toBeLessThan(5000);
    expect(during(0, stopped).every((c) => c.reply.data !== undefined)).toBe(true);

    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ body: string }>(`select body from "${schema}".messages`);
      const kept = new Set(rows.map((row) => row.body));
      expect(acknowledged.length).toBeGreaterThan(10);
      expect(acknowledged.filter((body) => !kept.has(body))).toEqual([]);
    } finally {
      await client.end();
    }
  }, 60_000);
});
