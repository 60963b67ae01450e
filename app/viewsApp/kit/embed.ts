// The small views other screens draw into their own areas: the meet summary and the messages summary.

/** Where a small view draws itself: appended to one container, or as the whole content of another. */
export type Placement = { readonly $append: HTMLElement } | { readonly $replace: HTMLElement };

/** Takes whatever went wrong in a small view's build as nothing to draw: a view not installed, a failed fetch. */
export const quietly = { fail: (): void => {} } as const;

/** Puts a small view's element where its placement says; a build given none draws nowhere. */
export function placeIn(el: HTMLElement, placement: Placement | undefined): void {
  if (!placement) return;
  if ('$replace' in placement) placement.$replace.replaceChildren(el);
  else placement.$append.append(el);
}
