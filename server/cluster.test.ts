// The several-processes recipe as an operator runs it: `npm run migrate` as a step, then the service with
// MIGRATE_ON_START=false and WORKERS=2, whose every scrape of `/metrics` sums both processes.
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { dialects } from './testing/harness.ts';
import { sample } from './testing/prometheus.ts';

const postgresUrl = process.env.TEST_DATABASE_URL;
const run = promisify(execFile);

interface Answer {
  readonly status: number;
  readonly body: string;
}

/** One request on a connection of its own, so that the cluster's primary hands each to the next process. */
function request(port: number, method: 'GET' | 'POST', path: string, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      { host: '127.0.0.1', port, method, path, agent: false, headers: body ? { 'content-type': 'application/json' } : {} },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** The service as `npm start` runs it, but from its sources; resolves with its port once both processes listen. */
function startCluster(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const ports = [...output.matchAll(/listening on http:\/\/127\.0\.0\.1:(\d+)/g)].map((match) => Number(match[1]));
      if (ports.length === 2) resolve({ child, port: ports[0] ?? 0 });
    });
    child.once('exit', (code) => reject(new Error(`the service ended (${code}) before listening: ${output}`)));
  });
}

for (const dialect of dialects) {
  describe(`two processes after npm run migrate (${dialect})`, () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zefo-cluster-'));
    const schema = `${inject('schemaPrefix') ?? 't_'}${randomBytes(6).toString('hex')}`;
    const database: Record<string, string> =
      dialect === 'postgres' && postgresUrl
        ? { DATABASE_URL: postgresUrl, DATABASE_SCHEMA: schema }
        : { DATABASE_URL: join(dataDir, 'zefo.db') };
    const env = { ...database, DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'warn', LOG_FORMAT: 'json' };
    let cluster: { child: ChildProcess; port: number } | undefined;
    afterAll(async () => {
      if (cluster && cluster.child.exitCode === null) {
        const exited = new Promise((resolve) => cluster?.child.once('exit', resolve));
        cluster.child.kill('SIGTERM');
        await exited;
      }
      if (dialect === 'postgres' && postgresUrl && !inject('schemaPrefix')) {
        const client = new pg.Client({ connectionString: postgresUrl });
        await client.connect();
        await client.query(`drop schema if exists "${schema}" cascade`);
        await client.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    });

    const migrate = async () => (await run('npm', ['run', '--silent', 'migrate'], { env: { ...process.env, ...env } })).stdout;

    it('migrates the tables with one line saying so, and says there is nothing to do the next time', async () => {
      expect(await migrate()).toMatch(
        /^(SQLite|PostgreSQL) .+ migrated: applied (\d+) of \2 migrations \(.+\); it is current\n$/,
      );
      expect(await migrate()).toMatch(
        /^(SQLite|PostgreSQL) .+ is current: all \d+ migrations were applied before, none to do\n$/,
      );
    });

    it('starts ready without migrating, and every scrape counts the calls of both processes', async () => {
      cluster = await startCluster({ ...env, WORKERS: '2', PORT: '0', HOST: '127.0.0.1', MIGRATE_ON_START: 'false' });
      const { port } = cluster;
      expect(await request(port, 'GET', '/readyz')).toMatchObject({ status: 200 });
      const calls = 8;
      for (let i = 0; i < calls; i += 1) expect((await request(port, 'POST', '/m/users/deviceAdd', '{}')).status).toBe(200);
      for (let scrape = 0; scrape < 4; scrape += 1) {
        const { status, body } = await request(port, 'GET', '/metrics');
        expect(status).toBe(200);
        expect(sample(body, 'zefo_requests_total', { action: 'users/deviceAdd' })).toBe(calls);
      }
    });
  });
}
