// Behind the link tiles: a sheet for one link, written large, whose buttons hand it to the phone.
import type { Kiv } from '../../kiv/kiv.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import type { ButtonData } from '../../kiv/buttons.ts';
import { connectTypes, type ConnectType } from '../../../shared-types/connect.ts';
import { dataOf } from '../../kiv/dom.ts';
import { cardFullRules, linkValues, webAddress } from './rules.ts';
import { markDone, relabel, showSheet } from './sheets.ts';
import { cardFullStateOf } from './state.ts';

const copyTag = 'cardFullCopy';
const isLinkType = (type: unknown): type is ConnectType => connectTypes.includes(type as ConnectType);
const valueOf = (data: ButtonData): string => dataOf(data.$btn, 'value') ?? '';

export function linkActions(kiv: Kiv) {
  // Every address goes through the bridge, whose rule keeps only the schemes the app may open.
  const openHere = (entity: ViewEntity, data: ButtonData): void => entity.c.device?.openHere(valueOf(data));

  return {
    a_connect(entity: ViewEntity, data: ButtonData): void {
      const entry = cardFullStateOf(entity).rec.connects?.[Number(dataOf(data.$btn, 'ind'))];
      if (!entry || !isLinkType(entry.type)) return;
      showSheet(entity, entry.type, linkValues(entry, kiv.config), { closeClass: 'blue' });
    },

    a_call: openHere,
    a_email: openHere,
    a_map: openHere,

    a_text(entity: ViewEntity, data: ButtonData): void {
      entity.c.device?.composeSms([valueOf(data)], '');
    },

    a_copy(entity: ViewEntity, data: ButtonData): void {
      const button = data.$btn;
      markDone(button, 'Copied');
      kiv.timebot.clear(copyTag);
      kiv.timebot.set({ tag: copyTag, period: cardFullRules.copyResetMs }, () => relabel(button, 'Copy'));
      // In a plain web view there is no clipboard to write to.
      entity.c.device?.copy(valueOf(data), () => {});
    },

    a_link(entity: ViewEntity, data: ButtonData): void {
      entity.c.device?.openSystem(webAddress(valueOf(data)));
    },
  };
}
