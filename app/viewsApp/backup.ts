// The backup screen, opened from the feed's reminder: backup turned on under a phone number, and the
// number it is kept under.
import type { CallbackObject } from '../kiv/chain.ts';
import type { ButtonData } from '../kiv/buttons.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { NavData } from './panels.ts';
import { backUpUnder } from './kit/backupOn.ts';
import type { Requesting } from './kit/busy.ts';
import { failOn, setUpForm } from './kit/fields.ts';
import { phoneRequest, phoneShown } from './kit/phone.ts';
import { screenActions, screenState } from './kit/screen.ts';

const stateOf = screenState<Requesting>('_backup', () => ({ busy: false }));

export function backupModule(kiv: Kiv) {
  return {
    ...screenActions,

    /** The first build asks for a number, filled from the session user; later visits show what the screen last held. */
    a_build(entity: ViewEntity, data: NavData, cb: CallbackObject<void>): void {
      if (setUpForm(entity, data)) {
        entity.a('areaShow', 'noBackup');
        const phone = entity.c.user?.phone;
        if (phone) entity.a('set', { phoneFormat: phoneShown(phone), phone });
      }
      entity.a('show', {}, cb);
    },

    a_start(entity: ViewEntity, data?: ButtonData): void {
      const c = entity.c;
      const request = phoneRequest(entity, stateOf(entity), data?.$btn);
      if (!request) return;
      const { phone, end } = request;
      backUpUnder(kiv, c, phone, {
        done: () => {
          end();
          entity.a('set', { phoneFormat: phoneShown(phone), phone });
          entity.a('areaShow', 'started');
          c.m('backups').a('init');
        },
        fail: (error) => {
          end();
          failOn(entity, error);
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
