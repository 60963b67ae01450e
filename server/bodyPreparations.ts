// What a body thread makes of a route's body once it has read it, so that the request thread is left with
// the result alone: each preparation a pure function of the body's value, run on the request thread too for
// a body small enough to be read there.
import { storedCopy } from './backups/copy.ts';
import type { Checked } from './validate.ts';

export const preparations = { backupCopy: storedCopy } satisfies Record<string, (body: unknown) => Checked<unknown>>;

export type PreparationName = keyof typeof preparations;

/** What a preparation makes of a body it takes. */
export type PreparedOf<N extends PreparationName> = Extract<ReturnType<(typeof preparations)[N]>, { ok: true }>['value'];

/** The body's value as it is, or what the named preparation makes of it. */
export function prepare(value: unknown, preparation: PreparationName | undefined): unknown {
  return preparation ? preparations[preparation](value) : value;
}

/**
 * A body a preparation made ready, as its route's action receives it. Made on the request thread from the
 * body thread's answer, so that no JSON body can pass for one.
 */
export class PreparedBody {
  constructor(
    readonly preparation: PreparationName,
    readonly result: Checked<unknown>,
  ) {}
}
