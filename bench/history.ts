// Benchmark: the largest reply the service gives one user with a long history. One user among 20 000
// people has written 10 000 messages in one conversation, been collected by 10 000 of them, collected all
// 20 000, backed up a store holding them, and has thousands of feed items, sends, meets, conversations and
// blocks. Every read the user's phone makes is called once, and each reply's size is held to the bound.
import { randomInt } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import type { Conversation } from '../shared-types/message.ts';
import type { Meet } from '../shared-types/meet.ts';
import type { ReplyOf, RequestOf, ServicePath } from '../shared-types/protocol.ts';
import { fetchService } from '../shared-types/serviceFetch.ts';
import type { OpenDatabase } from '../server/db/open.ts';
import type { Database } from '../server/db/schema.ts';
import type { Options } from './options.ts';
import { insertPeople } from './population/bulk.ts';
import { personPosition, random } from './population/city.ts';
import type { Position } from './population/city.ts';
import { freshDatabase } from './population/database.ts';
import type { DatabaseKind } from './population/database.ts';
import { pingLayout } from './population/phones.ts';
import { collect, registerPhones } from './population/register.ts';
import type { Registered } from './population/register.ts';
import { phoneStore } from './population/store.ts';
import type { BenchResult, Goal, Table } from './report.ts';
import { startServiceProcess } from './servers/spawn.ts';

const boundBytes = 256 * 1024;
const history = {
  people: 20_000,
  collectors: 10_000,
  messages: 10_000,
  feedItems: 5_000,
  sends: 3_000,
  meets: 500,
  conversations: 1_000,
  blocks: 2_000,
} as const;
// A number of this run's own: budgets of texts per number outlive a run where Redis keeps them, and a
// number texted in an earlier run would be texted no PIN.
const recoveryPhone = String(5_030_000_000 + randomInt(10_000_000));

interface Reply {
  readonly kind: DatabaseKind;
  readonly reply: string;
  readonly bytes: number;
  /** The service's refusal, when it gave one. */
  readonly refused?: string;
}

/** Rows of `make(i)` for i from 0 to `count`, inserted 1000 to a statement. */
async function insertMany<T extends keyof Database>(
  opened: OpenDatabase,
  table: T,
  count: number,
  make: (i: number) => Insertable<Database[T]>,
): Promise<void> {
  for (let from = 0; from < count; from += 1000) {
    const rows = Array.from({ length: Math.min(1000, count - from) }, (_, i) => make(from + i));
    await opened.db.insertInto(table).values(rows).execute();
  }
}

