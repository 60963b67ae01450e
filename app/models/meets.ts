// The meets model: proposing a meeting with a contact, and following it, through the service.
import type { Meet, MeetMemberState, Place } from '../../shared-types/meet.ts';
import type { Position } from '../../shared-types/position.ts';
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ModelEntity } from '../kiv/models.ts';

type MeetsEntity = ModelEntity<'meets'>;
type Fields = Readonly<Record<string, unknown>>;

export interface MeetSetData {
  readonly when: number;
  readonly yelp: Place;
  readonly cards: readonly string[];
}

/** On a meet's entity the request names that meet. */
const withId = (entity: MeetsEntity, data: Fields | undefined): Fields => (entity.id ? { ...data, id: entity.id } : { ...data });

export function meetsModel(kiv: Kiv) {
  return {
    a_locSearch(_e: MeetsEntity, data: { readonly loc: Position; readonly search?: string }, cb: CallbackObject<Place[]>): void {
      kiv.api<Place[]>('meets/locSearch', data, cb);
    },
    a_set(_e: MeetsEntity, data: MeetSetData, cb: CallbackObject<unknown>): void {
      kiv.api('meets/set', data, cb);
    },
    a_get(entity: MeetsEntity, data: Fields | undefined, cb: CallbackObject<Meet>): void {
      kiv.api<Meet>('meets/get', withId(entity, data), cb);
    },
    a_getByUser(_e: MeetsEntity, data: { readonly userId: string }, cb: CallbackObject<Meet[]>): void {
      kiv.api<Meet[]>('meets/getByUser', data, cb);
    },
    a_accept(entity: MeetsEntity, data: Fields | undefined, cb: CallbackObject<unknown>): void {
      kiv.api('meets/accept', withId(entity, data), cb);
    },
    a_cancel(entity: MeetsEntity, data: Fields | undefined, cb: CallbackObject<unknown>): void {
      kiv.api('meets/cancel', withId(entity, data), cb);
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
