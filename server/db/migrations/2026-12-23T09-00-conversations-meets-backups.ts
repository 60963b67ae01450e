import type { Kysely } from 'kysely';
import { readPlaces } from '../../places/geojson.ts';
import { demoPlaces } from '../../places/demoPlaces.ts';

// Migrations see the database as it was at their time, not as the current schema says.
type AnyDb = Kysely<unknown>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('conversations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // The two member ids in sorted order: one conversation per pair, whoever opens it.
    .addColumn('pairKey', 'text', (c) => c.notNull().unique())
    .addColumn('members', 'text', (c) => c.notNull())
    .addColumn('messageCount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('conversationId', 'text', (c) => c.notNull())
    // Posting order within the conversation, from the conversation's counter.
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('sentTs', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('messages_seq', ['conversationId', 'seq'])
    .execute();

  await db.schema
    .createTable('meets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('when', 'bigint', (c) => c.notNull())
    .addColumn('yelp', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('cancelled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('meets_owner').on('meets').column('owner').execute();

  await db.schema
    .createTable('meetMembers')
    .addColumn('meetId', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('cardId', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('delivered', 'bigint')
    .addColumn('accepted', 'bigint')
    .addPrimaryKeyConstraint('meet_members_pk', ['meetId', 'userId'])
    .execute();
  await db.schema.createIndex('meet_members_user').on('meetMembers').columns(['userId', 'meetId']).execute();

  await db.schema
    .createTable('places')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('nameSearch', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('imageUrl', 'text', (c) => c.notNull())
    .addColumn('rating', 'double precision')
    .execute();
  await db.schema.createIndex('places_position').on('places').columns(['lat', 'lng']).execute();
  const demo = readPlaces(demoPlaces);
  if ('rows' in demo)
    await (db as Kysely<{ places: (typeof demo.rows)[number] }>).insertInto('places').values(demo.rows).execute();

  await db.schema
    .createTable('backups')
    .addColumn('userId', 'text', (c) => c.primaryKey())
    .addColumn('backup', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('recoveryPins')
    .addColumn('userId', 'text', (c) => c.primaryKey())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('linkedinProfiles')
    .addColumn('userId', 'text', (c) => c.primaryKey())
    .addColumn('profile', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of [
    'linkedinProfiles',
    'recoveryPins',
    'backups',
    'places',
    'meetMembers',
    'meets',
    'messages',
    'conversations',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
