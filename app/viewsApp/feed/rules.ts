// The feed's rules: the words after the subject's name, and which items a page draws.
import { linksOf } from '../../../shared-types/connect.ts';
import type { UpdatedData } from '../../../shared-types/feed.ts';
import { pageLength } from '../kit/lists.ts';

export const feedRules = { imageSide: 80 } as const;

const kindTexts: Readonly<Record<string, string>> = {
  collected: ' collected your card',
  meetInvite: ' wants to meet',
  meetAccept: ' accepted your meet invite',
  meetCancel: ' cancelled the meet',
  message: ' messaged you',
};

const has = <K extends keyof UpdatedData>(data: UpdatedData, key: K): data is UpdatedData & Required<Pick<UpdatedData, K>> =>
  data[key] !== undefined && data[key] !== null;

/** What an "updated" item says changed: the fields in a fixed order, with the new title, company and about. */
export function updatedText(data: UpdatedData | undefined): string {
  const parts: string[] = [];
  if (data) {
    if (has(data, 'name')) parts.push('name');
    if (has(data, 'image')) parts.push('image');
    for (const link of linksOf(data.connects)) parts.push(link.type);
    if (has(data, 'title')) parts.push('title to ' + data.title);
    if (has(data, 'company')) parts.push('company to ' + data.company);
    if (has(data, 'about')) parts.push('about to "' + data.about + '"');
  }
  return parts.length ? ' updated their ' + parts.join(', ') : ' updated their card';
}

/** The text after the subject's name: by kind, composed from the change for "updated", empty for an unknown kind. */
export function postText(item: { readonly e: string; readonly data?: unknown }): string {
  if (item.e === 'updated') return updatedText(item.data as UpdatedData | undefined);
  return Object.hasOwn(kindTexts, item.e) ? kindTexts[item.e]! : '';
}

export interface FeedPage {
  /** Indices into the feed list (oldest first) to draw, newest first. */
  readonly indices: number[];
  /** Where the next page starts; -1 once the oldest item is drawn. */
  readonly lastEnd: number;
  /** True when this page reaches the oldest item. */
  readonly last: boolean;
}

/** The page that starts at `lastEnd` (the newest item when unset) of a feed list of `length` items. */
export function feedPage(length: number, lastEnd: number | undefined): FeedPage {
  const start = lastEnd ?? length - 1;
  const end = Math.max(0, start - pageLength + 1);
  const indices: number[] = [];
  for (let i = start; i >= end && i >= 0; i--) indices.push(i);
  return { indices, lastEnd: end - 1, last: end === 0 };
}
