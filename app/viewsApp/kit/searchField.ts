// A list's search field: the search runs 500 ms after the last key, and the list's title bar comes
// back when the field is left empty.
import { on } from '../../kiv/dom.ts';

export const searchDelayMs = 500;

export interface SearchFieldHandlers {
  /** Runs with the field's text as it is when the delay after the last key runs out. */
  search(text: string): void;
  /** The field lost the focus while empty. */
  leftEmpty(): void;
  /** Searches the text as it was at the last key instead. */
  readonly textOfLastKey?: boolean;
}

/** Binds the field; answers a stop for a search still waiting on its delay. */
export function bindSearchField(input: HTMLInputElement, handlers: SearchFieldHandlers): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = (): void => clearTimeout(timer);
  on(input, 'keyup', () => {
    stop();
    const atKey = input.value;
    timer = setTimeout(() => handlers.search(handlers.textOfLastKey ? atKey : input.value), searchDelayMs);
  });
  on(input, 'blur', () => {
    if (!input.value) handlers.leftEmpty();
  });
  return stop;
}