/** The user's history, written straight into the service's tables as years of use would leave it. */
async function writeHistory(opened: OpenDatabase, user: Registered, partner: Registered, conversationId: string): Promise<void> {
  const { db } = opened;
  const crowd = await db
    .selectFrom('cards')
    .select(['id', 'userId'])
    .where('rank', '=', 1)
    .where('userId', 'not in', [user.userId, partner.userId])
    .orderBy('id')
    .limit(history.people)
    .execute();
  const someone = (i: number) => crowd[i % crowd.length]!;
  const start = Date.now() - 365 * 86_400_000;
  const at = (i: number) => start + i * 1000;
  await insertMany(opened, 'collects', history.collectors, (i) => ({
    cardId: user.cardId,
    userId: someone(i).userId,
    collectorCardId: someone(i).id,
    created: at(i),
  }));
  await insertMany(opened, 'collects', crowd.length, (i) => ({
    cardId: someone(i).id,
    userId: user.userId,
    collectorCardId: user.cardId,
    created: at(i),
  }));
  await insertMany(opened, 'messages', history.messages, (i) => ({
    id: `${conversationId}-${i}`,
    conversationId,
    seq: i + 1,
    userId: i % 2 ? user.userId : partner.userId,
    body: `Message ${i}: shall we meet at the stand after the talk, or tomorrow morning over coffee?`,
    sentTs: at(i),
  }));
  await db.updateTable('conversations').set({ messageCount: history.messages }).where('id', '=', conversationId).execute();
  await insertMany(opened, 'feedItems', history.feedItems, (i) => ({
    k: `${user.userId}-k${i}`,
    userId: user.userId,
    e: 'collected',
    cardId: someone(i).id,
    subjectUserId: someone(i).userId,
    subject: 'cards',
    subjectId: user.cardId,
    data: '{}',
    when: at(i),
  }));
  await insertMany(opened, 'sends', history.sends, (i) => ({
    id: `${user.userId}-s${i}`,
    cardId: someone(i).id,
    userId: someone(i).userId,
    toCardId: user.cardId,
    toUserId: user.userId,
    lng: null,
    lat: null,
    sent: at(i),
    isPrivate: 0,
    delivered: null,
    deliverUntil: Number.MAX_SAFE_INTEGER,
  }));
  const place = JSON.stringify({ id: 'p1', name: 'Courthouse Square Coffee', location: { display_address: ['701 SW 6th Ave'] } });
  await insertMany(opened, 'meets', history.meets, (i) => ({
    id: `${user.userId}-m${i}`,
    owner: user.userId,
    when: at(i),
    yelp: place,
    created: at(i),
    cancelled: 0,
  }));
  await insertMany(opened, 'meetMembers', history.meets, (i) => ({
    meetId: `${user.userId}-m${i}`,
    userId: partner.userId,
    position: 0,
    cardId: partner.cardId,
    state: 'sent',
    delivered: null,
    accepted: null,
  }));
  await insertMany(opened, 'conversations', history.conversations, (i) => ({
    id: `${user.userId}-c${i}`,
    pairKey: [user.userId, someone(i).userId].sort().join(' '),
    members: JSON.stringify([someone(i).userId, user.userId]),
    messageCount: 0,
    created: at(i),
  }));
  await insertMany(opened, 'blocks', history.blocks, (i) => ({
    blockerId: user.userId,
    blockedId: someone(history.people - 1 - i).userId,
    created: at(i),
  }));
  // The phone's store as a backup keeps it: every collected card, the feed of years.
  const store = phoneStore('https://zefo.example', crowd.length);
  const copy = Buffer.from(gzipSync(JSON.stringify(store), { level: 3 }));
  await db
    .insertInto('backups')
    .values({ userId: user.userId, copy, backup: null, created: Date.now() })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ copy, backup: null, created: Date.now() }))
    .execute();
  await db.updateTable('users').set({ phone: recoveryPhone, phoneVerified: Date.now() }).where('id', '=', user.userId).execute();
}

