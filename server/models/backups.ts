import { createHash } from 'node:crypto';
import { fail, ok } from '../../shared-types/outcome.ts';
import { userTokenKey } from '../../shared-types/storeKeys.ts';
import { action, done, openAction, preparedAction } from '../action.ts';
import type { ActionContext, ModelActions } from '../action.ts';
import { backupLimits, copyText, restorePartBytes } from '../backups/copy.ts';
import type { StoredCopy } from '../backups/copy.ts';
import { backupCopy, hasBackup, saveBackup } from '../db/backups.ts';
import { parseJson } from '../db/records.ts';
import type { UsersTable } from '../db/schema.ts';
import { setTokenHash } from '../db/tokens.ts';
import { findUserByRecoveryPhone } from '../db/users.ts';
import { hashToken, newToken } from '../ids.ts';
import type { FastifyRequest } from 'fastify';
import { callerOf } from '../caller.ts';
import { hourly, perAddress, perAddressWhen, perUser, perUserOrAddress, rateLimits } from '../limits.ts';
import { jsonBytes, pageBudgetBytes } from '../pages.ts';
import { textPin, tryPin } from '../pins/guess.ts';
import type { TypedPin } from '../pins/guess.ts';
import { pinRefusals } from '../pins/pin.ts';
import { spendText } from '../sms/budget.ts';

export const restoreTexts = {
  changed: 'this backup was replaced while it was brought back: ask for a new PIN and restore again',
  noPart: 'part must be a part of the copy',
} as const;

/** Whether the request's account has no copy yet, so that saving one adds to what the service keeps. */
async function firstCopy(request: FastifyRequest): Promise<boolean> {
  const user = await callerOf(request);
  return user !== undefined && !(await hasBackup(request.server.db, user.id));
}

/** Names a stored copy by its bytes: a copy saved in the same millisecond as another is still another. */
const copyName = ({ gzipped }: StoredCopy): string => createHash('sha256').update(gzipped).digest('base64url');

/**
 * Whether the request comes from the phone of the account whose recovery number was asked about. A phone that
 * was lost is no longer the owner's: the new phone that recovers is a stranger until the PIN is right.
 */
const ownPhone = (ctx: ActionContext, owner: UsersTable | undefined): boolean => owner !== undefined && ctx.user?.id === owner.id;

export const backups: ModelActions<'backups'> = {
  /** Keeps the latest copy of the caller's local store, without the device token, made as the body was read. */
  save: preparedAction(
    'backups/save',
    'backupCopy',
    async ({ db, user, now }, copy) => {
      await saveBackup(db, user.id, copy, now);
      return done;
    },
    {
      bodyLimit: backupLimits.bodyBytes,
      // Each account keeps one copy, so what one address can store grows with the accounts it backs up; a hall
      // behind one address saving every minute spends nothing of the address's share once its copies are made.
      limits: rateLimits('backups', hourly(perUser('backupsPerUser')), hourly(perAddressWhen('backupsPerAddress', firstCopy))),
    },
  ),

  /**
   * Texts a new PIN to the number, when it is the recovery number of an account with a backup. The answer
   * is the same whatever the number, so that it tells nobody whether an account has it. Open to callers
   * without a known token too: a phone signed out by a restore elsewhere recovers here. The account's own
   * phone asks within budgets and with a PIN of its own, which no stranger's asks spend or replace.
   */
  restoreText: openAction(
    'backups/restoreText',
    async (ctx, { phone }) => {
      const owner = await findUserByRecoveryPhone(ctx.db, phone);
      const own = ownPhone(ctx, owner);
      // Counted for every number asked, whether an account has it or not.
      const spent = await spendText(ctx, phone, { kind: own ? 'owner' : 'anyone' });
      if (!spent.ok) return spent;
      if (!owner || !(await hasBackup(ctx.db, owner.id))) return done;
      const sent = await textPin(ctx, owner.id, own ? 'ownRecover' : 'recover', phone);
      if (!sent.ok) ctx.log.warn('a recovery PIN could not be texted');
      return done;
    },
    { limits: rateLimits('restoreText', perUserOrAddress('textsPerUser'), perAddress) },
  ),

  /**
   * The latest copy of the account whose recovery number got the PIN, with a newly issued token of that
   * account under `userTokenKey`, and the account's id. Before the PIN is right nothing tells which
   * account the number has, or whether it has one; a PIN that is wrong, spent, expired or out of tries
   * fails with what to do next. Open, as `restoreText` is. A phone that puts parts together is told of a
   * copy too large for one reply as parts to ask for, with the token.
   */
  restore: openAction(
    'backups/restore',
    async (ctx, { phone, pin, inParts }) => {
      const owner = await findUserByRecoveryPhone(ctx.db, phone);
      const own = ownPhone(ctx, owner);
      const typed: TypedPin = {
        phone,
        userId: owner?.id,
        ...(own ? { purpose: 'ownRecover', guesser: 'own' } : { purpose: 'recover', guesser: 'stranger' }),
        typed: pin,
        noPin: pinRefusals.wrong,
      };
      const checked = await tryPin(ctx, typed);
      if (!checked.ok) return checked;
      // A right PIN was found under an account.
      if (!owner) return fail(pinRefusals.wrong);
      const user = { id: owner.id };
      const copy = await backupCopy(ctx.db, owner.id);
      if (!copy) return ok({ user });
      const token = newToken();
      await setTokenHash(ctx.db, owner.id, hashToken(token));
      const parts = { token, copy: copyName(copy), count: Math.ceil(copy.gzipped.byteLength / restorePartBytes) };
      // Compressed past a part, a copy is too large for one reply whatever it inflates to: it is not read here.
      if (inParts && parts.count > 1) return ok({ user, parts });
      const backup = { ...parseJson<Record<string, string>>(await copyText(copy.gzipped), {}), [userTokenKey]: token };
      return !inParts || jsonBytes(backup) <= pageBudgetBytes ? ok({ user, backup }) : ok({ user, parts });
    },
    { limits: rateLimits('restore', perUserOrAddress('pinsPerUser'), perAddress) },
  ),

  /** One part of the copy a restore named, asked with the token it issued, as long as that copy is the latest. */
  restorePart: action('backups/restorePart', async ({ db, user }, { copy: named, part }) => {
    const copy = await backupCopy(db, user.id);
    if (!copy || copyName(copy) !== named) return fail(restoreTexts.changed);
    const from = part * restorePartBytes;
    if (from >= copy.gzipped.byteLength) return fail(restoreTexts.noPart);
    const bytes = Buffer.from(copy.gzipped.buffer, copy.gzipped.byteOffset, copy.gzipped.byteLength);
    return ok({ part: bytes.subarray(from, from + restorePartBytes).toString('base64') });
  }),
};
