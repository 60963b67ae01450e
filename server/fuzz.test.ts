// Bad input from outside, for every path of the protocol: each field of a valid body in turn given values
// its schema refuses, texts holding NUL, nesting without end. Every such call must be answered with a
// refusal (HTTP 200, never a 5xx) and write nothing.
import { createHash } from 'node:crypto';
import { Kind } from '@sinclair/typebox';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Meet } from '../shared-types/meet.ts';
import type { Conversation } from '../shared-types/message.ts';
import { protocol } from '../shared-types/protocol.ts';
import type { RequestOf, ServicePath } from '../shared-types/protocol.ts';
import { maxDepth } from './body.ts';
import { deviceWithCard, dialects, hall, startService, reached } from './testing/harness.ts';
import type { Service } from './testing/harness.ts';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// A number JSON can spell but JavaScript cannot hold; it stands in the texts for this marker.
const huge = '"~huge~"';

const nested = (depth: number): Json => (depth === 0 ? 'deep' : { a: nested(depth - 1) });
const deepText = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

/** Values to put where `schema` stands; those the schema takes are dropped later, unless they hold NUL or nest too deep. */
function badValues(schema: TSchema): Json[] {
  const { maxLength, maxItems } = schema as { maxLength?: number; maxItems?: number };
  return [
    null,
    true,
    0.5,
    -1,
    1e20,
    huge,
    '',
    'x',
    'a\u0000b',
    {},
    [],
    ['\u0000'],
    { '\u0000': 'x' },
    nested(maxDepth + 1),
    ...(maxLength ? ['x'.repeat(maxLength + 1)] : []),
    ...(maxItems ? [Array.from({ length: maxItems + 1 }, () => 'x')] : []),
  ];
}

/** The schemas of `schema`'s members, as (name, schema) pairs, looking through intersections. */
function members(schema: TSchema): [string, TSchema][] {
  if (schema[Kind] === 'Intersect') return (schema.allOf as TSchema[]).flatMap(members);
  if (schema[Kind] === 'Object') return Object.entries(schema.properties as Record<string, TSchema>);
  if (schema[Kind] === 'Record') return Object.values(schema.patternProperties as Record<string, TSchema>).map((s) => ['k', s]);
  return [];
}

/** Every body made from `base` by putting one bad value at one place, as JSON text. */
function mutations(schema: TSchema, base: Json): string[] {
  const out: string[] = [];
  const at = (value: Json, replace: (v: Json) => Json, s: TSchema) => {
    for (const bad of badValues(s)) out.push(JSON.stringify(replace(bad)));
    if (Array.isArray(value) && s[Kind] === 'Array' && value.length > 0) {
      at(value[0], (v) => replace([v, ...value.slice(1)]), s.items as TSchema);
    }
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [name, member] of members(s)) {
        at(value[name] ?? null, (v) => replace({ ...value, [name]: v }), member);
      }
    }
  };
  at(base, (v) => v, schema);
  return out.map((text) => text.replaceAll(huge, '1e999'));
}

const refusedByParser = (text: string) => text.includes('\\u0000') || text.includes(`${'{"a":'.repeat(maxDepth + 1)}`);

