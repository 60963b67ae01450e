// The meets model: proposing a meeting with a contact, and following it, through the service.
import type { Meet, MeetMemberState, Place } from '../../shared-types/meet.ts';
import type { Position } from '../../shared-types/position.ts';
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ModelEntity } from '../kiv/models.ts';

type MeetsEntity = ModelEntity<'meets'>;
type MeetRef = { readonly id?: string } | undefined;

export interface MeetSetData {
  readonly when: number;
  readonly yelp: Place;
  readonly cards: readonly string[];
}

/** The meet a call is about: the entity's own, else the one the data names. */
const meetId = (entity: MeetsEntity, data: MeetRef): string | undefined => entity.id ?? data?.id;
/** The service's own words for a call naming no meet, said without asking it. */
const noMeet = 'id required';

export function meetsModel(kiv: Kiv) {
  return {
    a_locSearch(_e: MeetsEntity, data: { readonly loc: Position; readonly search?: string }, cb: CallbackObject<Place[]>): void {
      kiv.api('meets/locSearch', data, cb);
    },
    a_set(_e: MeetsEntity, data: MeetSetData, cb: CallbackObject<unknown>): void {
      kiv.api('meets/set', data, cb);
    },
    a_get(entity: MeetsEntity, data: MeetRef, cb: CallbackObject<Meet>): void {
      const id = meetId(entity, data);
      if (!id) return cb.fail(noMeet);
      kiv.api('meets/get', { id }, cb);
    },
    a_getByUser(_e: MeetsEntity, data: { readonly userId: string }, cb: CallbackObject<Meet[]>): void {
      kiv.api('meets/getByUser', data, cb);
    },
    a_accept(entity: MeetsEntity, data: MeetRef, cb: CallbackObject<unknown>): void {
      const id = meetId(entity, data);
      if (!id) return cb.fail(noMeet);
      kiv.api('meets/accept', { id }, cb);
    },
    a_cancel(entity: MeetsEntity, data: MeetRef, cb: CallbackObject<unknown>): void {
      const id = meetId(entity, data);
      if (!id) return cb.fail(noMeet);
      kiv.api('meets/cancel', { id }, cb);
    },
    /** The state of the first member with that user id; nothing for the owner unless also a member. */
    a_getStateByUserId(
      _e: MeetsEntity,
      data: { readonly rec: Meet; readonly userId: string },
      cb: CallbackObject<MeetMemberState | undefined>,
    ): MeetMemberState | undefined {
      const state = data.rec.members.find((member) => member.userId === data.userId)?.state;
      cb.done(state);
      return state;
    },
    /** The owner and the members' user ids, in order, with the session user's first occurrence taken out. */
    a_getUsersNotSess(entity: MeetsEntity, data: { readonly rec: Meet }, cb: CallbackObject<string[]>): string[] {
      const users = [data.rec.owner, ...data.rec.members.map((member) => member.userId)];
      const at = users.indexOf(entity.c.user?.id ?? '');
      if (at >= 0) users.splice(at, 1);
      cb.done(users);
      return users;
    },
  };
}

declare module '../kiv/models.ts' {
  interface ModelModules {
    meets: ReturnType<typeof meetsModel>;
  }
}
