import { fail, ok } from '../../shared-types/outcome.ts';
import { signedOut } from '../../shared-types/protocol.ts';
import { action, done, openAction } from '../action.ts';
import type { ModelActions } from '../action.ts';
import { toUser } from '../db/records.ts';
import { getUser, insertUser, setBackup, setPhone } from '../db/users.ts';
import { hashToken, newId, newToken } from '../ids.ts';
import { perAddress, perUser, rateLimits } from '../limits.ts';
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
      const row = { id: newId(), tokenHash: hashToken(token), phone: null, phoneUpdated: null, backup: 0, created: now };
      await insertUser(db, row);
      return ok({ user: toUser(row), token });
    },
    // New devices have no token yet: their registrations count only per address, loosely enough for a hall behind NAT.
    { limits: rateLimits('deviceAdd', perUser('signInsPerUser'), perAddress) },
  ),

  /** Only `backup` can change here. */
  update: action('users/update', async ({ db, user }, body) => {
    if (body.id !== undefined && body.id !== user.id) return fail(texts.notAllowed);
    if (body.backup !== undefined) await setBackup(db, user.id, body.backup);
    const row = await getUser(db, user.id);
    return row ? ok(toUser(row)) : fail(texts.notAllowed);
  }),

  updatePhone: action('users/updatePhone', async ({ db, user, now }, body) => {
    if (body.id !== undefined && body.id !== user.id) return fail(texts.notAllowed);
    await setPhone(db, user.id, body.phone, now);
    return done;
  }),
};
