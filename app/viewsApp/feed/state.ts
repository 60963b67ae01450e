// The feed screen's state, one for the life of the app.
import type { FeedItem } from '../../../shared-types/feed.ts';
import type { PagingState } from '../kit/lists.ts';
import { screenState } from '../kit/screen.ts';

export interface Listed {
  readonly item: FeedItem;
  readonly el: HTMLElement;
}

export interface FeedState extends PagingState {
  /** The consolidated feed, oldest first, read at the first page load and never again. */
  list?: FeedItem[];
  /** Index in `list` of the next item to draw; counts down from the newest. */
  lastEnd?: number;
  /** The items drawn, each with its element. */
  listed: Listed[];
  /** Between `build` and `hide`: only then do scroll events page. */
  shown: boolean;
}

export const feedStateOf = screenState<FeedState>('_feed', () => ({ listed: [], shown: false }));
