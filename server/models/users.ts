import { fail, ok } from '../../shared-types/outcome.ts';
import { signedOut } from '../../shared-types/protocol.ts';
import { action, openAction } from '../action.ts';
import type { ModelActions } from '../action.ts';
import { toUser } from '../db/records.ts';
import { getUser, insertUser, setBackup, setRecoveryPhone, setVisible } from '../db/users.ts';
import { hashToken, newId, newToken } from '../ids.ts';
import { perAddress, perUser, rateLimits } from '../limits.ts';
import { textPin, tryPin } from '../pins/guess.ts';
import { pinRefusals } from '../pins/pin.ts';
import { spendText } from '../sms/budget.ts';
import { texts } from '../texts.ts';

export const users: ModelActions<'users'> = {
  /**
   * The token's account; a new device account with a new token for a caller without one. A token the
   * service does not know (a restore elsewhere replaced it) signs in nowhere: a new account under it would
   * leave the phone's cards to an account that does not own them, so the phone chooses what to do.
   */
  deviceAdd: openAction(
    'users/deviceAdd',
    async ({ db, user, tokenHash, now }) => {
      if (user) return ok({ user: toUser(user) });
      if (tokenHash !== undefined) return fail(signedOut);
      const token = newToken();
      const row = {
        id: newId(),
        tokenHash: hashToken(token),
        phone: null,
        phoneUpdated: null,
        phoneVerified: null,
        backup: 0,
        created: now,
        visible: 1,
      };
      await insertUser(db, row);
      return ok({ user: toUser(row), token });
    },
    // New devices have no token yet: their registrations count only per address, loosely enough for a hall behind NAT.
    { limits: rateLimits('deviceAdd', perUser('signInsPerUser'), perAddress) },
  ),

  /** Only `backup` and `visible` can change here. */
  update: action('users/update', async ({ db, user }, body) => {
    if (body.id !== undefined && body.id !== user.id) return fail(texts.notAllowed);
    if (body.backup !== undefined) await setBackup(db, user.id, body.backup);
    if (body.visible !== undefined) await setVisible(db, user.id, body.visible);
    const row = await getUser(db, user.id);
    return row ? ok(toUser(row)) : fail(texts.notAllowed);
  }),

  /**
   * Asks to make the number the account's recovery number: a PIN is texted to it, which `verifyPhone` takes.
   * Answers `verified` true, texting nothing, when it is the account's recovery number already.
   */
  updatePhone: action(
    'users/updatePhone',
    async (ctx, { id, phone }) => {
      const { user } = ctx;
      if (id !== undefined && id !== user.id) return fail(texts.notAllowed);
      if (user.phoneVerified !== null && user.phone === phone) return ok({ verified: true });
      const spent = await spendText(ctx, phone, { kind: 'check', userId: user.id });
      if (!spent.ok) return spent;
      const sent = await textPin(ctx, user.id, 'verify', phone);
      return sent.ok ? ok({ verified: false }) : sent;
    },
    { limits: rateLimits('updatePhone', perUser('textsPerUser')) },
  ),

  /** The PIN texted to the number makes it the account's recovery number; answers the account. */
  verifyPhone: action(
    'users/verifyPhone',
    async (ctx, { id, phone, pin }) => {
      const { db, user, now } = ctx;
      if (id !== undefined && id !== user.id) return fail(texts.notAllowed);
      const typed = { phone, userId: user.id, purpose: 'verify', guesser: 'own', typed: pin, noPin: pinRefusals.none } as const;
      const checked = await tryPin(ctx, typed);
      if (!checked.ok) return checked;
      await setRecoveryPhone(db, user.id, phone, now);
      const row = await getUser(db, user.id);
      return row ? ok(toUser(row)) : fail(texts.notAllowed);
    },
    { limits: rateLimits('verifyPhone', perUser('pinsPerUser')) },
  ),
};
