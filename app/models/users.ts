// The users model: the session user's account changes, through the service.
import type { User } from '../../shared-types/user.ts';
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ModelEntity } from '../kiv/models.ts';

type UsersEntity = ModelEntity<'users'>;

export function usersModel(kiv: Kiv) {
  return {
    a_update(entity: UsersEntity, data: Partial<User>, cb: CallbackObject<User>): void {
      kiv.api('users/update', { ...data, id: entity.id }, cb);
    },
    a_updatePhone(entity: UsersEntity, data: { readonly phone: string }, cb: CallbackObject<unknown>): void {
      kiv.api('users/updatePhone', { phone: data.phone, id: entity.id }, cb);
    },
  };
}

declare module '../kiv/models.ts' {
  interface ModelModules {
    users: ReturnType<typeof usersModel>;
  }
}
