// The meet detail: the place with its picture and rating, the day and hour, and the meet's state
// for the session user, who accepts an invitation or cancels the meet here.
import type { Meet } from '../../shared-types/meet.ts';
import type { CallbackObject } from '../kiv/chain.ts';
import type { ButtonData } from '../kiv/buttons.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { NavData } from './panels.ts';
import { dataOf, hide } from '../kiv/dom.ts';
import { serialise } from '../kiv/morph.ts';
import { areaOf, rendered } from './kit/cardView.ts';
import { openOutside } from './kit/links.ts';
import { meetValues, showMeetArea } from './kit/meet.ts';
import { screenActions, screenState, setUpOnce } from './kit/screen.ts';

interface MeetFullState {
  /** The record drawn last. */
  rec?: Meet;
  /** The drawn page inside the panel. */
  page?: HTMLElement;
  /** Counts the builds: a fetch answered after a later build is dropped. */
  builds: number;
  /** Between `build` and `hide`. */
  shown: boolean;
}

/** When the calendar writer cannot be loaded (the app updated while offline, say). */
export const calendarUnavailable = 'unable to make the calendar event';

const stateOf = screenState<MeetFullState>('_meetFull', () => ({ builds: 0, shown: false }));

export function meetFullModule(kiv: Kiv) {
  /** The participant the title names: the last other one whose card is stored. */
  const username = (entity: ViewEntity, rec: Meet): string => {
    const others = entity.c.m('meets').a('getUsersNotSess', { rec });
    let name = '';
    for (const userId of others) {
      const card = entity.c.m('cards').a('getByUserId', { userId });
      if (card) name = card.name ?? '';
    }
    return name;
  };

  /** Draws the page from the record held, with the area of the meet's state; false without a record. */
  const draw = (entity: ViewEntity): boolean => {
    const s = stateOf(entity);
    const rec = s.rec;
    const page = rec && rendered(entity, 'meet', { ...meetValues(kiv.date, rec, 'weekday'), username: username(entity, rec) });
    if (!rec || !page || !entity.$el) return false;
    s.page?.remove();
    s.page = page;
    entity.$el.prepend(page);
    entity.a('areas');
    showMeetArea(entity, rec);
    if (rec.cancelled) hide(areaOf(entity, 'calendar'));
    return true;
  };

  return {
    ...screenActions,

    a_build(entity: ViewEntity, data: NavData & { meetId?: string; rec?: Meet }, cb: CallbackObject<void>): void {
      const c = entity.c;
      if (!data?.meetId) return cb.fail('meetFull build: no meetId defined');
      const s = stateOf(entity);
      const build = ++s.builds;
      s.shown = true;
      if (data.rec) s.rec = data.rec;
      setUpOnce(entity, data);
      const held = s.rec?.id === data.meetId ? s.rec : undefined;
      // A record handed over may be older than the meet: it is drawn at once, then redrawn if the meet changed since.
      if (held) entity.a('recRender', undefined, cb);
      const meetId = data.meetId;
      c.m('meets', meetId).a(
        'get',
        {},
        {
          done: (rec) => {
            if (build !== s.builds || !s.shown) return;
            const changed = serialise(rec) !== serialise(s.rec);
            s.rec = rec;
            if (!held) entity.a('recRender', undefined, cb);
            else if (changed) draw(entity);
          },
          fail: (error) => {
            if (held || build !== s.builds) return;
            c.err(error);
            cb.fail(error);
          },
        },
      );
    },

    /** Draws the whole detail from the record held and shows it. */
    a_recRender(entity: ViewEntity, _data: unknown, cb: CallbackObject<void>): void {
      if (!draw(entity)) return cb.fail('meetFull recRender: no rec defined');
      entity.a('show', {}, cb);
    },

    a_hide(entity: ViewEntity): void {
      stateOf(entity).shown = false;
      hide(entity.$el);
    },

    a_accept(entity: ViewEntity): void {
      const c = entity.c;
      const id = stateOf(entity).rec?.id;
      if (!id) return;
      c.m('meets', id).a('accept', {}, { done: () => entity.a('areaShow', 'confirm'), fail: (error) => c.err(error) });
    },

    a_cancel(entity: ViewEntity): void {
      const sheet = rendered(entity, 'cancelConfirm');
      if (sheet) entity.c.overlay.show(sheet, { closeClass: 'gray' });
    },

    a_cancelConfirmed(entity: ViewEntity): void {
      const c = entity.c;
      const id = stateOf(entity).rec?.id;
      if (!id) return;
      c.m('meets', id).a(
        'cancel',
        {},
        {
          done: () => {
            entity.a('areaShow', 'cancelled');
            hide(areaOf(entity, 'calendar'));
            c.overlay.hide();
          },
          fail: (error) => c.err(error),
        },
      );
    },

    /** The meet as a calendar event, made on the phone and handed to its calendar; the writer loads when first asked for. */
    a_calendar(entity: ViewEntity): void {
      const c = entity.c;
      const rec = stateOf(entity).rec;
      const device = c.device;
      if (!rec || !device) return;
      const event = { meet: rec, otherName: username(entity, rec) };
      import('../../shared-types/calendar.ts').then(
        ({ meetCalendar, meetFileName }) =>
          device.openFile({ name: meetFileName(event), type: 'text/calendar', parts: [meetCalendar(event)] }, (outcome) => {
            if (!outcome.ok) c.err(outcome.error);
          }),
        () => c.err(calendarUnavailable),
      );
    },

    a_link(entity: ViewEntity, data: ButtonData): void {
      openOutside(entity.c, dataOf(data.$btn, 'link'));
    },
  };
}

declare module '../kiv/views.ts' {
  interface ViewModules {
    meetFull: ReturnType<typeof meetFullModule>;
  }
}
