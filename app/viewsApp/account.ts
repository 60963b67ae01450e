// The account screen: the phone number a backup of the account is kept under, and backup turned on.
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
import { flashSheet, showSheet } from './kit/sheets.ts';

const stateOf = screenState<Requesting>('_account', () => ({ busy: false }));

export function accountModule(kiv: Kiv) {
  return {
    ...screenActions,

    /** The first build fills the number from the session user; later visits show what the screen last held. */
    a_build(entity: ViewEntity, data: NavData, cb: CallbackObject<void>): void {
      const phone = entity.c.user?.phone;
      if (setUpForm(entity, data) && phone) entity.a('set', { phone: phoneShown(phone) });
      entity.a('show', {}, cb);
    },

    a_save(entity: ViewEntity, data?: ButtonData): void {
      const c = entity.c;
      const request = phoneRequest(entity, stateOf(entity), data?.$btn);
      if (!request) return;
      const { phone, end } = request;
      showSheet(entity, 'saving');
      backUpUnder(kiv, c, phone, {
        done: () => {
          end();
          entity.a('set', { phone: phoneShown(phone) });
          flashSheet(kiv, entity, 'saved');
          c.m('backups').a('init');
        },
        fail: (error) => {
          end();
          c.overlay.hide();
          failOn(entity, error);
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
