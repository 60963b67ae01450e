/*
 * Creates the first set of tables with their indexes, and drops them again on the way down. No
 * table declares a foreign key: columns such as `userId` and `cardId` are plain text, so the
 * database neither checks that the row they name exists nor removes dependants with it. What the
 * database does enforce is uniqueness, through primary keys and unique columns or indexes, and the
 * query functions build on that for their upserts and retries. Both directions must suit SQLite as
 * well as PostgreSQL.
 */
import type { Kysely } from 'kysely';

// Migrations see the database as it was at their time, not as the current schema says.
type AnyDb = Kysely<unknown>;

export async function up(db: AnyDb): Promise<void> {
  // Times and counters that may grow large are bigint, because PostgreSQL's integer ends at
  // 2147483647. Flags are integers, as SQLite has no boolean type of its own.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text')
    .addColumn('phoneUpdated', 'bigint')
    .addColumn('backup', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique: several users may carry the same phone.
  await db.schema.createIndex('users_phone').on('users').columns(['phone', 'phoneUpdated']).execute();

  await db.schema
    .createTable('cards')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('about', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('connects', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sent', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('updated', 'bigint', (c) => c.notNull())
    .execute();
  // `insertCard` depends on this being unique. When two inserts both read a highest rank of 2,
  // both try 3; one fails here, reads again and takes 4. The index also finds a user's lowest rank
  // without sorting.
  await db.schema.createIndex('cards_user').on('cards').columns(['userId', 'rank']).unique().execute();

  // With the user as primary key there is one position per user, the last one, and no trail of
  // earlier ones.
  await db.schema
    .createTable('presence')
    .addColumn('userId', 'text', (c) => c.primaryKey())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('cell', 'text', (c) => c.notNull())
    .addColumn('seen', 'bigint', (c) => c.notNull())
    .execute();
  // `cell` comes first so that a range of cells narrows the search before `seen` is compared.
  await db.schema.createIndex('presence_cell').on('presence').columns(['cell', 'seen']).execute();

  // The key over card and user is the conflict target of `upsertCollect`: a repeated collect
  // updates its row instead of adding a second. `collectorCardId` may be null, and such rows are
  // skipped when collectors are listed.
  await db.schema
    .createTable('collects')
    .addColumn('cardId', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('collectorCardId', 'text')
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('collects_pk', ['cardId', 'userId'])
    .execute();
  // The primary key starts with `cardId` and so can't serve a search by user alone; this index is
  // for that direction.
  await db.schema.createIndex('collects_user').on('collects').columns(['userId', 'cardId']).execute();

  // `delivered` stays null until the card has been brought; `holdsCardOfOther` counts only sends
  // where it is set.
  await db.schema
    .createTable('sends')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cardId', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('toCardId', 'text', (c) => c.notNull())
    .addColumn('toUserId', 'text', (c) => c.notNull())
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('sent', 'bigint', (c) => c.notNull())
    .addColumn('isPrivate', 'integer', (c) => c.notNull())
    .addColumn('delivered', 'bigint')
    .addColumn('deliverUntil', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sends_to_user').on('sends').columns(['toUserId', 'deliverUntil']).execute();

  await db.schema
    .createTable('feedItems')
    .addColumn('k', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('e', 'text', (c) => c.notNull())
    .addColumn('cardId', 'text', (c) => c.notNull())
    .addColumn('subjectUserId', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('subjectId', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('when', 'bigint', (c) => c.notNull())
    .execute();
  // Matches the feed's filter on user and order by time; `k` only breaks ties between equal times.
  await db.schema.createIndex('feed_items_user').on('feedItems').columns(['userId', 'when']).execute();
  // Has the columns that `deleteFeedItemsAbout` compares, apart from the feed's owner.
  await db.schema.createIndex('feed_items_subject').on('feedItems').columns(['subjectId', 'e', 'subjectUserId']).execute();

  await db.schema
    .createTable('links')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('cardId', 'text')
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('images')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addColumn('format', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute();

  // `hash` must be unique for `addErrorReport`, whose upsert names it as conflict target and
  // raises `num` when the same report returns.
  await db.schema
    .createTable('errors')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('hash', 'text', (c) => c.notNull().unique())
    .addColumn('userId', 'text')
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('app', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('stack', 'text', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('lastSeen', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('smsOutbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('to', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_created').on('smsOutbox').column('created').execute();
}

export async function down(db: AnyDb): Promise<void> {
  // The reverse of the order of creation. Indexes need no step of their own, as they go with their
  // tables.
  for (const table of [
    'smsOutbox',
    'errors',
    'images',
    'links',
    'feedItems',
    'sends',
    'collects',
    'presence',
    'cards',
    'users',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
