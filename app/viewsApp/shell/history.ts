// What the back button does with the panel history: the rule the shell's `back` follows, apart from
// the panels so that it can be read and tested on its own.

/** A record of the history, as far as going back looks at it. */
export interface Visit {
  readonly panel: string;
  readonly id?: string;
}

export type BackStep =
  /** Nothing to go back to: the app ends (the browser leaves the page). */
  | { readonly kind: 'exit' }
  /** Opens the record at `to` again; it and the records after it leave the history, and the visit records it anew. */
  | { readonly kind: 'go'; readonly to: number };

const sameVisit = (a: Visit, b: Visit): boolean => a.panel === b.panel && (a.id ?? '') === (b.id ?? '');

/**
 * Where back leads from the panel shown. A panel opened with noBack (a link picker) left no record,
 * so the last record is the screen it was opened from, and back leads there; otherwise the last record
 * is the panel shown, and back leads to the one before it, or out of the app when there is none.
 */
export function backStep(history: readonly Visit[], shown: Visit | undefined): BackStep {
  const last = history.length - 1;
  if (last >= 0 && shown && !sameVisit(history[last]!, shown)) return { kind: 'go', to: last };
  if (last < 1) return { kind: 'exit' };
  return { kind: 'go', to: last - 1 };
}
