// The send screen's "I'm at:" pill: the event label every card arriving while it is set is kept under,
// kept on this phone and cleared after 12 hours or by the user; and the nearby bar's mark while the
// user's card is not offered to people nearby.
import type { ViewEntity } from '../../kiv/views.ts';
import { firstField, hide, on, setText, show, toggleClass } from '../../kiv/dom.ts';
import { areaOf, rendered } from '../kit/cardView.ts';

const noEvent = 'add an event';

function showEvent(entity: ViewEntity, label: string | undefined): void {
  const name = areaOf(entity, 'eventName');
  if (!name) return;
  setText(name, label ?? noEvent);
  toggleClass(name, 'none', !label);
}

function keep(entity: ViewEntity, text: string): void {
  showEvent(entity, entity.c.m('cards').a('setEvent', text));
  entity.c.overlay.hide();
}

export const eventActions = {
  /** Every visit: the label in force (one set 12 hours ago is gone by now) and the hidden mark. */
  a_drawEvent(entity: ViewEntity): void {
    showEvent(entity, entity.c.m('cards').a('getEvent'));
    (entity.c.user?.visible === false ? show : hide)(areaOf(entity, 'hiddenMark'));
  },

  /** The sheet to type the event in; Enter sets it too. */
  a_eventShow(entity: ViewEntity): void {
    const sheet = rendered(entity, 'event');
    if (!sheet) return;
    entity.c.overlay(sheet, { closeClass: 'gray', noCenter: true });
    const field = firstField(sheet, 'input');
    if (!field) return;
    // Set as the field's value, never as markup.
    field.value = entity.c.m('cards').a('getEvent') ?? '';
    on(field, 'keydown', (e) => {
      if (e.key === 'Enter') keep(entity, field.value);
    });
    field.focus();
  },

  a_eventSet(entity: ViewEntity): void {
    const vals = entity.a('vals') as { event?: unknown };
    keep(entity, typeof vals.event === 'string' ? vals.event : '');
  },

  a_eventClear(entity: ViewEntity): void {
    keep(entity, '');
  },
};
