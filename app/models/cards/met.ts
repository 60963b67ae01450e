// Where and when we met: the record written once per card as it reaches the phone, the event label the
// send screen sets for the cards arriving meanwhile, and the line the card shows for it.
import type { MetHow, MetRecord } from '../../../shared-types/card.ts';
import type { Position } from '../../../shared-types/position.ts';
import { isKnown } from '../../../shared-types/position.ts';
import type { Kiv } from '../../kiv/kiv.ts';
import { isRecord } from '../../kiv/type.ts';
import { find, insert, remove } from '../store.ts';

/** The event label in force, with when it was set. */
export const eventKey = 'cardsEvent';
/** Where the phone was when a card arrived: kept on the phone alone, never in a backup or a call. */
export const metPlacePrefix = 'cardsMetPlace_';
/** An event label is cleared this long after it was set. */
export const eventLifeMs = 12 * 60 * 60 * 1000;
export const maxEventLength = 60;

/** The event label in force at `now`; one set more than 12 hours before is gone. */
export function eventIn(stored: unknown, now: number): string | undefined {
  if (!isRecord(stored) || typeof stored.label !== 'string' || typeof stored.set !== 'number') return undefined;
  return now - stored.set < eventLifeMs && stored.label ? stored.label : undefined;
}

/** The label as kept: spaces trimmed and collapsed, at most 60 characters. */
export const eventLabel = (text: string): string => text.replace(/\s+/g, ' ').trim().slice(0, maxEventLength);

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "3 Dec 2026", in the phone's own time zone. */
export function metDay(at: number): string {
  const day = new Date(at);
  return `${day.getDate()} ${months[day.getMonth()]} ${day.getFullYear()}`;
}

/**
 * The card's met line: "Met 3 Dec 2026", then the event, then who passed it on or that it came by a link
 * ("Met 3 Dec 2026 · WebConf · passed on by Bob Ray"); nothing for a card without a record. A passer the
 * phone held no card of when the card came is named by `nameOf` their user id, once it holds one.
 */
export function metLine(met: MetRecord | undefined, nameOf?: (userId: string) => string | undefined): string {
  if (!met) return '';
  const parts = [`Met ${metDay(met.at)}`];
  if (met.event) parts.push(met.event);
  const byName = met.byName || (met.byUserId ? nameOf?.(met.byUserId) : undefined);
  if (met.how === 'passed') parts.push(byName ? `passed on by ${byName}` : 'passed on');
  if (met.how === 'link') parts.push('by link');
  return parts.join(' · ');
}

export interface Arrival {
  readonly how: MetHow;
  readonly byUserId?: string;
}

export function metStore(kiv: Kiv) {
  const event = (): string | undefined => {
    const stored = find<unknown>(kiv, eventKey);
    const label = eventIn(stored, Date.now());
    if (stored !== undefined && !label) remove(kiv, eventKey);
    return label;
  };
  return {
    event,
    setEvent(text: string): string | undefined {
      const label = eventLabel(text);
      if (label) insert(kiv, eventKey, { label, set: Date.now() });
      else remove(kiv, eventKey);
      return label || undefined;
    },
    /** The record of a card arriving now, with the name of whoever passed it on as the phone knows it. */
    recordOf(arrival: Arrival, byName: string | undefined): MetRecord {
      const label = event();
      return {
        at: Date.now(),
        how: arrival.how,
        ...(arrival.byUserId ? { byUserId: arrival.byUserId } : {}),
        ...(byName ? { byName } : {}),
        ...(label ? { event: label } : {}),
      };
    },
    /** Keeps where the phone is now as the place the card was met, once it is known. */
    notePlace(id: string): void {
      kiv.loc.get({
        done: (loc?: Position) => {
          if (loc && isKnown(loc)) insert(kiv, metPlacePrefix + id, { lng: loc.lng, lat: loc.lat });
        },
        fail: () => {},
      });
    },
    dropPlace: (id: string): void => remove(kiv, metPlacePrefix + id),
  };
}
