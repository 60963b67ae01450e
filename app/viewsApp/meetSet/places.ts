// The meet setup's place list: the places near the user, filtered by the search text, each tile
// holding its place record for the invitation.
import type { Place } from '../../../shared-types/meet.ts';
import type { Kiv } from '../../kiv/kiv.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import { empty, hide, show } from '../../kiv/dom.ts';
import { addressOf } from '../kit/meet.ts';
import { areaOf, rendered } from '../kit/cardView.ts';
import { isRecord } from '../../kiv/type.ts';
import { milesText } from './rules.ts';
import { meetSetStateOf } from './state.ts';

/** The values a place tile draws; a record lacking fields draws empty ones. */
function placeValues(place: Place): Record<string, unknown> {
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  return {
    id: text(place.id),
    name: text(place.name),
    mobile_url: text(place.mobile_url),
    rating_img_url: text(place.rating_img_url),
    address: addressOf(isRecord(place.location) ? place.location.display_address : undefined),
    distance: milesText(place.distance),
  };
}

/** Asks for the places near the user, matching `search` when given, and lists them; only the latest search lands. */
export function buildPlaces(kiv: Kiv, entity: ViewEntity, search?: string): void {
  const s = meetSetStateOf(entity);
  const list = areaOf(entity, 'locs');
  const loading = areaOf(entity, 'locLoading');
  if (!list) return;
  const asked = ++s.searches;
  empty(list);
  show(loading);
  kiv.loc.get({
    done: (loc) => {
      if (!loc || asked !== s.searches) return;
      entity.c.m('meets').a(
        'locSearch',
        { loc, ...(search ? { search } : {}) },
        {
          done: (places) => {
            if (asked !== s.searches) return;
            for (const place of Array.isArray(places) ? places : []) {
              if (!isRecord(place)) continue;
              const tile = rendered(entity, 'loc', placeValues(place));
              if (!tile) continue;
              s.places.set(tile, place);
              list.append(tile);
            }
            hide(loading);
          },
          // A failing search leaves the list empty, still "Loading...".
          fail: () => {},
        },
      );
    },
    fail: () => {},
  });
}
