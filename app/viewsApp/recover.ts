// The recovery screen: a backup brought onto this phone. The number gets a PIN by text message, the
// PIN brings the backup into the local store, and "RESTORE" starts the app again under its account.
import type { User } from '../../shared-types/user.ts';
import type { CallbackObject } from '../kiv/chain.ts';
import type { ButtonData } from '../kiv/buttons.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { NavData } from './panels.ts';
import { reloadPage } from '../kiv/dom.ts';
import { failOn, fieldOf, setUpForm } from './kit/fields.ts';
import { phoneRequest } from './kit/phone.ts';
import { fillPinStep, pinRequest, type AwaitingPin } from './kit/pinStep.ts';
import { screenActions, screenState } from './kit/screen.ts';

const stateOf = screenState<AwaitingPin>('_recover', () => ({ busy: false }));

export const recover = {
  ...screenActions,

  a_build(entity: ViewEntity, data: NavData, cb: CallbackObject<void>): void {
    if (!entity._built) fillPinStep(data.$panel, 'sent');
    if (setUpForm(entity, data)) entity.a('areaShow', 'restore');
    entity.a('show', {}, cb);
  },

  /**
   * Step one: a PIN texted to the number, when it is the recovery number of an account with a backup. The
   * service answers alike for every number, so the PIN step follows whatever the number.
   */
  a_recover(entity: ViewEntity, data?: ButtonData): void {
    const c = entity.c;
    const s = stateOf(entity);
    const request = phoneRequest(entity, s, data?.$btn);
    if (!request) return;
    const { phone, end } = request;
    c.m('backups').a(
      'restoreText',
      { phone, pin: String(entity.a('vals').pin ?? '') },
      {
        done: () => {
          end();
          s.phone = phone;
          entity.a('areaShow', 'sent');
        },
        fail: (error) => {
          end();
          failOn(entity, error);
        },
      },
    );
  },

  /** Step two: the PIN brings the backup into the local store; a wrong one leaves the store and the step as they were. */
  a_submit(entity: ViewEntity, data?: ButtonData): void {
    const c = entity.c;
    const request = pinRequest(entity, stateOf(entity), 'restore', data?.$btn);
    if (!request) return;
    const { phone, pin, end } = request;
    c.m('backups').a(
      'restore',
      { phone, pin },
      {
        done: (user) => {
          end();
          // Until the app starts again it is the backup's account; the service named only its id.
          c.user = { ...user } as User;
          entity.a('areaShow', 'restored');
        },
        // A wrong PIN is typed again.
        fail: (error) => {
          end();
          failOn(entity, error, fieldOf(entity, 'pin'));
        },
      },
    );
  },

  /** Back to the number, for a new PIN once the last one has expired or run out of tries. */
  a_again(entity: ViewEntity): void {
    entity.c.err.hide();
    entity.a('areaShow', 'restore');
  },

  /** "RESTORE": the app starts again, under the account the local store now holds. */
  a_done: (): void => reloadPage(),
};

declare module '../kiv/views.ts' {
  interface ViewModules {
    recover: typeof recover;
  }
}
