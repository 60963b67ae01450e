// The account screen: the phone number a backup of the account is kept under, checked by a PIN texted
// to it, and backup turned on; whether the card is offered nearby, and the people blocked.
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { NavData } from './panels.ts';
import { backupSteps } from './kit/backupOn.ts';
import { setUpForm } from './kit/fields.ts';
import { phoneShown } from './kit/phone.ts';
import { fillPinStep, type AwaitingPin } from './kit/pinStep.ts';
import { screenActions, screenState } from './kit/screen.ts';
import { privacyActions } from './account/privacy.ts';
import { flashSheet, showSheet } from './kit/sheets.ts';

const stateOf = screenState<AwaitingPin>('_account', () => ({ busy: false }));

export function accountModule(kiv: Kiv) {
  const steps = backupSteps(kiv, stateOf, {
    numberArea: 'number',
    working: (entity) => showSheet(entity, 'saving'),
    stopped: (entity) => entity.c.overlay.hide(),
    backedUp: (entity, phone) => {
      entity.a('set', { phone: phoneShown(phone) });
      entity.a('areaShow', 'number');
      flashSheet(kiv, entity, 'saved');
    },
  });

  return {
    ...screenActions,
    ...privacyActions,

    /** The first build fills the number from the session user; later visits show what the screen last held. */
    a_build(entity: ViewEntity, data: NavData, cb: CallbackObject<void>): void {
      if (!entity._built) fillPinStep(data.$panel, 'pinStep');
      const phone = entity.c.user?.phone;
      if (setUpForm(entity, data) && phone) entity.a('set', { phone: phoneShown(phone) });
      entity.a('buildPrivacy');
      entity.a('show', {}, cb);
    },

    a_save: steps.a_start,
    a_submit: steps.a_submit,
    a_again: steps.a_again,
  };
}

declare module '../kiv/views.ts' {
  interface ViewModules {
    account: ReturnType<typeof accountModule>;
  }
}
