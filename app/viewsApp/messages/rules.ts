// The messages screen's paging: the newest page of a thread drawn at the bottom, older pages above it as
// the list is scrolled up, and the messages announced as they are posted, each message exactly once.
import type { Message } from '../../../shared-types/message.ts';

export const messagesRules = {
  imageSide: 80,
  summaryLength: 3,
  /** An older page is asked for once the list is scrolled up to within this many pixels of its top. */
  olderWithinPx: 300,
} as const;

/** The button above the list that asks for the older page, while it asks, and what a screen reader hears once it is in. */
export const olderTexts = { ask: 'Earlier messages', asking: 'loading...', loaded: 'Earlier messages loaded' } as const;

/** A message's identity: the service gives messages no id, and one author's same text at the same ms is one message. */
const keyOf = (m: Message): string => `${m.userId}\u0000${m.sentTs}\u0000${m.body}`;

export interface ThreadPager {
  /** The messages to draw at the bottom once the newest page came: the page, then those announced meanwhile that it lacks. */
  newest(page: readonly Message[]): Message[];
  /** A message announced as it was posted: true to draw it now; false when the newest page brings it, or brought it. */
  announced(message: Message): boolean;
}

/** Counts of messages by identity, taken one at a time. */
function tally(messages: readonly Message[]) {
  const counts = new Map<string, number>();
  for (const m of messages) counts.set(keyOf(m), (counts.get(keyOf(m)) ?? 0) + 1);
  /** True, and one fewer left, when `m` is among those counted. */
  return (m: Message): boolean => {
    const count = counts.get(keyOf(m)) ?? 0;
    if (count > 0) counts.set(keyOf(m), count - 1);
    return count > 0;
  };
}

/**
 * Pages back through a thread that only grows at its end. Older pages hold only messages older than the
 * newest page, so only the newest can meet a message announced as it was posted: one announced before it
 * came is drawn after it, unless the page holds it; one of the page that the feed announces late is not
 * drawn again.
 */
export function threadPager(): ThreadPager {
  let waiting: Message[] | undefined = [];
  let inNewest: (m: Message) => boolean = () => false;
  return {
    newest(page) {
      inNewest = tally(page);
      const late = (waiting ?? []).filter((m) => !inNewest(m));
      waiting = undefined;
      return [...page, ...late];
    },
    announced(message) {
      if (!waiting) return !inNewest(message);
      waiting.push(message);
      return false;
    },
  };
}
