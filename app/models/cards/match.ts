/** The fields of a card that a search text is matched against. */
export interface MatchableCard {
  readonly fName?: string;
  readonly lName?: string;
  readonly title?: string;
  readonly company?: string;
  readonly connects?: readonly (object | null)[];
  readonly met?: { readonly event?: string };
}

/**
 * True when the card holds the search text, ignoring case, in its name, title, company, the event it was
 * met at or any text of its links.
 */
export function match(rec: MatchableCard, search: string): boolean {
  const needle = search.toLowerCase();
  const holds = (text: string | undefined) => (text ?? '').toLowerCase().includes(needle);
  if (holds(`${rec.fName ?? ''} ${rec.lName ?? ''}`) || holds(rec.title) || holds(rec.company)) return true;
  if (holds(rec.met?.event)) return true;
  return (rec.connects ?? []).some((connect) =>
    Object.values(connect ?? {}).some((value) => typeof value === 'string' && holds(value)),
  );
}
