// `npm run outbox`: prints the latest text messages the outbox transport kept, newest first.
import { latestOutboxMessages } from '../db/outbox.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { openDatabase } from '../db/open.ts';
import { settingsOrExit } from '../settings.ts';

const settings = settingsOrExit(process.env);
const { db, dialect } = openDatabase(settings.databaseUrl, settings.databaseSchema);
try {
  const { error } = await migrateToLatest(db, dialect === 'postgres' ? settings.databaseSchema : undefined);
  if (error) throw error;
  const limit = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 20;
  const messages = await latestOutboxMessages(db, limit);
  if (messages.length === 0) console.log('The outbox is empty.');
  for (const message of messages) {
    console.log(`${new Date(message.created).toISOString()}  to ${message.to}\n  ${message.body}\n`);
  }
} finally {
  await db.destroy();
}
