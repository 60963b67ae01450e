// The send screen's "I'm at:" row: the event label every card arriving while it is set is kept under,
// kept on this phone and cleared after 12 hours or by the user; and the bar's mark while the user's card
// is not offered to people nearby.
import type { ViewEntity } from '../../kiv/views.ts';
import { blurFocused, hide, holdsFocus, on, show } from '../../kiv/dom.ts';
import { areaOf } from '../kit/cardView.ts';

const eventInput = (entity: ViewEntity) => areaOf(entity, 'eventInput') as HTMLInputElement | undefined;

function showEvent(entity: ViewEntity, label: string | undefined): void {
  const input = eventInput(entity);
  if (input && !holdsFocus(input)) input.value = label ?? '';
  (label ? show : hide)(areaOf(entity, 'eventClear'));
}

/** Binds the field once: a change, or Enter, keeps what it holds. */
export function bindEvent(entity: ViewEntity): void {
  const input = eventInput(entity);
  if (!input) return;
  const keep = (): void => showEvent(entity, entity.c.m('cards').a('setEvent', input.value));
  on(input, 'change', keep);
  on(input, 'keydown', (e) => {
    if (e.key !== 'Enter') return;
    keep();
    blurFocused();
  });
}

export const eventActions = {
  /** Every visit: the label in force (one 12 hours old is gone by now) and the hidden mark. */
  a_drawEvent(entity: ViewEntity): void {
    showEvent(entity, entity.c.m('cards').a('getEvent'));
    (entity.c.user?.visible === false ? show : hide)(areaOf(entity, 'hiddenMark'));
  },

  a_eventClear(entity: ViewEntity): void {
    const input = eventInput(entity);
    if (input) input.value = '';
    showEvent(entity, entity.c.m('cards').a('setEvent', ''));
  },
};
