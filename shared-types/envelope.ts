/** The reply envelope of every service call. */
export type Reply<T> = { readonly data: T } | { readonly res: 'fail'; readonly error: string };
