// What failed in the runs of one setup of the day: every call that got no `{data}` envelope back.
import { keepText } from '../load/job.ts';
import type { Run } from '../measure.ts';

/** Texts kept of an action's failures. */
const errorsKept = 3;

export interface Failures {
  /** Every call that did not get a `{data}` envelope back, those that got no reply at all included. */
  readonly total: number;
  /** Calls that got no reply: time-outs and lost connections. */
  readonly unanswered: number;
  readonly byAction: ReadonlyMap<string, { readonly count: number; readonly errors: readonly string[] }>;
}

/** The failed calls of every run of the service, warm-ups too, by action, with the first texts of each. */
export function failuresOf(runs: readonly Run[]): Failures {
  const byAction = new Map<string, { count: number; errors: string[] }>();
  let unanswered = 0;
  for (const { errors, actions, warmup } of runs) {
    unanswered += errors + (warmup?.errors ?? 0);
    for (const [action, result] of [...Object.entries(actions), ...Object.entries(warmup?.actions ?? {})]) {
      if (result.failed === 0) continue;
      const into = byAction.get(action) ?? { count: 0, errors: [] };
      into.count += result.failed;
      for (const error of result.errors) keepText(into.errors, error, errorsKept);
      byAction.set(action, into);
    }
  }
  const total = [...byAction.values()].reduce((sum, a) => sum + a.count, 0) + unanswered;
  return { total, unanswered, byAction };
}
