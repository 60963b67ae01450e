// The feed screen: what happened in the user's network, newest first — collects, card changes, meets
// and messages — with a notice inviting to back up above it.
import type { CallbackObject } from '../kiv/chain.ts';
import type { ButtonData } from '../kiv/buttons.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { NavData } from './panels.ts';
import { css, empty, hide, onPage } from '../kiv/dom.ts';
import { areaOf, cardIdOf } from './kit/cardView.ts';
import { emptyNoticeTop } from './kit/lists.ts';
import { screenActions, setUpOnce } from './kit/screen.ts';
import { feedListActions } from './feed/list.ts';
import { feedStateOf } from './feed/state.ts';
import { stickyActions } from './feed/stickies.ts';

/**
 * Joins the shared screen actions, the list and the notices into one module. The actions written
 * here come last and so win over spread ones of the same name.
 */
export function feedModule(kiv: Kiv) {
  return {
    ...screenActions,
    ...feedListActions(kiv),
    ...stickyActions,

    a_build(entity: ViewEntity, data: NavData, cb: CallbackObject<void>): void {
      const c = entity.c;
      const s = feedStateOf(entity);
      // The first visit only. Repeating this would add another scroll listener at each visit and
      // load the feed again.
      if (setUpOnce(entity, data)) {
        const list = areaOf(entity, 'feed');
        if (list) empty(list);
        onPage('scroll', () => entity.a('checkList'));
        entity.a('loadFeed');
        entity.a('buildStickys');
        // The binding outlives a visit, so items delivered while another screen is shown are still
        // added to the list.
        c.m('feeds').a('bind', { e: 'load', key: 'feed', bind: (items) => entity.a('loadE', items) });
        css(areaOf(entity, 'noFeed'), { 'padding-top': emptyNoticeTop(c.deviceH) });
        c.m('backups').a('bind', { e: 'started', key: 'feed', bind: () => entity.a('stickyClose') });
      }
      c.nav.a('build', { active: 'feed' });
      c.m('feeds').a('notifyReset');
      entity.a('show', {}, cb);
      if (entity.$el) kiv.agoUpdate.start(entity.$el);
      // Measured once shown: a first page that does not fill the screen brings the next at once.
      s.shown = true;
      entity.a('checkList');
    },

    a_hide(entity: ViewEntity): void {
      // The scroll listener stays on the page, so this flag is what keeps scrolling on other
      // screens from loading feed pages.
      feedStateOf(entity).shown = false;
      kiv.agoUpdate.stop();
      hide(entity.$el);
    },

    a_card(entity: ViewEntity, data: ButtonData): void {
      const cardId = cardIdOf(data.$btn);
      if (cardId) entity.c.panels.a('go', { panel: 'cardFull', cardId });
    },

    a_backup(entity: ViewEntity): void {
      entity.c.panels.a('go', { panel: 'backup' });
    },
  };
}

/**
 * Types the `feed` view from what feedModule returns, so an action added there is known to callers
 * without a second declaration.
 */
declare module '../kiv/views.ts' {
  interface ViewModules {
    feed: ReturnType<typeof feedModule>;
  }
}
