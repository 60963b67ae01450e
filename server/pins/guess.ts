// Typed PINs, counted: a four-digit PIN falls to guessing unless the guesses of a number, and of an
// account, are few over a day, whichever PIN they are for and however often a new one is asked for.
// The account's own phone has a day's guesses of its own, which no stranger's guesses spend.
import type { Outcome } from '../../shared-types/outcome.ts';
import { fail, ok } from '../../shared-types/outcome.ts';
import type { RequestContext } from '../action.ts';
import { getPin, savePin, updatePin } from '../db/pins.ts';
import type { PinPurpose } from '../db/schema.ts';
import { dayMs, numberKey } from '../sms/budget.ts';
import { checkPin, issuePin, pinRefusals } from './pin.ts';

export const lockedOut = 'too many wrong pins today: please try again tomorrow';

export const lockoutText = 'Too many wrong Zefo PINs were entered for this number today, so no more are taken until tomorrow.';

type Guess = 'allowed' | 'last' | 'refused';

/** Who types a PIN: the account's own phone (for its own number, or the check of a new one), or a stranger. */
export type Guesser = 'own' | 'stranger';

/**
 * The day's counts a guess spends. The account's own phone counts apart from strangers, so that a stranger's
 * guesses at its number leave its owner the day's; each side is still bounded per day, as each PIN is per try.
 */
function guessKeys({ phone, userId, purpose, guesser }: TypedPin): string[] {
  const number = numberKey(phone);
  const account = userId === undefined ? [] : [userId];
  if (purpose === 'verify') return [`pins:verify:${number}`, ...account.map((id) => `pins:own:${id}`)];
  if (guesser === 'own' && userId !== undefined) return [`pins:own:${userId}`];
  return [`pins:number:${number}`, ...account.map((id) => `pins:account:${id}`)];
}

/** Counts one guess at a PIN texted to the number, on each count of its guesser. */
async function spendGuess(ctx: RequestContext, pin: TypedPin): Promise<Guess> {
  const max = ctx.settings.recovery.guessesPerDay;
  const counted = await Promise.all(guessKeys(pin).map((key) => ctx.budgets.add(key, dayMs)));
  const most = Math.max(...counted.map(({ count }) => count));
  return most > max ? 'refused' : most === max ? 'last' : 'allowed';
}

export interface TypedPin {
  readonly phone: string;
  /** The account the PIN was texted for; none when no account has the number. */
  readonly userId: string | undefined;
  readonly purpose: PinPurpose;
  readonly guesser: Guesser;
  readonly typed: string;
  /** The refusal when no PIN of the purpose was texted to the number for the account. */
  readonly noPin: string;
}

/**
 * Checks a typed PIN against the one texted to the number, within the day's guesses of the number and of
 * the account. When the day's last guess opens nothing, the number's owner is told by text that no more
 * are taken.
 */
export async function tryPin(ctx: RequestContext, pin: TypedPin): Promise<Outcome<null>> {
  const guess = await spendGuess(ctx, pin);
  if (guess === 'refused') return fail(lockedOut);
  const outcome = await check(ctx, pin);
  if (outcome.ok || guess !== 'last') return outcome;
  if (pin.userId !== undefined) {
    const told = await ctx.sms.send(pin.phone, lockoutText);
    if (!told.ok) ctx.log.warn('the owner of a number could not be told of its PIN lockout');
  }
  return fail(lockedOut);
}

async function check(ctx: RequestContext, { phone, userId, purpose, typed, noPin }: TypedPin): Promise<Outcome<null>> {
  const stored = userId === undefined ? undefined : await getPin(ctx.db, userId, purpose);
  if (!stored || stored.phone !== phone) return fail(noPin);
  const result = checkPin({ ...stored, used: stored.used === 1 }, typed, ctx.now, ctx.settings.recovery);
  if (!result.ok && result.reason !== 'wrong') return fail(pinRefusals[result.reason]);
  // A check that spent a try is stored first; losing that race to another check opens nothing.
  const kept = await updatePin(ctx.db, stored, { tries: result.next.tries, used: result.next.used ? 1 : 0 });
  if (!kept) return fail(pinRefusals.twice);
  return result.ok ? ok(null) : fail(pinRefusals.wrong);
}

export const pinText = (pin: string): string => `Your Zefo PIN is ${pin}`;

/** Texts a new PIN for `purpose` to the number, kept only once the text went out. */
export async function textPin(ctx: RequestContext, userId: string, purpose: PinPurpose, phone: string): Promise<Outcome<null>> {
  const { pin, record } = issuePin(ctx.now, ctx.settings.recovery);
  const sent = await ctx.sms.send(phone, pinText(pin));
  if (!sent.ok) return sent;
  await savePin(ctx.db, { userId, purpose, phone, ...record, used: 0 });
  return ok(null);
}
