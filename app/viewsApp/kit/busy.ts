// A request a screen's button sends: a second tap while it is under way sends nothing.
import { toggleClass } from '../../kiv/dom.ts';

/** The part of a screen's state that says whether its request is under way. */
export interface Requesting {
  busy: boolean;
}

/**
 * Starts a request unless one of the screen's is under way, and shows the button busy until it ends.
 * Answers the function that ends it, or nothing when a request is still under way.
 */
export function beginRequest(state: Requesting, button?: Element): (() => void) | undefined {
  if (state.busy) return undefined;
  state.busy = true;
  toggleClass(button, 'busy', true);
  return () => {
    state.busy = false;
    toggleClass(button, 'busy', false);
  };
}
