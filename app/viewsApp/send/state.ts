// The send screen's state, one for the life of the app.
import type { Card } from '../../../shared-types/card.ts';
import type { StoredCard } from '../../models/cards/records.ts';
import { screenState } from '../kit/screen.ts';

export interface Shown {
  rec: StoredCard;
  el: HTMLElement;
}

/** The screen's state, one for the life of the app. */
export interface SendState {
  cards: Shown[];
  cardId?: string;
  sendActive: boolean;
  inMotion: boolean;
  nearbyIds: string[];
  cardsNearby: Card[];
  nearbyLoaded: boolean;
  /** Between `build` and `hide`: only then does a nearby reply arm the next search. */
  shown: boolean;
  /** A nearby request is under way; a refresh meanwhile asks again when it answers. */
  nearbyBusy: boolean;
  nearbyAgain: boolean;
  /** Searches in a row that reached nothing; the next waits the longer for them. */
  nearbyUnanswered: number;
  /** Cancels the search waiting for the service to answer again. */
  cancelNearbyRetry?: () => void;
}

export const sendStateOf = screenState<SendState>('_send', () => ({
  cards: [],
  sendActive: true,
  inMotion: false,
  nearbyIds: [],
  cardsNearby: [],
  nearbyLoaded: false,
  shown: false,
  nearbyBusy: false,
  nearbyAgain: false,
  nearbyUnanswered: 0,
}));
