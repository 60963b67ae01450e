// The cards model: every card the app has seen, what each is to the user, and how cards arrive and go.
import type { Kiv } from '../kiv/kiv.ts';
import { cardReceivingActions } from './cards/receiving.ts';
import { cardRecordActions } from './cards/records.ts';
import { webLinkActions } from './cards/webLink.ts';

export function cardsModel(kiv: Kiv) {
  return { ...cardRecordActions(kiv), ...cardReceivingActions(kiv), ...webLinkActions(kiv) };
}

declare module '../kiv/models.ts' {
  interface ModelModules {
    cards: ReturnType<typeof cardsModel>;
  }
}
