// The private send picker: passes a collected card on to chosen people nearby.
import type { Kiv } from '../kiv/kiv.ts';
import { pickerSendActions } from './kit/pickerSend.ts';
import { screenActions } from './kit/screen.ts';

export function cardSendModule(kiv: Kiv) {
  return {
    ...screenActions,
    ...pickerSendActions(kiv, {
      // The card being passed on is never offered.
      loadedAtBuild: (_entity, cardId) => [cardId],
      leave: (entity) => entity.c.panels.a('back'),
    }),
  };
}

declare module '../kiv/views.ts' {
  interface ViewModules {
    cardSend: ReturnType<typeof cardSendModule>;
  }
}
