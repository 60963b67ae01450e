// A limit holds exactly across the service processes of one deployment, and across their restart.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import type { Envelope } from '../shared-types/protocol.ts';
import { startServer } from '../bench/servers/spawn.ts';
import { eachInParallel } from '../bench/population/register.ts';
import { tooManyRequests } from './limits.ts';

/**
 * A deployment whose address is not in the environment is left out of the table below, so a run
 * with neither variable set tests the SQLite file alone.
 */
const postgresUrl = process.env.TEST_DATABASE_URL;
const redisUrl = process.env.TEST_REDIS_URL;
const limit = 25;

/** A registration on a connection of its own, so that calls spread over the cluster's processes. */
function registerOnce(origin: string): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection that is not pooled. A kept-alive one would go
    // on reaching the same process, and the limit would not be tried across several.
    const request = http.request(`${origin}/m/users/deviceAdd`, { method: 'POST', agent: false }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve(JSON.parse(text) as Envelope));
    });
    request.setHeader('content-type', 'application/json');
    request.on('error', reject).end('{}');
  });
}

const deployments = [
  { name: 'the SQLite file', env: (dir: string): Record<string, string> => ({ DATABASE_URL: join(dir, 'zefo.db') }) },
  ...(postgresUrl
    ? [
        {
          name: 'PostgreSQL',
          // The random schema keeps counts left by an earlier run out of this one.
          env: (): Record<string, string> => ({
            DATABASE_URL: postgresUrl,
            DATABASE_SCHEMA: `${inject('schemaPrefix') ?? 't_'}${randomBytes(6).toString('hex')}`,
          }),
        },
      ]
    : []),
  ...(redisUrl
    ? [
        {
          name: 'Redis',
          env: (dir: string): Record<string, string> => ({
            DATABASE_URL: join(dir, 'zefo.db'),
            REDIS_URL: redisUrl,
            REDIS_PREFIX: `t${randomBytes(4).toString('hex')}:`,
          }),
        },
      ]
    : []),
];

describe.each(deployments)('a limit shared through $name', ({ env }) => {
  it(`lets four processes answer exactly ${limit} calls of one address, also after a restart`, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zefo-limits-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // `env` is called once, so both starts get the same file, schema or prefix. Called inside
    // `start`, it would draw new random names, and the restarted cluster would count from zero.
    const settings = { ...env(dir), RATE_LIMIT_PER_ADDRESS: String(limit), DATA_DIR: dir, LOG_LEVEL: 'silent' };
    const start = () => startServer({ target: 'service', workers: 4, env: settings });

    const cluster = await start();
    let replies: Envelope[];
    try {
      // 3 × 25 = 75 calls compete for 25 places.
      replies = await eachInParallel(Array.from({ length: 3 * limit }), () => registerOnce(cluster.origin));
    } finally {
      await cluster.stop();
    }
    // The two checks together account for every call: 25 answered and 50 refused make 75, so none
    // ended in some other error.
    expect(replies.filter((reply) => reply.data !== undefined)).toHaveLength(limit);
    expect(replies.filter((reply) => reply.error === tooManyRequests)).toHaveLength(2 * limit);

    const restarted = await start();
    try {
      // One call is enough, as the 75 before the restart used up the limit. It is refused only
      // while their window is still open.
      expect(await registerOnce(restarted.origin)).toEqual({ res: 'fail', error: tooManyRequests });
    } finally {
      await restarted.stop();
    }
  }, 60_000);
});
