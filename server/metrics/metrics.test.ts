// `/metrics` over real HTTP: what a few calls leave in it, and who may read it.
import { networkInterfaces } from 'node:os';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../../shared-types/protocol.ts';
import { dialects, hall, offset, startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';
import { sample } from '../testing/prometheus.ts';

async function post(origin: string, path: string, body: string, token?: string): Promise<Envelope> {
  const response = await fetch(`${origin}/m/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body,
  });
  return (await response.json()) as Envelope;
}

async function register(origin: string): Promise<string> {
  const reply = await post(origin, 'users/deviceAdd', '{}');
  if (reply.res === 'fail') throw new Error(reply.error);
  return (reply.data as { token: string }).token;
}

async function listen(service: Service, host = '127.0.0.1'): Promise<number> {
  await service.app.listen({ port: 0, host });
  return (service.app.server.address() as AddressInfo).port;
}

for (const dialect of dialects) {
  describe(`metrics after a few calls (${dialect})`, () => {
    let service: Service;
    let text: string;
    beforeAll(async () => {
      // One sign-in of an account per window: the second is refused.
      service = await startService(dialect, { RATE_LIMIT_SIGN_INS: '1' });
      const origin = `http://127.0.0.1:${await listen(service)}`;
      const tokens = [await register(origin), await register(origin), await register(origin)];
      await post(origin, 'users/deviceAdd', '{}', tokens[0]);
      await post(origin, 'users/deviceAdd', '{}', tokens[0]);
      await post(origin, 'cards/noSuchAction', '{}');
      await post(origin, 'cards/get', '{"id":"x"}');
      await post(origin, 'cards/add', '{"name":', tokens[1]);
      // Each phone's first position is written on its own, the next ones in one batch.
      for (const token of tokens) await post(origin, 'comm/ping', JSON.stringify({ loc: hall }), token);
      for (const token of tokens) await post(origin, 'comm/ping', JSON.stringify({ loc: offset(hall, 50, 0) }), token);
      await service.app.presence.flush(service.app.db);
      text = await (await fetch(`${origin}/metrics`)).text();
    });
    afterAll(() => service.close());

    it.each([
      ['users/deviceAdd', 5],
      ['comm/ping', 6],
      ['cards/get', 1],
      ['cards/add', 1],
      ['unknown', 1],
    ])('counts the requests of %s, with their times', (action, count) => {
      expect(sample(text, 'zefo_requests_total', { action })).toBe(count);
      expect(sample(text, 'zefo_request_duration_seconds_count', { action })).toBe(count);
      expect(sample(text, 'zefo_request_duration_seconds_bucket', { action, le: '+Inf' })).toBe(count);
    });

    it.each([
      ['users/deviceAdd', 'rate_limited'],
      ['unknown', 'not_found'],
      ['cards/get', 'failed'],
      ['cards/add', 'bad_request'],
    ])('counts the failure of %s as %s', (action, kind) => {
      expect(sample(text, 'zefo_request_failures_total', { action, kind })).toBe(1);
    });

    it('counts the refusal under the limit that refused', () => {
      expect(sample(text, 'zefo_rate_limit_refusals_total', { action: 'deviceAdd', limit: 'signInsPerUser' })).toBe(1);
    });

    it('shows the rows of each presence commit', () => {
      expect(sample(text, 'zefo_presence_batch_rows_sum')).toBe(6);
      // The three first positions alone, and the later three together.
      expect(sample(text, 'zefo_presence_batch_rows_bucket', { le: '1' })).toBe(3);
      expect(sample(text, 'zefo_presence_batch_rows_count')).toBe(4);
    });

    it('shows the database and the process', () => {
      if (dialect === 'postgres') {
        expect(sample(text, 'zefo_database_connections', { state: 'open' })).toBeGreaterThan(0);
        expect(sample(text, 'zefo_database_waiting_calls')).toBe(0);
        expect(sample(text, 'zefo_database_breaker_open')).toBe(0);
        expect(sample(text, 'zefo_database_away')).toBe(0);
      } else {
        expect(sample(text, 'zefo_sqlite_file_bytes', { file: 'database' })).toBeGreaterThan(0);
      }
      expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    });
  });
}

// A non-loopback address of this machine, to call from somewhere other than the loopback.
const outside = Object.values(networkInterfaces())
  .flat()
  .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;

describe('who may read the metrics', () => {
  const token = 'a-metrics-token-of-the-test';
  let open: Service;
  let guarded: Service;
  const ports = { open: 0, guarded: 0 };
  beforeAll(async () => {
    // Behind a proxy that the service believes, a client's own X-Forwarded-For must not make it local.
    open = await startService('sqlite', { TRUST_PROXY: '1' });
    guarded = await startService('sqlite', { METRICS_TOKEN: token });
    ports.open = await listen(open, '0.0.0.0');
    ports.guarded = await listen(guarded, '0.0.0.0');
  });
  afterAll(async () => {
    await open.close();
    await guarded.close();
  });

  const loopback = '127.0.0.1';
  it.each([
    ['a caller on the loopback, without a token set', 'open', loopback, {}, 200],
    ['a caller relayed through a proxy on this machine', 'open', loopback, { 'x-forwarded-for': '198.51.100.7' }, 403],
    ['a client that says it is the loopback, through a trusted proxy', 'open', loopback, { 'x-forwarded-for': '127.0.0.1' }, 403],
    ...(outside ? [['a caller from another address', 'open', outside, {}, 403] as const] : []),
    ['a caller without the token that is set', 'guarded', loopback, {}, 401],
    ['a caller with a wrong token', 'guarded', loopback, { authorization: `Bearer ${token}x` }, 401],
    ['a caller with the token as it is, not a bearer', 'guarded', loopback, { authorization: token }, 401],
    ['a caller with the token', 'guarded', loopback, { authorization: `Bearer ${token}` }, 200],
    ...(outside
      ? [['a caller with the token from another address', 'guarded', outside, { authorization: `Bearer ${token}` }, 200] as const]
      : []),
  ] as const)('%s', async (_who, service, host, headers, status) => {
    const response = await fetch(`http://${host}:${ports[service]}/metrics`, { headers });
    expect(response.status).toBe(status);
    const body = await response.text();
    if (status === 200) expect(body).toContain('# TYPE zefo_requests_total counter');
    else expect(body).not.toContain('zefo_');
  });
});
