import { createHash } from 'node:crypto';
import { done, openAction } from '../action.ts';
import type { ModelActions } from '../action.ts';
import { addErrorReport } from '../db/errors.ts';
import { newId } from '../ids.ts';
import { perAddress, perUserOrAddress, rateLimits } from '../limits.ts';

// Reports are cut to these lengths rather than refused: a long stack is still worth keeping.
const caps = { device: 20, app: 20, message: 2000, stack: 8000 } as const;

export const errors: ModelActions<'errors'> = {
  /** Keeps a report of an uncaught error; the same report again only counts up `num`. */
  add: openAction(
    'errors/add',
    async ({ db, user, now }, body) => {
      const report = {
        device: (body.device ?? '').slice(0, caps.device),
        app: (body.app ?? '').slice(0, caps.app),
        message: (body.message ?? '').slice(0, caps.message),
        stack: (body.stack ?? '').slice(0, caps.stack),
      };
      // The report's user is the token's, never whatever the body claims.
      const userId = user?.id ?? null;
      const hash = createHash('sha256')
        .update(JSON.stringify([userId, report.app, report.device, report.message, report.stack]))
        .digest('hex');
      await addErrorReport(db, { id: newId(), hash, userId, ...report, num: 1, created: now, lastSeen: now });
      return done;
    },
    { limits: rateLimits('errors', perUserOrAddress('errorsPerUser'), perAddress) },
  ),
};
