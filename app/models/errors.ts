// The errors model: reports of uncaught errors, sent to the service.
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ModelEntity } from '../kiv/models.ts';

export interface ErrorReport {
  readonly app: 'app' | 'dashboard';
  readonly device: string;
  readonly message: string;
  readonly stack?: string;
  readonly userId?: string;
}

export function errorsModel(kiv: Kiv) {
  return {
    // Passes the report on as it is and hands the service's answer or failure to the caller.
    // Nothing is stored or retried here, so a report that fails is gone unless the caller sends it
    // again.
    a_add(_entity: ModelEntity<'errors'>, report: ErrorReport, cb: CallbackObject<unknown>): void {
      kiv.api('errors/add', report, cb);
    },
  };
}

declare module '../kiv/models.ts' {
  // Declaration merging makes the model known to the typed lookup; it adds nothing at run time.
  interface ModelModules {
    errors: ReturnType<typeof errorsModel>;
  }
}
