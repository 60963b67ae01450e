import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

export async function up(db: AnyDb): Promise<void> {
  // A number is an account's recovery number only once a PIN texted to it was entered on that account.
  // Numbers tied before that proof are kept, but recover nothing until they are checked.
  await db.schema.alterTable('users').addColumn('phoneVerified', 'bigint').execute();
  await db.schema.dropIndex('users_phone').execute();
  await db.schema.createIndex('users_phone_verified').on('users').columns(['phone', 'phoneVerified']).execute();

  // PINs for one purpose each, a recovery or the check of a new number, with the number they were texted to.
  // The recovery PINs of the old table were good for minutes; asking again gives a new one.
  await db.schema
    .createTable('pins')
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('pins_pk', ['userId', 'purpose'])
    .execute();
  await db.schema.dropTable('recoveryPins').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('recoveryPins')
    .addColumn('userId', 'text', (c) => c.primaryKey())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.dropTable('pins').ifExists().execute();
  await db.schema.dropIndex('users_phone_verified').execute();
  await db.schema.createIndex('users_phone').on('users').columns(['phone', 'phoneUpdated']).execute();
  await db.schema.alterTable('users').dropColumn('phoneVerified').execute();
}
