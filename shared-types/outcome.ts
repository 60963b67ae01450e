/** What a step answers: its value, or a failure in the user's words. */
export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

export type Failure = Extract<Outcome<never>, { readonly ok: false }>;

export const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const fail = (error: string): Failure => ({ ok: false, error });
