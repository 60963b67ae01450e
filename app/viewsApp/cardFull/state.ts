// The full card view's state, one for the life of the app.
import type { DeviceContact } from '../../device/interface.ts';
import type { StoredCard } from '../../models/cards/records.ts';
import { screenState } from '../kit/screen.ts';

export interface CardFullState {
  /** The id the view was built with; the record of a card not stored locally has none. */
  cardId?: string;
  rec: StoredCard;
  /** The conversation with the card's owner, known for one visit. */
  messagesId: string;
  /** The phone contacts the last import check found. */
  contacts: readonly DeviceContact[];
  /** What the panel was last drawn from: the record's frozen text and its context. */
  drawn?: string;
  /** Between `build` and `hide`. */
  shown: boolean;
}

export const cardFullStateOf = screenState<CardFullState>('_cardFull', () => ({
  rec: {},
  messagesId: '',
  contacts: [],
  shown: false,
}));