for (const dialect of dialects) {
  describe(`bad input (${dialect})`, () => {
    let service: Service;
    let bodies: { readonly [P in ServicePath]: RequestOf<P> };
    let token: string;
    beforeAll(async () => {
      service = await startService(dialect, {
        RATE_LIMIT_TEXTS: '1000000',
        RATE_LIMIT_ERRORS: '1000000',
        RATE_LIMIT_SIGN_INS: '1000000',
        RATE_LIMIT_PER_ADDRESS: '1000000',
        RATE_LIMIT_TEXTS_PER_PHONE: '1000000',
        RATE_LIMIT_PINS: '1000000',
        RATE_LIMIT_MESSAGES: '1000000',
      });
      const me = await deviceWithCard(service);
      const other = await deviceWithCard(service);
      token = me.token;
      // People write to each other once one holds the other's card.
      await reached(service, me.cardId, other.userId);
      await service.data('cards/collect', { id: me.cardId }, other.token);
      const conversation = await service.data<Conversation>('messages/start', { members: [me.userId, other.userId] }, me.token);
      const place = { id: 'p', name: 'Place', location: { display_address: ['1 Street'] } };
      const when = Date.now() + 86_400_000;
      const meet = await service.data<Meet>('meets/set', { when, yelp: place, cards: [other.cardId] }, me.token);
      const { loc } = { loc: hall };
      bodies = {
        'users/deviceAdd': {},
        'users/update': { id: me.userId, backup: true, visible: true },
        'users/updatePhone': { id: me.userId, phone: '5551234567' },
        'users/verifyPhone': { id: me.userId, phone: '5551234567', pin: '1234' },
        'cards/add': {
          fName: 'A',
          lName: 'B',
          name: 'A B',
          title: 't',
          company: 'c',
          about: 'a',
          connects: [null, { type: 'email', email: 'a@b.example' }],
        },
        'cards/update': { id: me.cardId, fName: 'A' },
        'cards/get': { id: other.cardId },
        'cards/collect': { id: other.cardId },
        'cards/discard': { id: other.cardId },
        'cards/getNearby': { loc, loaded: [other.cardId], limit: 5, send: true },
        'cards/find': { loc, find: 'Test', loaded: [other.cardId], limit: 5 },
        'cards/getCollectedBy': { id: me.cardId, before: `1.${other.userId}`, limit: 5 },
        'cards/textLink': { id: me.cardId, phone: '5551234567', link: 'https://zefo.example/l/abc' },
        'sends/cardPrivate': { loc, card: me.cardId, toCards: [other.cardId], room: true },
        'blocks/add': { userId: other.userId },
        'blocks/remove': { userId: other.userId },
        'blocks/list': { before: { userId: other.userId, created: 1 }, limit: 5 },
        'comm/ping': { loc },
        'feeds/clear': { clear: [{ k: 'k' }] },
        'errors/add': { userId: me.userId, device: 'd', app: 'a', message: 'm', stack: 's', created: 1 },
        'links/add': { data: { action: 'receiveCard', cardId: me.cardId }, channel: 'c', feature: 'f' },
        'links/get': { code: 'abc' },
        'messages/start': { members: [me.userId, other.userId] },
        'messages/get': { id: conversation.id, before: '5', limit: 10 },
        'messages/post': { id: conversation.id, body: 'hello' },
        'meets/locSearch': { loc, search: 'cafe' },
        'meets/set': { when, yelp: place, cards: [other.cardId] },
        'meets/get': { id: meet.id },
        'meets/getByUser': { userId: other.userId },
        'meets/accept': { id: meet.id },
        'meets/cancel': { id: meet.id },
        'backups/save': { backup: { key: 'value' } },
        'backups/restoreText': { phone: '5551234567', pin: '1234' },
        'backups/restore': { phone: '5551234567', pin: '1234', inParts: true },
        'backups/restorePart': { copy: 'c', part: 0 },
        'connects/linkedinConnect': {},
      };
    });
    afterAll(() => service.close());

    /** Every stored row but the counted windows, which a refused call still counts against its limits. */
    const digest = async () => {
      const { db } = service.app;
      // Read from this schema alone: the whole catalogue changes as other files drop theirs.
      const listed =
        dialect === 'sqlite'
          ? sql<{ name: string }>`select name from sqlite_master where type = 'table'`
          : sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`;
      const tables = (await listed.execute(db)).rows
        .map((row) => row.name as 'users')
        .filter((name) => (name as string) !== 'counts')
        .sort();
      const hash = createHash('sha256');
      for (const table of tables) {
        const rows = await db.selectFrom(table).selectAll().execute();
        hash.update(
          `${table}:${rows
            .map((row) => JSON.stringify(row))
            .sort()
            .join('\n')}`,
        );
      }
      return hash.digest('hex');
    };
    const send = (url: string, payload: string) =>
      service.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', authorization: token } });

    it.each(Object.keys(protocol) as ServicePath[])('%s refuses bad bodies and writes nothing', async (path) => {
      const schema = protocol[path].body;
      const texts = [
        ...mutations(schema, bodies[path] as Json).filter((text) => {
          const value: unknown = JSON.parse(text.replaceAll('1e999', '0'));
          return refusedByParser(text) || text.includes('1e999') || !Value.Check(schema, value);
        }),
        deepText(50_000),
        '{"a":',
        '{"\\u0000":1}',
      ];
      expect(texts.length).toBeGreaterThan(10);
      const before = await digest();
      const wrong = [];
      for (const text of texts) {
        const response = await send(`/m/${path}`, text);
        const reply = response.json<{ res?: string; error?: string }>();
        if (response.statusCode !== 200 || reply.res !== 'fail')
          wrong.push({ text: text.slice(0, 200), status: response.statusCode, reply });
      }
      expect(wrong).toEqual([]);
      expect(await digest()).toBe(before);
    });

    it.each([
      '/l/%00',
      '/l/abc%00def',
      '/l/%00/vcard',
      '/cloudinary/zefo/image/upload/w_100,h_100/v1/%00.jpg',
      '/cloudinary/zefo/image/upload/v1/AAAAAAAAAAAAAAAAAAAAAA%00.jpg',
      '/m/connects/linkedin?state=%00&code=%00',
      '/places/stars/small/%00.svg',
      '/%00',
    ])('GET %s answers without a crash', async (url) => {
      const response = await service.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBeLessThan(500);
    });
  });
}
