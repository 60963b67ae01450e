// The README's several-machines recipe, made for real on this machine: two hosts each running the service
// with WORKERS=2 behind nginx (TRUST_PROXY=1), on one PostgreSQL and one Redis, the tables migrated once
// as a step of their own before the hosts start.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { Redis } from 'ioredis';
import pg from 'pg';
import { migrateDatabase } from '../../db/migrate.ts';
import { isPostgresUrl } from '../../db/open.ts';
import { startRelay } from '../relay.ts';
import type { Relay } from '../relay.ts';
import { makeNetwork } from './network.ts';
import type { Machine } from './network.ts';
import { servicePort, startProxy } from './proxy.ts';
import type { Proxy } from './proxy.ts';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const redisPort = 6379;

export interface Deployment {
  readonly proxy: Proxy;
  readonly hosts: readonly Machine[];
  /** Addresses phones may call from, one each or shared as behind one NAT. */
  readonly phoneAddresses: readonly string[];
  /** The keys Redis holds. */
  redisKeys(): Promise<string[]>;
  /** Kills every process of the host, as a power cut would. */
  kill(host: Machine): Promise<void>;
  /** What the host's processes wrote, for a failure's message. */
  output(host: Machine): string;
  close(): Promise<void>;
}

/** Why the machines cannot be made here, or nothing when they can. */
export function missingForHosts(): string | undefined {
  const url = process.env.TEST_DATABASE_URL;
  if (!url || !isPostgresUrl(url)) return 'TEST_DATABASE_URL must name a postgres:// database';
  if (process.getuid?.() !== 0) return 'root is needed, for ip netns';
  return undefined;
}

async function untilAnswered(what: string, attempt: () => Promise<boolean>, output: () => string): Promise<void> {
  for (let i = 0; i < 600; i += 1) {
    if (await attempt().catch(() => false)) return;
    await sleep(50);
  }
  throw new Error(`${what} did not come up:\n${output()}`);
}

const connects = (host: string, port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, host, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });

/** What a probing balancer asks: the host's database answers and its tables are current. */
const serviceAnswers = async (origin: string) => (await fetch(`${origin}/readyz`)).status === 200;

async function redisKeys(host: string): Promise<string[]> {
  const redis = new Redis({ host, port: redisPort, lazyConnect: true, maxRetriesPerRequest: 1 });
  await redis.connect();
  try {
    return await redis.keys('*');
  } finally {
    redis.disconnect();
  }
}

export async function startDeployment(
  schemaPrefix: string | undefined,
  env: Readonly<Record<string, string>>,
): Promise<Deployment> {
  const databaseUrl = process.env.TEST_DATABASE_URL ?? '';
  const network = makeNetwork({ proxy: 2, data: 3, a: 11, b: 12 }, 8);
  const dir = mkdtempSync(join(tmpdir(), 'zefo-hosts-'));
  let relay: Relay | undefined;
  const schema = `${schemaPrefix ?? 't_'}hosts_${randomBytes(4).toString('hex')}`;
  const close = async () => {
    try {
      await network.close();
      await relay?.close();
      // Under the suite's global setup its schema goes with the others once the run ends: dropped now, it
      // would fail the migrations of files starting meanwhile, whose look at the catalogue reads every schema.
      if (!schemaPrefix) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        await client.query(`drop schema if exists "${schema}" cascade`).finally(() => client.end());
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    const database = new URL(databaseUrl);
    relay = await startRelay(database.hostname, Number(database.port || 5432), network.gateway);
    const viaRelay = new URL(databaseUrl);
    viaRelay.hostname = network.gateway;
    viaRelay.port = String(relay.port);

    const data = network.machine('data');
    network.run(data, 'redis-server', [
      ...['--port', String(redisPort), '--bind', data.address, '--protected-mode', 'no'],
      ...['--save', '', '--appendonly', 'no', '--dir', dir],
    ]);
    await untilAnswered(
      'Redis',
      () => connects(data.address, redisPort),
      () => network.output(data),
    );

    // The migration step, once, before any host starts.
    await migrateDatabase(databaseUrl, schema);

    // One folder stands for the file system the hosts share for images.
    const shared = join(dir, 'data');
    mkdirSync(shared);
    const proxyMachine = network.machine('proxy');
    const hosts = [network.machine('a'), network.machine('b')];
    const hostEnv = {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: dir,
      PORT: String(servicePort),
      HOST: '0.0.0.0',
      WORKERS: '2',
      TRUST_PROXY: '1',
      DATABASE_URL: viaRelay.href,
      DATABASE_SCHEMA: schema,
      DATABASE_POOL_SIZE: '2',
      MIGRATE_ON_START: 'false',
      REDIS_URL: `redis://${data.address}:${redisPort}`,
      PUBLIC_ORIGIN: `http://${proxyMachine.address}:8080`,
      DATA_DIR: shared,
      APP_DIR: join(dir, 'no-app'),
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
      ...env,
    };
    for (const host of hosts)
      network.run(host, process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env: hostEnv });
    const proxy = startProxy(network, proxyMachine, hosts, dir, readFileSync(join(root, 'README.md'), 'utf8'));
    for (const host of hosts)
      await untilAnswered(
        `the service on ${host.role}`,
        () => serviceAnswers(`http://${host.address}:${servicePort}`),
        () => network.output(host),
      );
    await untilAnswered(
      'nginx',
      () => serviceAnswers(proxy.origin),
      () => network.output(proxyMachine),
    );

    return {
      proxy,
      hosts,
      phoneAddresses: network.clientAddresses,
      redisKeys: () => redisKeys(data.address),
      kill: (host) => network.kill(host),
      output: (host) => network.output(host),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
