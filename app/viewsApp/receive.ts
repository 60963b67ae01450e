// The receive screen: cards sent nearby, one at a time in a carousel, collected with a drag down or
// passed with a drag up; below them the collected list (receive/collected.ts).
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { ButtonData } from '../kiv/buttons.ts';
import type { StoredCard } from '../models/cards/records.ts';
import type { NavData } from './panels.ts';
import type { SpriteAnimation } from '../utilities/sprite.ts';
import { blurFocused, hide } from '../kiv/dom.ts';
import { areaOf, cardIdOf } from './kit/cardView.ts';
import { bindCarouselKeys, carouselActions, receiveStateOf } from './receive/carousel.ts';
import { bindCollected, bindSearch, collectedActions, showTotal } from './receive/collected.ts';
import { exportActions } from './receive/export.ts';
import { receiveRules } from './receive/rules.ts';
import { swipeActions } from './receive/swipe.ts';
import { screenActions, setUpOnce } from './kit/screen.ts';

/**
 * Each key is also the name of the area its picture is drawn in: `a_animate` looks the element up
 * by it, so renaming a key here means renaming the area in the template.
 */
export const receivePictures = {
  waitingSprite: { loop: true, steps: 24, animate: { 0: [0, 2], 1: [1, 2], 2: [2, 2], 3: [3, 2] } },
  collectSprite: { loop: true, steps: 24, animate: { 0: [2, 0], 1: [3, 0], 2: [4, 0], 3: [5, 0] } },
  discardSprite: { loop: true, steps: 24, animate: { 0: [6, 1], 1: [7, 1], 2: [8, 1], 3: [9, 1] } },
} as const satisfies Record<string, SpriteAnimation>;

/**
 * The screen's actions are merged into one object. The ones written out here come last, so they
 * win over a spread action of the same name.
 */
export function receiveModule(kiv: Kiv) {
  return {
    ...screenActions,
    ...carouselActions,
    ...swipeActions(kiv),
    ...collectedActions,
    ...exportActions(kiv),

    a_build(entity: ViewEntity, data: NavData, cb: CallbackObject<void>): void {
      const c = entity.c;
      // Binding twice would handle each card event twice, so this part runs on the first opening
      // only. Later openings rely on the model events below to have kept both lists current.
      if (setUpOnce(entity, data)) {
        bindSearch(entity);
        bindCollected(entity);
        bindCarouselKeys(entity);
        entity.a('buildReceived');
        entity.a('buildCollected');
        const cards = c.m('cards');
        cards.a('bind', { e: 'receive', key: 'receive', bind: (rec) => entity.a('receiveE', rec) });
        cards.a('bind', { e: 'collect', key: 'receive', bind: (rec) => entity.a('collectE', rec) });
        cards.a('bind', { e: 'pass', key: 'receive', bind: (id) => entity.a('passE', id) });
        cards.a('bind', { e: 'discard', key: 'receive', bind: (id) => entity.a('discardE', id) });
        cards.a('bind', { e: 'restored', key: 'receive', bind: () => entity.a('restoredE') });
      }
      c.nav.a('build', { active: 'receive' });
      entity.a('animate');
      entity.a('show', {}, cb);
    },

    a_hide(entity: ViewEntity): void {
      blurFocused();
      // Hiding stops the sprites, which is why `a_build` starts them again at every opening, not
      // just the first.
      kiv.sprite.clear();
      hide(entity.$el);
    },

    a_animate(entity: ViewEntity): void {
      for (const [name, picture] of Object.entries(receivePictures)) {
        const el = areaOf(entity, name);
        if (el) kiv.sprite.animate(el, picture);
      }
    },

    a_card(entity: ViewEntity, data: ButtonData): void {
      const id = cardIdOf(data.$btn);
      // A tap is ignored while a card or the carousel is still moving; `inMotion` is cleared when
      // the closing animation reports that it is done.
      if (receiveStateOf(entity).inMotion || !id) return;
      entity.c.panels.a('go', { panel: 'cardFull', cardId: id });
    },

    // Model events

    a_receiveE(entity: ViewEntity, rec: StoredCard): void {
      entity.c.device?.vibrate(receiveRules.vibrateMs);
      entity.a('addReceived', rec);
    },

    a_collectE(entity: ViewEntity, rec: StoredCard): void {
      // `addCollected` leaves the count alone, so it is raised here. The row goes in before the
      // card leaves the carousel.
      showTotal(entity, 1);
      entity.a('addCollected', rec);
      if (rec?.id) entity.a('removeReceived', rec.id);
    },

    a_passE(entity: ViewEntity, id: string): void {
      entity.a('removeReceived', id);
    },

    /** The phone's disk refused a change of the cards: both lists are drawn again from what it holds. */
    a_restoredE(entity: ViewEntity): void {
      // Starts over with the first card in view, whichever was in view before.
      entity.a('buildReceived');
      entity.a('buildCollected');
    },

    a_discardE(entity: ViewEntity, id: string): void {
      // `removeCollected` does not touch the count either; `showTotal` keeps it from going below
      // 0.
      showTotal(entity, -1);
      entity.a('removeCollected', id);
    },
  };
}

declare module '../kiv/views.ts' {
  interface ViewModules {
    receive: ReturnType<typeof receiveModule>;
  }
}
