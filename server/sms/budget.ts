// Budgets of the texts the service sends: anyone may type any number, and every text costs money and
// lands on someone's phone.
import type { Outcome } from '../../shared-types/outcome.ts';
import { fail, ok } from '../../shared-types/outcome.ts';
import type { RequestContext } from '../action.ts';
import { spend } from '../limits.ts';

export const dayMs = 24 * 60 * 60_000;

export const textRefusals = {
  number: 'too many texts to this number, please try again later',
  account: 'too many texts today, please try again tomorrow',
} as const;

/**
 * Counts one text to `to`, whoever asks, and one of the account `userId` when an account asks; refuses it
 * once the number has had its share of the hour or the day, or the account its share of the day.
 */
export async function spendText(ctx: RequestContext, to: string, userId?: string): Promise<Outcome<null>> {
  const { textsPerPhone, phoneWindowMs, textsPerPhoneDay, textsPerAccountDay } = ctx.settings.rateLimit;
  if (!(await spend(ctx.budgets, `texts:hour:${to}`, textsPerPhone, phoneWindowMs))) return fail(textRefusals.number);
  if (!(await spend(ctx.budgets, `texts:day:${to}`, textsPerPhoneDay, dayMs))) return fail(textRefusals.number);
  if (userId !== undefined && !(await spend(ctx.budgets, `texts:account:${userId}`, textsPerAccountDay, dayMs)))
    return fail(textRefusals.account);
  return ok(null);
}