/** Posts as the phone does and answers the reply's size in bytes, its data and its refusal. */
async function post<P extends ServicePath>(
  origin: string,
  path: P,
  body: RequestOf<P>,
  token?: string,
): Promise<{ bytes: number; data?: ReplyOf<P>; refused?: string }> {
  const response = await fetch(`${origin}/m/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  const bytes = await response.arrayBuffer();
  const envelope = JSON.parse(Buffer.from(bytes).toString('utf8')) as { data?: ReplyOf<P>; error?: string };
  return { bytes: bytes.byteLength, data: envelope.data, ...(envelope.error ? { refused: envelope.error } : {}) };
}

/** Fetches a page or file as a browser does, with the phone's token when given. */
async function get(url: string, token?: string): Promise<{ bytes: number; refused?: string }> {
  const response = await fetch(url, token ? { headers: { authorization: token } } : {});
  const bytes = (await response.arrayBuffer()).byteLength;
  return { bytes, ...(response.ok ? {} : { refused: `HTTP ${response.status}` }) };
}

/** The PIN of the latest text to the recovery number, as the outbox kept it. */
async function latestPin(opened: OpenDatabase): Promise<string> {
  const [text] = await opened.db
    .selectFrom('smsOutbox')
    .select('body')
    .where('to', '=', recoveryPhone)
    .orderBy('created', 'desc')
    .limit(1)
    .execute();
  const pin = /(\d{4})$/.exec(text?.body ?? '')?.[1];
  if (!pin) throw new Error('no PIN texted to the recovery number');
  return pin;
}

/** Every read the user's phone makes, once each, with the pages a long history brings. */
async function readAll(
  kind: DatabaseKind,
  origin: string,
  opened: OpenDatabase,
  user: Registered,
  partner: Registered,
  conversationId: string,
): Promise<{ replies: Reply[]; wholeRestore: number }> {
  const replies: Reply[] = [];
  const loc = { lat: user.lat, lng: user.lng };
  const call = async <P extends ServicePath>(reply: string, path: P, body: RequestOf<P>, token = user.token) => {
    const answer = await post(origin, path, body, token);
    replies.push({ kind, reply, bytes: answer.bytes, ...(answer.refused ? { refused: answer.refused } : {}) });
    return answer.data;
  };
  await call('users/deviceAdd', 'users/deviceAdd', {});
  await call('comm/ping', 'comm/ping', { loc });
  const own = await call('cards/get, own card', 'cards/get', { id: user.cardId });
  await call('cards/get, another card', 'cards/get', { id: partner.cardId });
  await call('cards/update, own card', 'cards/update', { id: user.cardId, about: 'Still here' });
  const collectors = await call('cards/getCollectedBy, a page', 'cards/getCollectedBy', {
    id: user.cardId,
    ...(own?.collectedByBefore ? { before: own.collectedByBefore } : {}),
  });
  if (collectors?.before)
    await call('cards/getCollectedBy, the next page', 'cards/getCollectedBy', { id: user.cardId, before: collectors.before });
  await call('cards/getNearby', 'cards/getNearby', { loc, send: true });
  await call('cards/find', 'cards/find', { loc, find: 'Engineer' });
  await call('messages/start', 'messages/start', { members: [partner.userId, user.userId] });
  const thread = (await call('messages/get, the newest page', 'messages/get', { id: conversationId })) as
    Conversation | undefined;
  if (thread?.before) await call('messages/get, the page before', 'messages/get', { id: conversationId, before: thread.before });
  const meets = (await call('meets/getByUser', 'meets/getByUser', { userId: partner.userId })) as Meet[] | undefined;
  const meet = meets?.[0];
  if (meet) await call('meets/get', 'meets/get', { id: meet.id });
  await call('meets/locSearch', 'meets/locSearch', { loc });
  const blocked = await call('blocks/list, the first page', 'blocks/list', {});
  const last = blocked?.at(-1);
  if (last) await call('blocks/list, the next page', 'blocks/list', { before: { userId: last.userId, created: last.created } });
  await call('connects/linkedinConnect', 'connects/linkedinConnect', {});
  const link = await call('links/add', 'links/add', { data: { action: 'receiveCard', cardId: user.cardId } });
  if (link) {
    const code = new URL(link.url).pathname.split('/').pop() ?? '';
    await call('links/get', 'links/get', { code });
    replies.push({ kind, reply: 'the web card (GET /l/<code>)', ...(await get(`${origin}/l/${code}`)) });
    replies.push({ kind, reply: 'its vCard (GET /l/<code>/vcard)', ...(await get(`${origin}/l/${code}/vcard`)) });
  }
  if (meet) {
    const calendar = await get(`${origin}/meets/${encodeURIComponent(meet.id)}/calendar.ics`, user.token);
    replies.push({ kind, reply: 'a meet in a calendar (GET .ics)', ...calendar });
  }

  // A new phone brings the backup back: in parts, as the app asks; whole, as an older phone asks.
  const newPhone = await fetchService(origin, 'users/deviceAdd', {});
  await call('backups/restoreText', 'backups/restoreText', { phone: recoveryPhone }, newPhone.token);
  const restored = await call(
    'backups/restore, in parts',
    'backups/restore',
    { phone: recoveryPhone, pin: await latestPin(opened), inParts: true },
    newPhone.token,
  );
  const parts = restored?.parts;
  for (let part = 0; parts && part < parts.count; part++)
    await call(
      `backups/restorePart, part ${part + 1} of ${parts.count}`,
      'backups/restorePart',
      { copy: parts.copy, part },
      parts.token,
    );
  await post(origin, 'backups/restoreText', { phone: recoveryPhone }, newPhone.token);
  const whole = await post(origin, 'backups/restore', { phone: recoveryPhone, pin: await latestPin(opened) }, newPhone.token);
  return { replies, wholeRestore: whole.bytes };
}

export async function historyBenchmark(options: Options): Promise<{ result: BenchResult; table: Table }> {
  const kinds: DatabaseKind[] = options.postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];
  const replies: Reply[] = [];
  const wholeRestores: Partial<Record<DatabaseKind, number>> = {};
  for (const kind of kinds) {
    process.stderr.write(`history on ${kind}: one user among ${history.people} people\n`);
    const database = await freshDatabase(kind, options.postgresUrl);
    try {
      const population = history.people + 2;
      let opened = await database.open();
      const indexes = Array.from({ length: history.people }, (_, i) => 2 + i);
      await insertPeople(opened.db, opened.dialect, { layout: pingLayout, population, indexes, seen: Date.now() });
      await opened.db.destroy();
      const server = await startServiceProcess(database.env, options.profileDir);
      try {
        const next = random(3);
        const positions: Position[] = [0, 1].map((i) => personPosition(pingLayout, population, i, next));
        const [user, partner] = (await registerPhones(server.origin, positions, 0)) as [Registered, Registered];
        await collect(server.origin, partner, user);
        const started = await fetchService(
          server.origin,
          'messages/start',
          { members: [user.userId, partner.userId] },
          user.token,
        );
        opened = await database.open();
        try {
          await writeHistory(opened, user, partner, started.id);
          await sql`analyze`.execute(opened.db);
          const read = await readAll(kind, server.origin, opened, user, partner, started.id);
          replies.push(...read.replies);
          wholeRestores[kind] = read.wholeRestore;
        } finally {
          await opened.db.destroy();
        }
      } finally {
        await server.stop();
      }
    } finally {
      await database.remove();
    }
  }
  const largest = (kind: DatabaseKind) => Math.max(...replies.filter((r) => r.kind === kind).map((r) => r.bytes));
  const goals: Goal[] = kinds.map((kind) => {
    const value = largest(kind);
    const top = replies.filter((r) => r.kind === kind).reduce((a, b) => (b.bytes > a.bytes ? b : a));
    return {
      goal: `${kind}: largest reply to one user with a long history ≤ ${boundBytes} bytes`,
      value,
      met: value <= boundBytes,
      beside: top.reply,
    };
  });
  const refused = replies.filter((r) => r.refused);
  return {
    result: {
      benchmark: 'history',
      settings: { ...history, boundBytes, databases: kinds },
      runs: replies.map((r) => ({
        database: r.kind,
        reply: r.reply,
        bytes: r.bytes,
        ...(r.refused ? { refused: r.refused } : {}),
      })),
      figures: Object.fromEntries(
        kinds.flatMap((kind) => [
          [`${kind}LargestReplyBytes`, largest(kind)],
          [`${kind}WholeRestoreBytes`, wholeRestores[kind] ?? null],
        ]),
      ),
      goals,
      notes: [
        ...kinds.map(
          (kind) =>
            `${kind}: an older phone, which asks for the backup whole, is answered ${wholeRestores[kind]?.toLocaleString('en-US')} bytes`,
        ),
        ...refused.map((r) => `${r.kind}: ${r.reply} was refused: ${r.refused}`),
      ],
    },
    table: {
      title: `The replies to one user with a long history (${history.messages} messages in one conversation, ${history.collectors} collectors, ${history.people} cards collected and backed up)`,
      columns: ['database', 'reply', 'bytes', `≤ ${boundBytes / 1024} kB`],
      rows: replies.map((r) => [
        r.kind,
        r.refused ? `${r.reply} (refused)` : r.reply,
        r.bytes,
        r.bytes <= boundBytes ? '✓' : '✗',
      ]),
    },
  };
}
