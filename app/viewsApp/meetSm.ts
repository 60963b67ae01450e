// The meet summary: a small block with the place, the day and hour and the meet's state, drawn into
// a feed item or under a collected card; tapped, it opens the meet detail with its record.
import type { Meet } from '../../shared-types/meet.ts';
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import { show } from '../kiv/dom.ts';
import { meetValues, showMeetArea } from './kit/meet.ts';
import { placeIn, type Placement } from './kit/embed.ts';
import { screenActions, screenState } from './kit/screen.ts';

interface MeetSmState {
  /** The record drawn last; the detail opened from any block of this meet gets it. */
  rec?: Meet;
}

const stateOf = screenState<MeetSmState>('_meetSm', () => ({}));

export type MeetSmBuild = Placement & { readonly rec?: Meet };

export function meetSmModule(kiv: Kiv) {
  return {
    a_areaShow: screenActions.a_areaShow,

    /**
     * Draws a new block into the container. Without a record the meet is asked of the service, so a feed
     * item shows the state the meet is in now rather than one drawn before.
     */
    a_build(entity: ViewEntity, data: MeetSmBuild, cb: CallbackObject<void>): void {
      if (!entity.id) return cb.fail('meetSm build: no id defined');
      const s = stateOf(entity);
      if (data?.rec) {
        s.rec = data.rec;
        return void entity.a('recRender', data, cb);
      }
      entity.c.m('meets', entity.id).a(
        'get',
        {},
        {
          done: (rec) => {
            s.rec = rec;
            entity.a('recRender', data, cb);
          },
          // A meet that cannot be fetched leaves the container as it was.
          fail: cb.fail,
        },
      );
    },

    a_recRender(entity: ViewEntity, placement: Placement, cb: CallbackObject<void>): void {
      const rec = stateOf(entity).rec;
      if (!rec) return cb.fail('meetSm recRender: no rec defined');
      let missing: unknown;
      entity.a('$el', { render: meetValues(kiv.date, rec, 'weekdayShort') }, { fail: (error) => (missing = error) });
      const el = entity.$el;
      if (missing !== undefined || !el) return cb.fail(missing);
      entity.a('btn');
      entity.a('storeTpl');
      entity.a('areas');
      showMeetArea(entity, rec);
      placeIn(el, placement);
      show(el);
      cb.done();
    },

    a_fullGo(entity: ViewEntity): void {
      entity.c.panels.a('go', { panel: 'meetFull', meetId: entity.id, rec: stateOf(entity).rec });
    },
  };
}

declare module '../kiv/views.ts' {
  interface ViewModules {
    meetSm: ReturnType<typeof meetSmModule>;
  }
}
