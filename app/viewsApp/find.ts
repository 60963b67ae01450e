// The find screen: sends the user's own card to chosen people nearby, or to people found by a search.
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import { pickerSendActions } from './kit/pickerSend.ts';
import { screenActions } from './kit/screen.ts';

export const findRules = { nearbyLimit: 10 } as const;

const toSend = (entity: ViewEntity): unknown => entity.c.panels.a('go', { panel: 'send' });

export function findModule(kiv: Kiv) {
  return {
    ...screenActions,
    ...pickerSendActions(kiv, {
      // Nobody whom the user's cards went to, nor anyone whose card the user holds.
      loadedAtBuild: (entity) => {
        const c = entity.c;
        return [...c.m('sends').a('getCardIds'), ...c.m('cards').a('getCollected'), ...c.m('cards').a('getReceived')];
      },
      keepSent: true,
      nearbyLimit: findRules.nearbyLimit,
      leave: toSend,
    }),
  };
}

declare module '../kiv/views.ts' {
  interface ViewModules {
    find: ReturnType<typeof findModule>;
  }
}
