import { ok } from '../../shared-types/outcome.ts';
import { insertOutboxMessage } from '../db/outbox.ts';
import type { Db } from '../db/schema.ts';
import { newId } from '../ids.ts';
import type { SmsTransport } from './transport.ts';

/** Keeps messages in the database instead of sending them; `npm run outbox` prints them. */
export function outboxTransport(db: Db): SmsTransport {
  return {
    async send(to, body) {
      await insertOutboxMessage(db, { id: newId(), to, body, created: Date.now() });
      return ok(null);
    },
  };
}
