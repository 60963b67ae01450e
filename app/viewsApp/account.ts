// The account screen: the phone number a backup of the account is kept under, and backup turned on.
import type { CallbackObject } from '../kiv/chain.ts';
import type { ButtonData } from '../kiv/buttons.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { NavData } from './panels.ts';
import { css } from '../kiv/dom.ts';
import { backUpUnder } from './kit/backupOn.ts';
import { beginRequest, type Requesting } from './kit/busy.ts';
import { hideNavOnFocus } from './kit/fields.ts';
import { phoneDigits, phoneShown } from './kit/phone.ts';
import { screenActions, screenState, setUpOnce } from './kit/screen.ts';
import { flashSheet, showSheet } from './kit/sheets.ts';

const stateOf = screenState<Requesting>('_account', () => ({ busy: false }));

export function accountModule(kiv: Kiv) {
  return {
    ...screenActions,

    /** The first build fills the number from the session user; later visits show what the screen last held. */
    a_build(entity: ViewEntity, data: NavData, cb: CallbackObject<void>): void {
      const c = entity.c;
      if (setUpOnce(entity, data) && entity.$el) {
        css(entity.$el, { 'min-height': c.deviceH });
        hideNavOnFocus(entity, entity.$el);
        if (c.user?.phone) entity.a('set', { phone: phoneShown(c.user.phone) });
      }
      entity.a('show', {}, cb);
    },

    a_save(entity: ViewEntity, data?: ButtonData): void {
      const c = entity.c;
      c.err.hide();
      const phone = phoneDigits(entity.a('vals').phone);
      if (!phone.ok) return c.err(phone.error);
      const end = beginRequest(stateOf(entity), data?.$btn);
      if (!end) return;
      showSheet(entity, 'saving');
      backUpUnder(kiv, c, phone.value, {
        done: () => {
          end();
          entity.a('set', { phone: phoneShown(phone.value) });
          flashSheet(kiv, entity, 'saved');
          c.m('backups').a('init');
        },
        fail: (error) => {
          end();
          c.overlay.hide();
          c.err(error);
        },
      });
    },
  };
}

declare module '../kiv/views.ts' {
  interface ViewModules {
    account: ReturnType<typeof accountModule>;
  }
}
