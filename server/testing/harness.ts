// Starts the real service for a test file on a database of its own: a temporary SQLite file, or a fresh
// PostgreSQL schema when TEST_DATABASE_URL is set.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, inject } from 'vitest';
import type { Position } from '../../shared-types/position.ts';
import type { Envelope } from '../../shared-types/protocol.ts';
import { buildApp } from '../app.ts';
import type { BuildOptions } from '../app.ts';
import { migrateTo } from '../db/migrate.ts';
import { ensureSchema, openDatabase } from '../db/open.ts';
import { latestOutboxMessages } from '../db/outbox.ts';
import { recordLinkOpen } from '../db/reached.ts';
import type { Db, UsersTable } from '../db/schema.ts';
import { moved } from '../geo/cells.ts';
import { readSettings } from '../settings.ts';
import type { Settings } from '../settings.ts';

export type TestDialect = 'sqlite' | 'postgres';

const postgresUrl = process.env.TEST_DATABASE_URL;

/** The dialects the suite runs on here. */
export const dialects: readonly TestDialect[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

const redisUrl = process.env.TEST_REDIS_URL;

export interface CountStore {
  readonly name: string;
  readonly dialect: TestDialect;
  /** Settings that put the counted windows in this store. */
  readonly env: () => Record<string, string>;
}

/** Where counted windows may live: the database of each dialect, and Redis when the suite has one. */
export const countStores: readonly CountStore[] = [
  ...dialects.map((dialect) => ({ name: dialect, dialect, env: () => ({}) })),
  ...(redisUrl
    ? [
        {
          name: 'redis',
          dialect: 'sqlite' as const,
          env: () => ({ REDIS_URL: redisUrl, REDIS_PREFIX: `t${randomBytes(4).toString('hex')}:` }),
        },
      ]
    : []),
];

export type { Envelope };

export interface Service {
  readonly app: FastifyInstance;
  readonly settings: Settings;
  readonly dataDir: string;
  /** Posts to `/m/<path>` with a token and answers the parsed envelope. */
  post(path: string, body?: unknown, token?: string): Promise<Envelope>;
  /** Like `post`, but fails the test unless the call succeeded. */
  data<T>(path: string, body?: unknown, token?: string): Promise<T>;
  close(): Promise<void>;
}

/** A database as an earlier version left it: migrated up to `migration`, then given rows of that version. */
export interface EarlierDatabase {
  readonly migration: string;
  readonly fill: (db: Db) => Promise<void>;
}

export interface StartOptions extends BuildOptions {
  /** Start on a database an earlier version left, as an upgrade does. */
  readonly earlier?: EarlierDatabase;
}

export async function startService(
  dialect: TestDialect,
  env: Record<string, string> = {},
  { earlier, ...options }: StartOptions = {},
): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zefo-test-'));
  // Under the suite's global setup, schemas are dropped when the run ends (see schemas.ts); else at close.
  const prefix = inject('schemaPrefix');
  const schema = `${prefix ?? 't_'}${randomBytes(6).toString('hex')}`;
  const settings = readSettings({
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    DATABASE_URL: dialect === 'postgres' && postgresUrl ? postgresUrl : join(dataDir, 'zefo.db'),
    DATABASE_SCHEMA: dialect === 'postgres' ? schema : 'public',
    // The app's own sizes, and the small one its upload test asks for.
    IMAGE_SIZES: '20x20,80x80,100x100,240x240,640x640',
    // Every test calls from the loopback: the new numbers one address may text are a case of their own.
    RATE_LIMIT_NEW_NUMBERS_PER_ADDRESS: '100000',
    // Tests make new accounts that search at their first ping, all from one address; the tests of those
    // rules set them.
    SEARCHABLE_AFTER_S: '0',
    RATE_LIMIT_FRESH_SEARCHES_PER_ADDRESS: '1000000',
    ...env,
  });
  if (earlier) await fillEarlier(settings, earlier);
  return serviceOf(await buildApp(settings, options), settings, dataDir, async () => {
    if (dialect === 'postgres' && postgresUrl && !prefix) {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
    rmSync(dataDir, { recursive: true, force: true });
  });
}

async function fillEarlier(settings: Settings, { migration, fill }: EarlierDatabase): Promise<void> {
  await ensureSchema(settings.databaseUrl, settings.databaseSchema);
  const { db, dialect } = openDatabase(settings.databaseUrl, settings.databaseSchema);
  try {
    const { error } = await migrateTo(db, migration, dialect === 'postgres' ? settings.databaseSchema : undefined);
    if (error) throw error;
    await fill(db);
  } finally {
    await db.destroy();
  }
}

/** The service listening on a port of the loopback, for clients that speak HTTP to it, and its origin. */
export async function listeningService(dialect: TestDialect): Promise<{ service: Service; origin: string }> {
  const service = await startService(dialect);
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  return { service, origin: `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}` };
}

/**
 * A second instance of `service` on the same database, as another process of a deployment runs it: nothing
 * it keeps in memory is shared with the first. Closing it leaves the database to the first.
 */
export async function anotherInstance(service: Service, options: BuildOptions = {}): Promise<Service> {
  return serviceOf(await buildApp(service.settings, options), service.settings, service.dataDir, async () => {});
}

/** Two instances of the service on one database, started before the suite's tests and closed after them. */
export interface InstancePair {
  /** The instance that writes. */
  readonly first: Service;
  readonly second: Service;
  /** Each instance, named for the test's title, to read from after the first one wrote. */
  readonly readers: readonly { readonly instance: string; readonly by: () => Service }[];
}

export function instancePair(dialect: TestDialect): InstancePair {
  let started: { first: Service; second: Service } | undefined;
  const of = (): { first: Service; second: Service } => {
    if (!started) throw new Error('the instances start before the tests');
    return started;
  };
  beforeAll(async () => {
    const first = await startService(dialect);
    started = { first, second: await anotherInstance(first) };
  });
  afterAll(async () => {
    await started?.second.close();
    await started?.first.close();
  });
  return {
    get first() {
      return of().first;
    },
    get second() {
      return of().second;
    },
    readers: [
      { instance: 'the other instance', by: () => of().second },
      { instance: 'the instance that wrote', by: () => of().first },
    ],
  };
}

function serviceOf(app: FastifyInstance, settings: Settings, dataDir: string, cleanUp: () => Promise<void>): Service {
  const post = async (path: string, body: unknown = {}, token?: string): Promise<Envelope> => {
    const response = await app.inject({
      method: 'POST',
      url: `/m/${path}`,
      headers: { 'content-type': 'application/json; charset=utf-8', ...(token ? { authorization: token } : {}) },
      payload: JSON.stringify(body),
    });
    if (response.statusCode !== 200) throw new Error(`${path}: HTTP ${response.statusCode} ${response.body}`);
    return response.json<Envelope>();
  };
  return {
    app,
    settings,
    dataDir,
    post,
    async data<T>(path: string, body?: unknown, token?: string) {
      const reply = await post(path, body, token);
      if (reply.res === 'fail') throw new Error(`${path} failed: ${reply.error}`);
      return reply.data as T;
    },
    async close() {
      await app.close();
      await cleanUp();
    },
  };
}

/** A registered device with its token. */
export interface Device {
  readonly token: string;
  readonly userId: string;
}

export async function register(service: Service): Promise<Device> {
  const { user, token } = await service.data<{ user: { id: string }; token: string }>('users/deviceAdd', {});
  return { token, userId: user.id };
}

/** A registered device with a card. */
export async function deviceWithCard(service: Service, fields: object = {}): Promise<Device & { cardId: string }> {
  const device = await register(service);
  const card = await service.data<{ id: string }>(
    'cards/add',
    { fName: 'Test', lName: 'User', name: 'Test User', ...fields },
    device.token,
  );
  return { ...device, cardId: card.id };
}

/** A user as a row written straight into the table, for histories too long to make through the endpoints. */
export const userRow = (id: string): UsersTable => ({
  id,
  tokenHash: id,
  phone: null,
  phoneUpdated: null,
  phoneVerified: null,
  backup: 0,
  created: 1,
  visible: 1,
});

/** The PIN of the latest text to `phone` in the outbox. */
export async function pinTextedTo(service: Service, phone: string): Promise<string> {
  const [latest] = (await latestOutboxMessages(service.app.db, 100)).filter((message) => message.to === phone);
  const pin = /^Your Zefo PIN is (\d{4})$/.exec(latest?.body ?? '')?.[1];
  if (!pin) throw new Error(`no PIN texted to ${phone}`);
  return pin;
}

/** Makes `phone` the device's recovery number as the backup screen does: the PIN texted to it, entered. */
export async function giveRecoveryNumber(service: Service, device: Device, phone: string): Promise<void> {
  await service.data('users/updatePhone', { phone }, device.token);
  await service.data('users/verifyPhone', { phone, pin: await pinTextedTo(service, phone) }, device.token);
}

/** The position `northM` metres north and `eastM` metres east of `from`. */
export const offset = moved;

export const hall: Position = { lng: -122.4194, lat: 37.7749 };

/** Brings a card to a user as opening its owner's link does, so that the user may collect it. */
export async function reached(service: Service, cardId: string, userId: string): Promise<void> {
  await recordLinkOpen(service.app.db, cardId, userId, Date.now());
}
