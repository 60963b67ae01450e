// The small views other screens draw into their own areas: the meet summary and the messages summary.

/** Where a small view draws itself: appended to one container, or as the whole content of another. */
export type Placement = { readonly $append: HTMLElement } | { readonly $replace: HTMLElement };

/** Takes whatever went wrong in a small view's build as nothing to draw: a view not installed, a failed fetch. */
export const quietly = { fail: (): void => {} } as const;
