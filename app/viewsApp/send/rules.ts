// The send screen's arithmetic: layout, the drag's thresholds and what a nearby reply draws.
import type { Point } from '../../kiv/drag.ts';
import { navBarHeight } from '../shell/overlay.ts';

export const sendRules = {
  dragStartPx: 3,
  sendPx: 80,
  /** A release this far to the side gives no tap. */
  tapSidePx: 30,
  bandMax: 0.4,
  flyOutTop: -600,
  flyOutMs: 300,
  sendMs: 1200,
  nearbyMs: 5000,
  nearbyPictures: 4,
  imageSide: 640,
} as const;

const topBar = 66;

export interface SendSize {
  /** Top padding of `addCard`; undefined keeps its default of 80 px. */
  readonly addCardPadding?: number;
  readonly addCardHeight: number;
  readonly mainHeight: number;
  readonly sendBoxMargin: number;
}

/** Lays out the areas for a screen `h` px high. */
export function sendSize(h: number): SendSize {
  const padding = (h - 354 - navBarHeight - 110) / 2;
  return {
    addCardHeight: h,
    addCardPadding: padding < 0 ? undefined : padding,
    mainHeight: h - navBarHeight,
    sendBoxMargin: Math.max(0, (h - topBar * 2 - 460) / 2),
  };
}

/** The collected-by button's name, holding the number it shows. */
export const collectedByLabel = (count: number): string => `Collected by ${count} ${count === 1 ? 'person' : 'people'}`;

export const dragStarts = (change: Point): boolean => Math.abs(change.y) > sendRules.dragStartPx;
export const swipeSends = (change: Point): boolean => change.y > sendRules.sendPx;

export interface NearbyCard {
  readonly id: string;
  readonly image?: string;
}

export interface NearbyDrawing<C extends NearbyCard> {
  readonly nearbyIds: string[];
  readonly cardsNearby: C[];
  /** The records to draw as pictures, at most four. */
  readonly drawn: C[];
  /** How many more nearby cards than pictures; 0 draws no "+". */
  readonly plus: number;
}

/**
 * What a nearby reply draws, or undefined when its ids equal those drawn last (nothing changes).
 * Only cards with a picture are drawn, counted and sent to.
 */
export function nearbyDrawing<C extends NearbyCard>(
  reply: readonly C[],
  lastIds: readonly string[],
): NearbyDrawing<C> | undefined {
  if (JSON.stringify(reply.map((card) => card.id)) === JSON.stringify(lastIds)) return undefined;
  const nearbyIds: string[] = [];
  const cardsNearby: C[] = [];
  const drawn: C[] = [];
  for (const card of reply) {
    if (!card.image) continue;
    cardsNearby.push(card);
    if (nearbyIds.includes(card.id)) continue;
    nearbyIds.push(card.id);
    if (drawn.length < sendRules.nearbyPictures) drawn.push(card);
  }
  return { nearbyIds, cardsNearby, drawn, plus: Math.max(0, nearbyIds.length - sendRules.nearbyPictures) };
}

/** "+" and the number of nearby cards beyond the pictures. */
export const plusText = (plus: number): string => '+' + plus;
