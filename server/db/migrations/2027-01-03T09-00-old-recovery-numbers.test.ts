import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../../../shared-types/user.ts';
import { hashToken } from '../../ids.ts';
import { defaultPinRules, issuePin } from '../../pins/pin.ts';
import { dialects, register, startService, userRow } from '../../testing/harness.ts';
import type { Service } from '../../testing/harness.ts';
import { saveBackup } from '../backups.ts';
import { latestOutboxMessages } from '../outbox.ts';
import { savePin } from '../pins.ts';
import type { Db } from '../schema.ts';

// The accounts of a database from before this migration, each with a backup and a backup number.
const accounts = {
  alone: { phone: '5550200001' },
  sharedFirst: { phone: '5550200002' },
  sharedSecond: { phone: '5550200002' },
  /** Asked for a PIN to its own number since numbers are checked, and never entered it. */
  checkBegun: { phone: '5550200003', askedFor: '5550200003' },
  /** Asked for a PIN to a new number, and never entered it. */
  movingOn: { phone: '5550200004', askedFor: '5550200005' },
  /** Its number had a PIN asked for by another account, `asker`. */
  askedByAnother: { phone: '5550200006' },
  asker: { phone: null, askedFor: '5550200006' },
  checked: { phone: '5550200007', verified: 1_000 },
} as const satisfies Record<string, { phone: string | null; askedFor?: string; verified?: number }>;
type Name = keyof typeof accounts;

const token = (name: Name) => `token-of-${name}`;
const storeOf = (name: Name) => ({ cardsUser: JSON.stringify([`card-of-${name}`]), introShown: 'true' });

async function fillEarlier(db: Db): Promise<void> {
  for (const [name, account] of Object.entries(accounts) as [Name, (typeof accounts)[Name]][]) {
    const verified = 'verified' in account ? account.verified : null;
    await db
      .insertInto('users')
      .values({
        ...userRow(name),
        tokenHash: hashToken(token(name)),
        phone: account.phone,
        phoneUpdated: 500,
        phoneVerified: verified,
        backup: 1,
      })
      .execute();
    await saveBackup(db, name, { gzipped: gzipSync(JSON.stringify(storeOf(name))) }, 600);
    if ('askedFor' in account) {
      const { record } = issuePin(Date.now(), defaultPinRules);
      await savePin(db, { userId: name, purpose: 'verify', phone: account.askedFor, ...record, used: 0 });
    }
  }
}

for (const dialect of dialects) {
  describe(`backup numbers tied before numbers were checked (${dialect})`, () => {
    let service: Service;
    let migrated: number;
    beforeAll(async () => {
      migrated = Date.now();
      service = await startService(dialect, {}, { earlier: { migration: '2027-01-03T08-00-change-log', fill: fillEarlier } });
    });
    afterAll(() => service.close());

    const textsTo = async (phone: string) => (await latestOutboxMessages(service.app.db, 100)).filter((m) => m.to === phone);
    /** The PIN of the one text to `phone` that `ask` made: texts of the same millisecond have no order. */
    const pinTextedBy = async (phone: string, ask: () => Promise<unknown>) => {
      const before = new Set((await textsTo(phone)).map((m) => m.id));
      await ask();
      const texted = (await textsTo(phone)).filter((m) => !before.has(m.id)).map((m) => m.body);
      expect(texted).toEqual([expect.stringMatching(/^Your Zefo PIN is \d{4}$/)]);
      return texted[0]?.slice(-4) ?? '';
    };
    const restoreFrom = async (phone: string) => {
      const fresh = await register(service);
      const pin = await pinTextedBy(phone, () => service.data('backups/restoreText', { phone }, fresh.token));
      return service.data<{ user: { id: string }; backup: Record<string, string> }>(
        'backups/restore',
        { phone, pin },
        fresh.token,
      );
    };
    const accountOf = async (name: Name) => (await service.data<{ user: User }>('users/deviceAdd', {}, token(name))).user;

    it('recover the backup of the one account holding the number: a PIN is texted and brings its copy', async () => {
      const { phone } = accounts.alone;
      expect((await accountOf('alone')).phone).toBe(phone);
      const { user, backup } = await restoreFrom(phone);
      expect(user.id).toBe('alone');
      expect(backup).toMatchObject(storeOf('alone'));
      const row = await service.app.db.selectFrom('users').selectAll().where('id', '=', 'alone').executeTakeFirstOrThrow();
      expect(row.phoneVerified).toBeGreaterThanOrEqual(migrated);
      expect(row.phoneVerified).toBeLessThanOrEqual(Date.now());
    });

    it('keep the time a number checked by PIN was checked at', async () => {
      const row = await service.app.db.selectFrom('users').selectAll().where('id', '=', 'checked').executeTakeFirstOrThrow();
      expect(row.phoneVerified).toBe(accounts.checked.verified);
    });

    it.each([
      ['several accounts hold it', 'sharedFirst'],
      ['its account has asked for a PIN to it since, and not entered it', 'checkBegun'],
      ['its account has asked for a PIN to another number since', 'movingOn'],
      ['another account has asked for a PIN to it since', 'askedByAnother'],
    ] as const)('recover nothing, texting no PIN, when %s', async (_case, name) => {
      const { phone } = accounts[name];
      expect((await accountOf(name)).phone).toBe('');
      const before = await textsTo(phone);
      const fresh = await register(service);
      expect(await service.post('backups/restoreText', { phone }, fresh.token)).toEqual({ data: {} });
      expect(await textsTo(phone)).toEqual(before);
      expect(await service.post('backups/restore', { phone, pin: '0000' }, fresh.token)).toMatchObject({ res: 'fail' });
    });

    it.each([
      ['one of the accounts sharing it', 'sharedSecond', 'sharedFirst'],
      ['the account whose check had begun', 'checkBegun', undefined],
    ] as const)('let %s check the number again, and then recover from it', async (_case, name, other) => {
      const { phone } = accounts[name];
      const pin = await pinTextedBy(phone, async () =>
        expect(await service.data('users/updatePhone', { phone }, token(name))).toEqual({ verified: false }),
      );
      await service.data('users/verifyPhone', { phone, pin }, token(name));
      expect((await accountOf(name)).phone).toBe(phone);
      if (other)
        expect(
          (await service.app.db.selectFrom('users').select('phone').where('id', '=', other).executeTakeFirstOrThrow()).phone,
        ).toBeNull();
      const { user, backup } = await restoreFrom(phone);
      expect(user.id).toBe(name);
      expect(backup).toMatchObject(storeOf(name));
    });
  });
}
