// What the screens that page through a long list share: the page length, the check that asks for the
// next page, and the place of the notice an empty list shows.
import { navBarHeight } from '../shell/overlay.ts';

/** Items drawn per page. */
export const pageLength = 10;

export interface PagingState {
  /** The list's height when the last page was asked for; unset before the first. */
  loadedH?: number;
}

/**
 * The paging check: true when the bottom of the screen has passed the end of a list of `listH` px, scrolled
 * down `offset` px, and no page was asked for at this height yet. Scroll events come many to a frame; the
 * height test keeps them to one page load per list height.
 */
export function wantsNextPage(s: PagingState, listH: number, offset: number, screenH: number): boolean {
  if (offset + screenH <= listH || listH === s.loadedH) return false;
  s.loadedH = listH;
  return true;
}

/** Top padding that centres an empty list's notice (254 px high) above the navigation bar. */
export const emptyNoticeTop = (deviceH: number): number => (deviceH - 254 - navBarHeight) / 2;
