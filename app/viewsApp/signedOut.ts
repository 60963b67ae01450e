// The notice of a phone the service signed out, because a restore brought its account onto another
// phone: nothing else runs or opens until the user recovers the account here or starts afresh.
import type { CallbackObject } from '../kiv/chain.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { NavData } from './panels.ts';
import { css, hide, reloadPage } from '../kiv/dom.ts';
import { rendered } from './kit/cardView.ts';
import { screenActions, setUpOnce } from './kit/screen.ts';

export const signedOutScreen = {
  ...screenActions,

  a_build(entity: ViewEntity, data: NavData, cb: CallbackObject<void>): void {
    const c = entity.c;
    if (setUpOnce(entity, data)) css(entity.$el ?? null, { 'min-height': c.deviceH });
    // The tabs lead to screens a signed-out phone cannot show.
    hide(c.nav.$el);
    entity.a('show', {}, cb);
  },

  a_recover: (entity: ViewEntity): unknown => entity.c.panels.a('go', { panel: 'recover' }),

  a_startAfresh(entity: ViewEntity): void {
    const prompt = rendered(entity, 'afreshPrompt');
    if (prompt) entity.c.overlay(prompt, { closeClass: 'blue' });
  },

  /** Forgets the account's cards on this phone and starts again as a new device. */
  a_confirmAfresh(entity: ViewEntity): void {
    entity.c.m('users').a('startAfresh', {}, { done: () => reloadPage() });
  },

  a_keep: (entity: ViewEntity): void => entity.c.overlay.hide(),
};

declare module '../kiv/views.ts' {
  interface ViewModules {
    signedOut: typeof signedOutScreen;
  }
}
