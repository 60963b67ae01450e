// The meet setup: a day among the next thirteen, an hour, and a place near the user, sent as an
// invitation to the owner of a collected card.
import type { CallbackObject } from '../kiv/chain.ts';
import type { ButtonData } from '../kiv/buttons.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { NavData } from './panels.ts';
import { addClass, css, dataOf, findBySelector, on, removeClass, setAttr, show, toggleClass } from '../kiv/dom.ts';
import { areaOf, rendered } from './kit/cardView.ts';
import { hideNavOnFocus } from './kit/fields.ts';
import { openOutside } from './kit/links.ts';
import { screenActions, setUpOnce } from './kit/screen.ts';
import { buildPlaces } from './meetSet/places.ts';
import { dayTiles, meetSetRules, meetWhen, timeTiles } from './meetSet/rules.ts';
import { meetSetStateOf } from './meetSet/state.ts';

/** The first tile of a row, where the focus goes when none of them is chosen. */
const firstTile = (row: HTMLElement | undefined): HTMLElement | undefined =>
  (row?.firstElementChild as HTMLElement | null) ?? undefined;

/** Marks `tile`, whose control is `pressed`, as the one chosen among the tiles of its row. */
function select(row: HTMLElement | undefined, tile: HTMLElement | undefined, pressed: HTMLElement): void {
  if (!row || !tile) return;
  removeClass([...row.children], 'active');
  setAttr(findBySelector(row, '[aria-pressed]'), 'aria-pressed', 'false');
  addClass(tile, 'active');
  setAttr(pressed, 'aria-pressed', 'true');
}

const chosen = (row: HTMLElement | undefined): HTMLElement | undefined => (row ? findBySelector(row, '.active')[0] : undefined);

export function meetSetModule(kiv: Kiv) {
  return {
    ...screenActions,

    a_build(entity: ViewEntity, data: NavData & { cardId?: string }, cb: CallbackObject<void>): void {
      const c = entity.c;
      const s = meetSetStateOf(entity);
      if (data?.cardId) s.cardId = data.cardId;
      if (setUpOnce(entity, data)) {
        css(entity.$el ?? null, { 'min-height': c.deviceH });
        const days = areaOf(entity, 'days');
        for (const day of dayTiles(Date.now(), kiv.date)) {
          const tile = rendered(entity, 'day', { ...day });
          if (tile) days?.append(tile);
        }
        const times = areaOf(entity, 'times');
        for (const time of timeTiles()) {
          const tile = rendered(entity, 'time', { ...time });
          if (tile) times?.append(tile);
        }
        bindSearch(entity);
      }
      show(areaOf(entity, 'form'));
      buildPlaces(kiv, entity);
      entity.a('show', {}, cb);
    },

    a_day(entity: ViewEntity, data: ButtonData): void {
      select(areaOf(entity, 'days'), data.$btn, data.$btn);
    },
    a_time(entity: ViewEntity, data: ButtonData): void {
      select(areaOf(entity, 'times'), data.$btn, data.$btn);
    },
    /** A place tile holds two controls: the place, chosen here, and its rating, which opens its page. */
    a_loc(entity: ViewEntity, data: ButtonData): void {
      select(areaOf(entity, 'locs'), data.$btn.parentElement ?? undefined, data.$btn);
    },
    /** A place's page, from its rating picture. */
    a_link(entity: ViewEntity, data: ButtonData): void {
      openOutside(entity.c, dataOf(data.$btn, 'link'));
    },

    a_meet(entity: ViewEntity, _data: unknown, cb: CallbackObject<void>): void {
      const c = entity.c;
      const s = meetSetStateOf(entity);
      const failed = (error: unknown, field?: HTMLElement): void => {
        c.overlay.hide();
        c.loader.hide();
        c.err(error, field);
        cb.fail(error);
      };
      // Each attempt starts with a clean bar: a reason given for an earlier one is no longer true.
      c.err.hide();
      const day = chosen(areaOf(entity, 'days'));
      if (!day) return failed('select a date', firstTile(areaOf(entity, 'days')));
      const time = chosen(areaOf(entity, 'times'));
      if (!time) return failed('select a time', firstTile(areaOf(entity, 'times')));
      const n = (tile: HTMLElement, name: string): number => Number(dataOf(tile, name));
      const when = meetWhen(n(day, 'yr'), n(day, 'mo'), n(day, 'date'), n(time, 'hours'));
      const place = chosen(areaOf(entity, 'locs'));
      const yelp = place ? s.places.get(place) : undefined;
      if (!yelp) return failed('select a location', areaOf(entity, 'locSearch'));
      const cardId = s.cardId;
      c.loader.show();
      c.m('meets').a(
        'set',
        { when, yelp, cards: cardId ? [cardId] : [] },
        {
          done: () => {
            const sheet = rendered(entity, 'sent');
            if (sheet) c.overlay.show(sheet, { noClose: true });
            c.loader.hide();
            kiv.timebot.set({ period: meetSetRules.sentMs }, () => {
              c.overlay.hide();
              c.panels.a('go', { panel: 'cardFull', cardId });
            });
            cb.done();
          },
          fail: failed,
        },
      );
    },
  };

  /** Each key restarts a pause of 400 ms, after which the list is searched for the field's text. */
  function bindSearch(entity: ViewEntity): void {
    const field = areaOf(entity, 'locSearch') as HTMLInputElement | undefined;
    if (!field) return;
    const s = meetSetStateOf(entity);
    const restart = (): void => {
      clearTimeout(s.searchTimer);
      s.searchTimer = setTimeout(() => buildPlaces(kiv, entity, field.value), meetSetRules.searchPauseMs);
    };
    on(field, 'keyup', restart);
    on(field, 'focus', () => toggleClass(field, 'active', true));
    on(field, 'blur', () => toggleClass(field, 'active', false));
    if (entity.$el) hideNavOnFocus(entity, entity.$el);
  }
}

declare module '../kiv/views.ts' {
  interface ViewModules {
    meetSet: ReturnType<typeof meetSetModule>;
  }
}
