// `/healthz` and `/readyz` over real HTTP: ready when the database and Redis answer and the tables are
// current, 503 naming the part that is not, and back to ready once it is, without a restart.
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../../shared-types/protocol.ts';
import { migrateDatabase } from '../db/migrate.ts';
import { dialects, startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';
import { sample } from '../testing/prometheus.ts';
import { ownRedis } from '../testing/ownRedis.ts';
import { startRelay } from '../testing/relay.ts';
import type { Relay } from '../testing/relay.ts';
import { texts } from '../texts.ts';
import type { ReadinessReport } from './readiness.ts';

const postgresUrl = process.env.TEST_DATABASE_URL;

interface Answer<T> {
  readonly status: number;
  readonly body: T;
  readonly ms: number;
}

async function listening(service: Service): Promise<string> {
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
}

async function get<T>(origin: string, path: string): Promise<Answer<T>> {
  const started = Date.now();
  const response = await fetch(`${origin}${path}`);
  return { status: response.status, body: (await response.json()) as T, ms: Date.now() - started };
}

async function deviceAdd(origin: string): Promise<Envelope> {
  const response = await fetch(`${origin}/m/users/deviceAdd`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return (await response.json()) as Envelope;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks `/readyz` until `until` holds of its answer, a few times a second for at most `tries`; answers every answer. */
async function readyzUntil(
  origin: string,
  until: (answer: Answer<ReadinessReport>) => boolean,
  tries = 100,
): Promise<Answer<ReadinessReport>[]> {
  const answers: Answer<ReadinessReport>[] = [];
  for (let i = 0; i < tries; i += 1) {
    const answer = await get<ReadinessReport>(origin, '/readyz');
    answers.push(answer);
    if (until(answer)) return answers;
    await sleep(100);
  }
  throw new Error(`/readyz never came to the state looked for: ${JSON.stringify(answers.at(-1)?.body)}`);
}

/** The sample `name` of `/metrics` once it is `value`, asked a few times a second for at most ten seconds. */
async function metricUntil(origin: string, name: string, value: number): Promise<number | undefined> {
  let seen: number | undefined;
  for (let i = 0; i < 100 && seen !== value; i += 1) {
    if (i > 0) await sleep(100);
    seen = sample(await (await fetch(`${origin}/metrics`)).text(), name);
  }
  return seen;
}

const isReady = (answer: Answer<ReadinessReport>) => answer.status === 200;
const allOk = { database: 'ok', redis: 'not used', migrations: 'ok' };

for (const dialect of dialects) {
  describe(`health and readiness (${dialect})`, () => {
    let service: Service | undefined;
    afterEach(async () => {
      await service?.close();
      service = undefined;
    });

    it('answers live, and ready when every part is', async () => {
      service = await startService(dialect);
      const origin = await listening(service);
      expect(await get(origin, '/healthz')).toMatchObject({ status: 200, body: { status: 'ok' } });
      expect(await get(origin, '/readyz')).toMatchObject({ status: 200, body: { ready: true, checks: allOk } });
      // Not among the requests the metrics count per action.
      const metrics = await (await fetch(`${origin}/metrics`)).text();
      expect(metrics).not.toMatch(/zefo_requests_total\{action="GET \/(healthz|readyz)"\}/);
    });

    it('stays ready while its own Redis is stopped, saying so, and says Redis answers again once it is back', async () => {
      const redis = await ownRedis();
      try {
        service = await startService(dialect, { REDIS_URL: redis.url, DATABASE_TIMEOUT_S: '1' });
        const origin = await listening(service);
        expect(await get(origin, '/readyz')).toMatchObject({ status: 200, body: { checks: { redis: 'ok' } } });
        await redis.kill();
        const [away] = (await readyzUntil(origin, (answer) => answer.body.checks.redis !== 'ok')).slice(-1);
        // Every process counts its limits in the database meanwhile: leaving the proxy would help no phone.
        expect(away).toMatchObject({
          status: 200,
          body: {
            ready: true,
            checks: {
              database: 'ok',
              redis: 'not answering: limits count in the database, texts and PINs are refused',
              migrations: 'ok',
            },
          },
        });
        await redis.start();
        await readyzUntil(origin, (answer) => answer.body.checks.redis === 'ok');
      } finally {
        await service?.close();
        service = undefined;
        await redis.close();
      }
    });

    it('starts not ready on tables behind this version with MIGRATE_ON_START=false, and is ready once they are migrated', async () => {
      service = await startService(dialect, { MIGRATE_ON_START: 'false' });
      const origin = await listening(service);
      const behind = await get<ReadinessReport>(origin, '/readyz');
      expect(behind.status).toBe(503);
      expect(behind.body.checks.database).toBe('ok');
      expect(behind.body.checks.migrations).toMatch(/^\d+ migrations not applied \(.+\): run npm run migrate$/);
      // Calls are answered as the app can show them, not with the errors of missing tables.
      expect(await deviceAdd(origin)).toEqual({ res: 'fail', error: texts.unavailable });
      expect(await get(origin, '/healthz')).toMatchObject({ status: 200 });

      await migrateDatabase(service.settings.databaseUrl, service.settings.databaseSchema);
      const [ready] = (await readyzUntil(origin, isReady)).slice(-1);
      expect(ready?.body).toEqual({ ready: true, checks: allOk });
      expect(await deviceAdd(origin)).toMatchObject({ data: { token: expect.any(String) } });
    });
  });
}

describe.runIf(postgresUrl)('readiness of a frozen database (postgres)', () => {
  const timeoutS = 1;
  let relay: Relay;
  let service: Service;
  let origin: string;
  beforeAll(async () => {
    const url = new URL(postgresUrl ?? '');
    relay = await startRelay(url.hostname, Number(url.port || 5432));
    url.hostname = '127.0.0.1';
    url.port = String(relay.port);
    service = await startService('postgres', { DATABASE_URL: url.toString(), DATABASE_TIMEOUT_S: String(timeoutS) });
    origin = await listening(service);
  });
  afterAll(async () => {
    relay.thaw();
    await service?.close();
    await relay?.close();
  });

  it('answers 503 within the database time-out while nothing passes, and ready again after', async () => {
    expect(await get(origin, '/readyz')).toMatchObject({ status: 200 });
    relay.freeze();
    const answers = await readyzUntil(origin, (answer) => answer.status === 503, 30);
    expect(answers.at(-1)?.body).toEqual({
      ready: false,
      checks: { database: `not answering within ${timeoutS} s`, redis: 'not used', migrations: 'ok' },
    });
    // Each probe was answered, none held on the frozen connection past the time-out (with a margin).
    for (const answer of answers) expect(answer.ms).toBeLessThan(timeoutS * 1000 + 1500);
    expect(await get(origin, '/healthz')).toMatchObject({ status: 200 });
    // The probe's own statement gets no answer, and the breaker tells the metrics the database is away.
    expect(await metricUntil(origin, 'zefo_database_away', 1)).toBe(1);
    relay.thaw();
    await readyzUntil(origin, isReady);
    expect(await metricUntil(origin, 'zefo_database_away', 0)).toBe(0);
  });
});
