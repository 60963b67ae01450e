// Turning backup on under a phone number, as the account and backup screens do. Each step is a link
// of its own in the chain, so that a check of the number can go in before backup is switched on.
import type { Outcome } from '../../../shared-types/outcome.ts';
import type { User } from '../../../shared-types/user.ts';
import type { CallbackObject } from '../../kiv/chain.ts';
import type { Context } from '../../kiv/context.ts';
import type { Kiv } from '../../kiv/kiv.ts';
import { fail, ok } from '../../../shared-types/outcome.ts';
import { isRecord } from '../../kiv/type.ts';

/** The user record an `update` answered; an empty answer is a failure. */
export function updatedUser(reply: unknown): Outcome<User> {
  return isRecord(reply) && typeof reply.id === 'string' ? ok(reply as unknown as User) : fail('no update user returned');
}

/** Ties the number's digits to the session user's account, then turns backup on; the answer becomes the session user. */
export function backUpUnder(kiv: Kiv, c: Context, phone: string, cb: CallbackObject<User>): void {
  const account = () => c.m('users', c.user?.id);
  kiv
    .ch((_, h) => account().a('updatePhone', { phone }, h))
    .ch((_, h) => account().a('update', { backup: true }, h))
    .ch((reply: unknown, h) => {
      const user = updatedUser(reply);
      if (!user.ok) return h.fail(user.error);
      c.user = user.value;
      h.done(user.value);
    })
    .cb(cb);
}
