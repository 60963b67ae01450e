// The messages screen's paging: the thread drawn ten messages at a time in the service's order, each
// message exactly once however messages arrive between pages.
import type { Message } from '../../../shared-types/message.ts';
import { pageLength } from '../kit/lists.ts';

export const messagesRules = { imageSide: 80, summaryLength: 3 } as const;

/** A message's identity: the service gives messages no id, and one author's same text at the same ms is one message. */
const keyOf = (m: Message): string => `${m.userId}\u0000${m.sentTs}\u0000${m.body}`;

export interface ThreadPager {
  /** The messages of the next page of `thread` (the whole conversation as fetched now) to draw, in order. */
  page(thread: readonly Message[]): Message[];
  /** A message announced as it was posted: true to draw it now; else the paging will bring it. */
  announced(message: Message): boolean;
  /** True once a page reached the end of the thread. */
  readonly complete: boolean;
}

/**
 * Pages through a thread that only grows at its end. Each page goes on from the number of thread
 * messages paged so far, whatever was added meanwhile. A message announced before the paging reaches
 * the end waits, so that it comes in its place; once the end is reached it is drawn at once, and a later
 * page passes over it.
 */
export function threadPager(length = pageLength): ThreadPager {
  let next = 0;
  let complete = false;
  let waiting: Message[] = [];
  // Messages drawn as announced, by key, with how many times: a later page passes over them.
  const drawnLive = new Map<string, number>();
  const takeLive = (key: string): boolean => {
    const count = drawnLive.get(key) ?? 0;
    if (count === 0) return false;
    if (count === 1) drawnLive.delete(key);
    else drawnLive.set(key, count - 1);
    return true;
  };
  const drawLive = (m: Message): void => void drawnLive.set(keyOf(m), (drawnLive.get(keyOf(m)) ?? 0) + 1);

  return {
    page(thread) {
      const out: Message[] = [];
      while (next < thread.length && out.length < length) {
        const m = thread[next++]!;
        if (!takeLive(keyOf(m))) out.push(m);
      }
      if (next >= thread.length) {
        complete = true;
        const inThread = new Set(thread.map(keyOf));
        // Announced while paging but missing from this answer (fetched before it was stored): drawn now.
        for (const m of waiting) {
          if (inThread.has(keyOf(m))) continue;
          drawLive(m);
          out.push(m);
        }
        waiting = [];
      }
      return out;
    },
    announced(message) {
      if (!complete) {
        waiting.push(message);
        return false;
      }
      drawLive(message);
      return true;
    },
    get complete() {
      return complete;
    },
  };
}
