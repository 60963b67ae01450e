/** What an action answers: data for the caller, or a failure in the user's words. */
export type Outcome<T = unknown> = { readonly ok: true; readonly data: T } | { readonly ok: false; readonly error: string };

export const ok = <T>(data: T): Outcome<T> => ({ ok: true, data });
export const fail = (error: string): Outcome<never> => ({ ok: false, error });

export const texts = {
  notFound: 'not found',
  cardNotFound: 'card not found',
  notAllowed: 'not allowed',
} as const;
