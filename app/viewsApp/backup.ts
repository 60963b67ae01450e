// The backup screen, opened from the feed's reminder: backup turned on under a phone number, and the
// number it is kept under.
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

const stateOf = screenState<Requesting>('_backup', () => ({ busy: false }));

export function backupModule(kiv: Kiv) {
  return {
    ...screenActions,

    /** The first build asks for a number, filled from the session user; later visits show what the screen last held. */
    a_build(entity: ViewEntity, data: NavData, cb: CallbackObject<void>): void {
      const c = entity.c;
      if (setUpOnce(entity, data) && entity.$el) {
        css(entity.$el, { 'min-height': c.deviceH });
        hideNavOnFocus(entity, entity.$el);
        entity.a('areaShow', 'noBackup');
        const phone = c.user?.phone;
        if (phone) entity.a('set', { phoneFormat: phoneShown(phone), phone });
      }
      entity.a('show', {}, cb);
    },

    a_start(entity: ViewEntity, data?: ButtonData): void {
      const c = entity.c;
      c.err.hide();
      const phone = phoneDigits(entity.a('vals').phone);
      if (!phone.ok) return c.err(phone.error);
      const end = beginRequest(stateOf(entity), data?.$btn);
      if (!end) return;
      backUpUnder(kiv, c, phone.value, {
        done: () => {
          end();
          entity.a('set', { phoneFormat: phoneShown(phone.value), phone: phone.value });
          entity.a('areaShow', 'started');
          c.m('backups').a('init');
        },
        fail: (error) => {
          end();
          c.err(error);
        },
      });
    },

    a_change: (entity: ViewEntity): unknown => entity.a('areaShow', 'noBackup'),
    a_done: (entity: ViewEntity): unknown => entity.c.panels.a('back'),
  };
}

declare module '../kiv/views.ts' {
  interface ViewModules {
    backup: ReturnType<typeof backupModule>;
  }
}
