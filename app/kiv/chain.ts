import { log } from './log.ts';
import { type } from './type.ts';

/**
 * How everything that can take time reports back: `done` with a result, or `fail` with an error,
 * as a rule the message text meant for the user.
 */
export interface CallbackObject<T = unknown> {
  done(result?: T): void;
  fail(error: unknown): void;
}

/** A single-use callback object given to each run of a chain entry. */
export interface StepHandle<T = unknown> extends CallbackObject<T> {
  /** Runs the current step again with the given result. */
  loop(result?: T): void;
}

export type Step<P = unknown, U = unknown> = (prev: P, h: StepHandle<U>) => void;
export type FailHandler<U = unknown> = (error: unknown, h: StepHandle<U>) => void;

/** The builder `ch` returns; every operation appends to the queue and returns the builder again. */
export interface Chain<T = unknown> {
  /** Appends a step. Its `prev` is the previous step's result; annotate it to name that type. */
  ch<P extends T = T, U = unknown>(step: Step<P, U>): Chain<U>;
  /** Appends a fail handler: it catches failures of the entries before it. */
  fail<U = T>(handler: FailHandler<U>): Chain<T | U>;
  /** Hands the chain's result to `cbo.done` and its failure to `cbo.fail`. */
  cb(cbo?: Partial<CallbackObject<T>>): Chain<T>;
}

/** Completes a callback object in place (or makes an empty one): every action may call both operations. */
export function dcb<T = unknown>(cbo?: Partial<CallbackObject<T>>): CallbackObject<T> {
  const completed = cbo ?? {};
  completed.done ??= () => {};
  completed.fail ??= (error: unknown) => log('fail:', error);
  return completed as CallbackObject<T>;
}

type Entry = { readonly kind: 'step'; readonly run: Step } | { readonly kind: 'fail'; readonly run: FailHandler };

/**
 * Starts a step chain. The first step runs 1 ms later, with an empty record, so that every entry
 * appended in the same piece of code is queued before anything runs. No entry runs inside an error
 * guard: a step that throws ends the chain and the error reaches the page's global handler.
 */
export function ch<U = unknown>(first: Step<Record<string, never>, U>): Chain<U> {
  const entries: Entry[] = [{ kind: 'step', run: first as Step }];

  const runAt = (index: number, value: unknown): void => entries[index].run(value, handleFor(index));

  const forward = (from: number, kind: Entry['kind'], value: unknown): void => {
    for (let i = from + 1; i < entries.length; i++) {
      if (entries[i].kind === kind) return runAt(i, value);
    }
  };

  const handleFor = (index: number): StepHandle => {
    let used = false;
    // Marked before the next entry runs, so a report from inside that entry cannot count twice.
    const once =
      (act: (value: unknown) => void) =>
      (value?: unknown): void => {
        if (used) return;
        used = true;
        act(value);
      };
    return {
      done: once((result) => forward(index, 'step', result)),
      fail: once((error) => forward(index, 'fail', error)),
      loop: once((result) => (entries[index].kind === 'step' ? runAt(index, result) : forward(index, 'step', result))),
    };
  };

  const builder: Chain<unknown> = {
    ch(step) {
      entries.push({ kind: 'step', run: step as Step });
      return builder;
    },
    fail(handler) {
      entries.push({ kind: 'fail', run: handler as FailHandler });
      return builder;
    },
    cb(cbo) {
      const { done, fail } = cbo ?? {};
      if (done) entries.push({ kind: 'step', run: (result) => done.call(cbo, result) });
      if (fail) entries.push({ kind: 'fail', run: (error) => fail.call(cbo, error) });
      return builder;
    },
  };

  setTimeout(() => runAt(0, {}), 1);
  return builder as Chain<U>;
}

export interface LoopAt {
  readonly i: number;
  /** The member name at index `i`, when walking a record. */
  readonly prop?: string;
  /** Starts the next index, within this call. */
  next(): void;
}

/**
 * Walks a list or a record one element at a time; the body calls `next` when it is done with the
 * element, so each element may wait for asynchronous work. A list's length is taken once; a record's
 * member names are counted afresh at each index, and the walk stops at an empty member name.
 */
export function loop(collection: unknown, body?: (at: LoopAt) => void, finished?: () => void): void {
  const end = (): void => finished?.();
  if (!body) return end();
  if (Array.isArray(collection)) {
    const length = collection.length;
    const visit = (i: number): void => {
      if (i >= length) return end();
      body({ i, next: () => visit(i + 1) });
    };
    return visit(0);
  }
  if (type(collection) === 'obj') {
    const record = collection as Record<string, unknown>;
    const visit = (i: number): void => {
      const prop = Object.keys(record)[i];
      if (prop === undefined || prop === '') return end();
      body({ i, prop, next: () => visit(i + 1) });
    };
    return visit(0);
  }
  end();
}
