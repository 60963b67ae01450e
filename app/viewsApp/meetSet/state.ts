// The meet setup's state, one for the life of the app.
import type { Place } from '../../../shared-types/meet.ts';
import { screenState } from '../kit/screen.ts';

export interface MeetSetState {
  /** The card whose owner is invited; kept until a build names another. */
  cardId?: string;
  /** The place record each tile of the list holds. */
  places: WeakMap<HTMLElement, Place>;
  /** Counts the searches asked for: an answer to any but the latest is dropped. */
  searches: number;
  searchTimer?: ReturnType<typeof setTimeout>;
}

export const meetSetStateOf = screenState<MeetSetState>('_meetSet', () => ({ places: new WeakMap(), searches: 0 }));
