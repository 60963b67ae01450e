// The receive screen's rules: the two drags, the carousel's snap and what removing a card does.
import type { Point } from '../../kiv/drag.ts';

export const receiveRules = {
  thresholdPx: 30,
  animateMs: 200,
  passTop: -600,
  collectTop: 1200,
  discardBandMax: 0.2,
  collectBandMax: 0.4,
  collectedMs: 800,
  vibrateMs: 1000,
  imageSide: 640,
  /** Records of the collected list read in each slice after the first frame. */
  readRows: 2000,
  /** A row's height until one drawn on screen is measured. */
  rowPx: 72,
} as const;

export type DragKind = 'carousel' | 'card';

/** Which drag a move starts, if any: the carousel past 30 px sideways, the card past 30 px up or down. */
export function dragKind(change: Point, onCard: boolean): DragKind | undefined {
  if (Math.abs(change.x) > receiveRules.thresholdPx) return 'carousel';
  if (onCard && Math.abs(change.y) > receiveRules.thresholdPx) return 'card';
  return undefined;
}

/** The card in view after a carousel drag from card `i` of `count`. */
export function carouselSnap(i: number, count: number, change: Point): number {
  if (change.x > receiveRules.thresholdPx && i < count - 1) return i + 1;
  if (change.x < -receiveRules.thresholdPx && i > 0) return i - 1;
  return i;
}

/** What a screen reader says of the card in view. */
export const positionText = (active: number, count: number): string => (count ? `Card ${active + 1} of ${count}` : '');

/** The card in view after a step to the previous (−1) or next (+1) card of `count`. */
export const stepTo = (active: number, count: number, step: -1 | 1): number => Math.min(Math.max(active + step, 0), count - 1);

export type SwipeOutcome = 'pass' | 'collect' | 'return';

export function swipeOutcome(change: Point): SwipeOutcome {
  if (change.y > receiveRules.thresholdPx) return 'pass';
  if (change.y < -receiveRules.thresholdPx) return 'collect';
  return 'return';
}

/** A release that moved more than 30 px sideways produces no tap. */
export const swallowsTap = (change: Point): boolean => Math.abs(change.x) > receiveRules.thresholdPx;

export type RemovalView =
  /** No card left: the waiting picture, offset 0. */
  | { readonly kind: 'empty'; readonly active: 0 }
  /** The rightmost card went: the view moves to the new rightmost card. */
  | { readonly kind: 'end'; readonly active: number }
  /** The view stays; the cards after the removed one move one place left. */
  | { readonly kind: 'stay'; readonly active: number };

/** The card in view after removing the card at `removed` from `count` cards, `active` in view. */
export function afterRemoval(removed: number, count: number, active: number): RemovalView {
  const left = count - 1;
  if (left === 0) return { kind: 'empty', active: 0 };
  if (removed >= left) return { kind: 'end', active: left - 1 };
  return { kind: 'stay', active: Math.min(active, left - 1) };
}
