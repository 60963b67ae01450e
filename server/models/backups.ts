import type { Outcome } from '../../shared-types/outcome.ts';
import { fail, ok } from '../../shared-types/outcome.ts';
import type { ReplyOf } from '../../shared-types/protocol.ts';
import { userTokenKey } from '../../shared-types/storeKeys.ts';
import { action, done, openAction } from '../action.ts';
import type { ModelActions } from '../action.ts';
import { getBackup, getPin, saveBackup, savePin, updatePin } from '../db/backups.ts';
import { parseJson } from '../db/records.ts';
import { setTokenHash } from '../db/tokens.ts';
import { findUserByPhone } from '../db/users.ts';
import { hashToken, newToken } from '../ids.ts';
import { perAddress, perUserOrAddress, rateLimits } from '../limits.ts';
import { checkPin, issuePin, pinRefusals } from '../pins/pin.ts';
import { spendText } from '../sms/budget.ts';

const maxBackupBytes = 5 * 1024 * 1024;

// Typed as their replies, these keep a wrong shape beside them from passing as the same one.
const notTold: Outcome<ReplyOf<'backups/restoreText'>> = ok({});
const noCopy: Outcome<ReplyOf<'backups/restore'>> = ok({});

export const pinText = (pin: string): string => `Your Zefo PIN is ${pin}`;

export const backups: ModelActions<'backups'> = {
  /** Keeps the latest copy of the caller's local store, without the device token. */
  save: action(
    'backups/save',
    async ({ db, user, now }, body) => {
      const { [userTokenKey]: _token, ...copy } = body.backup;
      const text = JSON.stringify(copy);
      if (Buffer.byteLength(text) > maxBackupBytes) return fail('backup greater than maximum size 5 MiB');
      await saveBackup(db, { userId: user.id, backup: text, created: now });
      return done;
    },
    // A backup copies the whole local store: up to 5 MiB of texts, which JSON escaping may double.
    { bodyLimit: 12 * 1024 * 1024 },
  ),

  /**
   * Texts a new PIN to the phone of the account most recently tied to it, if that account has a backup.
   * Open to callers without a known token too: a phone signed out by a restore elsewhere recovers here.
   */
  restoreText: openAction(
    'backups/restoreText',
    async (ctx, { phone }) => {
      const { db, sms, settings, now } = ctx;
      // Counted for every number asked, whether an account has it or not, so that the answer never tells.
      const spent = await spendText(ctx, phone);
      if (!spent.ok) return spent;
      const owner = await findUserByPhone(db, phone);
      if (!owner || !(await getBackup(db, owner.id))) return notTold;
      const { pin, record } = issuePin(now, settings.recovery);
      await savePin(db, { userId: owner.id, ...record, used: 0 });
      const sent = await sms.send(phone, pinText(pin));
      return sent.ok ? ok({ user: { id: owner.id } }) : sent;
    },
    { limits: rateLimits('restoreText', perUserOrAddress('textsPerUser'), perAddress) },
  ),

  /**
   * The account's latest copy for the PIN texted to it, with a newly issued token of that account under
   * `userTokenKey`; a PIN that is wrong, spent, expired or out of tries fails with what to do next. Open,
   * as `restoreText` is.
   */
  restore: openAction('backups/restore', async ({ db, settings, now }, body) => {
    const stored = await getPin(db, body.userId);
    if (!stored) return fail(pinRefusals.none);
    const check = checkPin({ ...stored, used: stored.used === 1 }, body.pin, now, settings.recovery);
    if (!check.ok && check.reason !== 'wrong') return fail(pinRefusals[check.reason]);
    // A check that spent a try is stored first; losing that race to another check opens nothing.
    const kept = await updatePin(db, stored, { tries: check.next.tries, used: check.next.used ? 1 : 0 });
    if (!kept) return fail(pinRefusals.twice);
    if (!check.ok) return fail(pinRefusals.wrong);
    const backup = await getBackup(db, body.userId);
    if (!backup) return noCopy;
    const token = newToken();
    await setTokenHash(db, body.userId, hashToken(token));
    return ok({ backup: { ...parseJson<Record<string, string>>(backup.backup, {}), [userTokenKey]: token } });
  }),
};
