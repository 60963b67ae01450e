// The backup screen, opened from the feed's reminder: backup turned on under a phone number, checked by
// a PIN texted to it, and the number it is kept under.
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { NavData } from './panels.ts';
import { backupSteps } from './kit/backupOn.ts';
import { setUpForm } from './kit/fields.ts';
import { phoneShown } from './kit/phone.ts';
import { fillPinStep, type AwaitingPin } from './kit/pinStep.ts';
import { screenActions, screenState } from './kit/screen.ts';

const stateOf = screenState<AwaitingPin>('_backup', () => ({ busy: false }));

export function backupModule(kiv: Kiv) {
  const steps = backupSteps(kiv, stateOf, {
    numberArea: 'noBackup',
    backedUp: (entity, phone) => {
      entity.a('set', { phoneFormat: phoneShown(phone), phone });
      entity.a('areaShow', 'started');
    },
  });

  return {
    ...screenActions,

    /** The first build asks for a number, filled from the session user; later visits show what the screen last held. */
    a_build(entity: ViewEntity, data: NavData, cb: CallbackObject<void>): void {
      if (!entity._built) fillPinStep(data.$panel, 'pinStep');
      if (setUpForm(entity, data)) {
        entity.a('areaShow', 'noBackup');
        const phone = entity.c.user?.phone;
        if (phone) entity.a('set', { phoneFormat: phoneShown(phone), phone });
      }
      entity.a('show', {}, cb);
    },

    a_start: steps.a_start,
    a_submit: steps.a_submit,
    a_again: steps.a_again,
    a_change: (entity: ViewEntity): unknown => entity.a('areaShow', 'noBackup'),
    a_done: (entity: ViewEntity): unknown => entity.c.panels.a('back'),
  };
}

declare module '../kiv/views.ts' {
  interface ViewModules {
    backup: ReturnType<typeof backupModule>;
  }
}
