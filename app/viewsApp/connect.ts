// The link-type list: which kind of contact link to put into a slot of the card editor.
import type { CallbackObject } from '../kiv/chain.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { ButtonData } from '../kiv/buttons.ts';
import type { Slot } from './edit/rules.ts';
import type { NavData } from './panels.ts';
import { blurFocused, dataOf, empty, hide, show } from '../kiv/dom.ts';
import { areaOf, rendered } from './kit/cardView.ts';
import { connectName } from '../models/connects/types.ts';
import { usedTypes } from './connect/rules.ts';
import { screenActions, screenState, setUpOnce } from './kit/screen.ts';

/** What both pickers are opened with: the editor and the slot. */
export interface PickerData extends NavData {
  srcV?: ViewEntity;
  ind?: number;
}

/** Both pickers' state: the editor they were opened from and its slot, taken at each build. */
export interface PickerState {
  srcV?: ViewEntity;
  ind?: number;
}

export const pickerStateOf = screenState<PickerState>('_picker', () => ({}));

/** Takes the editor and the slot a picker is opened with. */
export function openedFor(entity: ViewEntity, data: PickerData): PickerState {
  const s = pickerStateOf(entity);
  s.srcV = data.srcV;
  s.ind = data.ind;
  return s;
}

/** The slots of the card editor the picker was opened from. */
export function slotsOf(entity: ViewEntity): Slot[] {
  return (pickerStateOf(entity).srcV?.a('getConnects') as Slot[] | undefined) ?? [];
}

/** Back to the card editor the picker was opened from, at its bottom where the slots are. */
export function toEditor(entity: ViewEntity): void {
  const { srcV } = pickerStateOf(entity);
  if (srcV) entity.c.panels.a('go', { panel: srcV.v, scrollBottom: true, noBack: true });
}

export const connect = {
  ...screenActions,

  a_build(entity: ViewEntity, data: PickerData, cb: CallbackObject<void>): void {
    if (setUpOnce(entity, data)) {
      entity.a('buildList');
    }
    openedFor(entity, data);
    entity.a('hideUsedConnects');
    entity.a('show', {}, cb);
  },

  a_buildList(entity: ViewEntity): void {
    const list = areaOf(entity, 'list');
    if (!list) return;
    empty(list);
    const types = entity.c.m('connects').a('offered');
    for (const { type } of types) {
      const el = rendered(entity, 'type', { type, name: connectName(type) });
      if (el) list.append(el);
    }
  },

  a_hideUsedConnects(entity: ViewEntity): void {
    const used = usedTypes(slotsOf(entity), Number(pickerStateOf(entity).ind));
    for (const el of areaOf(entity, 'list')?.children ?? []) {
      if (used.has(dataOf(el, 'type') ?? '')) hide(el);
      else show(el);
    }
  },

  a_select(entity: ViewEntity, data: ButtonData): void {
    const type = dataOf(data.$btn, 'type');
    const { srcV, ind } = pickerStateOf(entity);
    entity.c.panels.a('go', { panel: 'connectForm', srcV, ind, type, noBack: true });
  },

  a_back(entity: ViewEntity): void {
    blurFocused();
    toEditor(entity);
  },
};

declare module '../kiv/views.ts' {
  interface ViewModules {
    connect: typeof connect;
  }
}
