// Budgets of the texts the service sends: anyone may type any number, and every text costs money and
// lands on someone's phone.
import { createHash } from 'node:crypto';
import type { Outcome } from '../../shared-types/outcome.ts';
import { fail, ok } from '../../shared-types/outcome.ts';
import type { RequestContext } from '../action.ts';
import { spend } from '../limits.ts';

export const dayMs = 24 * 60 * 60_000;

export const textRefusals = {
  number: 'too many texts to this number, please try again later',
  account: 'too many texts today, please try again tomorrow',
  newNumbers: 'too many texts to new numbers, please try again later',
} as const;

/** Names a number in the counted windows: they outlive the request, and need no number in the clear. */
export const numberKey = (phone: string): string => createHash('sha256').update(phone).digest('base64url').slice(0, 22);

/**
 * Who asks for a text: an account for its own card link, an account for the PIN that checks a new number,
 * the number's own account from its own phone, or someone who need not be anyone.
 */
export type TextAsker = { readonly kind: 'link' | 'check'; readonly userId: string } | { readonly kind: 'owner' | 'anyone' };

/**
 * Counts a text against the asking address's and the service's budgets of new numbers: accounts are free,
 * so the budgets of numbers and accounts alone let one address text every number there is. A card link to a
 * number that had one lately is not new; that is known by a counted key under the hash of the number, kept
 * for links alone, so that whether a number has had a PIN (has an account) shows in no answer.
 */
async function spendNewNumber(ctx: RequestContext, number: string, link: boolean): Promise<boolean> {
  const { newNumbersPerAddress, newNumbers, newNumbersWindowMs, textedNumbersKeptMs } = ctx.settings.rateLimit;
  const linked = `texts:linked:${number}`;
  if (link && (await ctx.budgets.read(linked)) > 0) return true;
  if (!(await spend(ctx.budgets, `texts:new:a:${ctx.address}`, newNumbersPerAddress, newNumbersWindowMs))) return false;
  if (!(await spend(ctx.budgets, 'texts:new', newNumbers, newNumbersWindowMs))) return false;
  if (link) await ctx.budgets.add(linked, textedNumbersKeptMs);
  return true;
}

/**
 * Counts one text to `to` and refuses it once the number has had its share of the hour or the day, the
 * account its share of the day, or the address and the service their shares of new numbers. The number's
 * own account asking from its own phone spends budgets of its own, so that a stranger's asks for its number
 * never use up its owner's.
 */
export async function spendText(ctx: RequestContext, to: string, asker: TextAsker): Promise<Outcome<null>> {
  const { textsPerPhone, phoneWindowMs, textsPerPhoneDay, textsPerAccountDay } = ctx.settings.rateLimit;
  const number = numberKey(to);
  const whose = asker.kind === 'owner' ? `own:${number}` : number;
  if (!(await spend(ctx.budgets, `texts:hour:${whose}`, textsPerPhone, phoneWindowMs))) return fail(textRefusals.number);
  if (!(await spend(ctx.budgets, `texts:day:${whose}`, textsPerPhoneDay, dayMs))) return fail(textRefusals.number);
  if (asker.kind === 'owner') return ok(null);
  if (!(await spendNewNumber(ctx, number, asker.kind === 'link'))) return fail(textRefusals.newNumbers);
  if ('userId' in asker && !(await spend(ctx.budgets, `texts:account:${asker.userId}`, textsPerAccountDay, dayMs)))
    return fail(textRefusals.account);
  return ok(null);
}
