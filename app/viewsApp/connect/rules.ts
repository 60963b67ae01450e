// The link pickers' rules: which types a slot may choose, and the LinkedIn profile id of a link.
import type { Slot } from '../edit/rules.ts';

const typeOf = (slot: Slot): string | undefined => {
  const type = (slot as { type?: unknown } | null | undefined)?.type;
  return typeof type === 'string' && type ? type : undefined;
};

/** The types held by the slots other than `ind`: a type is used by one slot only. */
export function usedTypes(slots: readonly Slot[], ind: number): Set<string> {
  const used = new Set<string>();
  slots.forEach((slot, i) => {
    const type = typeOf(slot);
    if (i !== ind && type) used.add(type);
  });
  return used;
}

/** The value of `id` in the query part of a LinkedIn profile address, or null. */
export function profileIdOf(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  const query = link.indexOf('?');
  if (query < 0) return null;
  const match = /(?:^|&)id=([^&#]*)/.exec(link.slice(query + 1));
  return match ? match[1]! : null;
}

export { typeOf as slotType };
