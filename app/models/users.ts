// The users model: the session user's account changes, through the service, and what the phone does
// once the service no longer knows its token.
import type { BlockedUser } from '../../shared-types/block.ts';
import type { User } from '../../shared-types/user.ts';
import type { CallbackObject } from '../kiv/chain.ts';
import type { Context } from '../kiv/context.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ModelEntity } from '../kiv/models.ts';
import { signedOut } from '../../shared-types/signedOut.ts';
import { afterWrites, remove } from './store.ts';

type UsersEntity = ModelEntity<'users'>;

/** Kept when the phone starts afresh: the intro is about the phone, not the account. */
const keptKeys: readonly string[] = ['introShown'];

/**
 * Notes a failure that says the service no longer knows the phone's token: the phone is then signed out
 * (`refused`). Answers whether it was one, so that whatever runs by itself stops.
 */
export function noteSignedOut(c: Context, error: unknown): boolean {
  if (error !== signedOut) return false;
  c.m('users').a('refused');
  return true;
}

export function usersModel(kiv: Kiv) {
  let out = false;

  return {
    a_update(entity: UsersEntity, data: Partial<User>, cb: CallbackObject<User>): void {
      kiv.api('users/update', { ...data, id: entity.id }, cb);
    },
    /** Turns the user's card being offered to people nearby on or off; the session user follows. */
    a_setVisible(entity: UsersEntity, visible: boolean, cb: CallbackObject<User>): void {
      kiv.api(
        'users/update',
        { visible },
        {
          done: (user) => {
            entity.c.user = user;
            cb.done(user);
          },
          fail: cb.fail,
        },
      );
    },
    /** Blocks the user; their cards leave the received pile at once. */
    a_block(entity: UsersEntity, data: { readonly userId: string }, cb: CallbackObject<void>): void {
      kiv.api('blocks/add', data, {
        done: () => entity.c.m('cards').a('dropUser', data, cb),
        fail: cb.fail,
      });
    },
    a_unblock(_entity: UsersEntity, data: { readonly userId: string }, cb: CallbackObject<unknown>): void {
      kiv.api('blocks/remove', data, cb);
    },
    /** A page of the people blocked, the latest first: the first page, or the one after `after`. */
    a_getBlocked(
      _entity: UsersEntity,
      data: { readonly after?: BlockedUser } | undefined,
      cb: CallbackObject<BlockedUser[]>,
    ): void {
      const after = data?.after;
      kiv.api('blocks/list', after ? { before: { userId: after.userId, created: after.created } } : {}, cb);
    },
    /** Asks to make the number the account's backup number: done with `verified` false once a PIN was texted to it. */
    a_updatePhone(entity: UsersEntity, data: { readonly phone: string }, cb: CallbackObject<unknown>): void {
      kiv.api('users/updatePhone', { phone: data.phone, id: entity.id }, cb);
    },
    /** The PIN texted to the number makes it the account's backup number; done with the account. */
    a_verifyPhone(
      entity: UsersEntity,
      data: { readonly phone: string; readonly pin: string },
      cb: CallbackObject<unknown>,
    ): void {
      kiv.api('users/verifyPhone', { phone: data.phone, pin: data.pin, id: entity.id }, cb);
    },

    // Signed out

    /** The service refused the phone's token: raises `signedOut` (no data) the first time in the page's life. */
    a_refused(entity: UsersEntity): void {
      if (out) return;
      out = true;
      entity.a('trigger', { e: 'signedOut' });
    },

    a_signedOut: (): boolean => out,

    /** Forgets the account on this phone, cards and token, done once that is on disk; the next start registers a new device. */
    a_startAfresh(_entity: UsersEntity, _data: unknown, cb: CallbackObject<void>): void {
      for (const key of kiv.localStorage.keys()) if (!keptKeys.includes(key)) remove(kiv, key);
      afterWrites(kiv, () => cb.done());
    },
  };
}

declare module '../kiv/models.ts' {
  interface ModelModules {
    users: ReturnType<typeof usersModel>;
  }
}
