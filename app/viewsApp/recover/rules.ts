// What the recovery screen makes of the PIN text's answer and of the PIN typed.
import type { Outcome } from '../../../shared-types/outcome.ts';
import type { ReplyOf } from '../../../shared-types/protocol.ts';
import { fail, ok } from '../../../shared-types/outcome.ts';
import { isRecord } from '../../kiv/type.ts';

/** The account a backup was found for, kept between the two steps. */
export type FoundUser = NonNullable<ReplyOf<'backups/restoreText'>['user']>;

/** The account the PIN was texted for: "no restore found" without an answer, "no user found" without an account. */
export function accountFound(reply: unknown): Outcome<FoundUser> {
  if (!isRecord(reply)) return fail('no restore found');
  const user = reply.user;
  return isRecord(user) && typeof user.id === 'string' && user.id ? ok({ id: user.id }) : fail('no user found');
}

/** The PIN exactly as typed; an empty one is refused before anything is asked. */
export const pinTyped = (typed: unknown): Outcome<string> =>
  typeof typed === 'string' && typed !== '' ? ok(typed) : fail('no pin entered');
