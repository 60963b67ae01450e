// The backups model: a copy of the whole local store on the service every minute once backup is on, sent
// only when the store changed since the copy the service took last, and that copy written back on a new
// phone after the PIN check, a copy too large for one reply put together from its parts (backups/parts.ts).
import type { ReplyOf } from '../../shared-types/protocol.ts';
import { userTokenKey } from '../../shared-types/storeKeys.ts';
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ModelEntity } from '../kiv/models.ts';
import { isRecord } from '../kiv/type.ts';
import { joinsParts, noBackup, restoreParts } from './backups/parts.ts';
import { metPlacePrefix } from './cards/met.ts';
import { afterWrites } from './store.ts';
import { noteSignedOut } from './users.ts';

type BackupsEntity = ModelEntity<'backups'>;

/** The account a restore was for. */
export type RestoredUser = NonNullable<ReplyOf<'backups/restore'>['user']>;

export const backupPeriodMs = 60_000;

/** Whether `copy` holds other keys or texts than `last`. */
function differs(copy: Readonly<Record<string, string>>, last: ReadonlyMap<string, string> | undefined): boolean {
  if (!last) return true;
  const keys = Object.keys(copy);
  return keys.length !== last.size || keys.some((key) => last.get(key) !== copy[key]);
}

export function backupsModel(kiv: Kiv) {
  let started = false;
  // The copy the service took last in this page's life; a store unchanged since is not sent again.
  let uploaded: ReadonlyMap<string, string> | undefined;
  const store = () => (kiv as { localStorage?: Kiv['localStorage'] }).localStorage;

  return {
    a_init(entity: BackupsEntity, _data: unknown, _cb: CallbackObject<never>): void {
      entity.a('trigger', { e: 'started' });
      if (started) return;
      started = true;
      // A phone the service signed out has no account to back up to: the loop stops for good.
      const saved = {
        fail: (error: unknown) => {
          if (noteSignedOut(entity.c, error)) timer.paused = true;
        },
      };
      const timer = kiv.timebot.set({ period: backupPeriodMs, loop: true }, () => entity.a('save', {}, saved));
      entity.a('save', {}, saved);
    },

    a_save(_entity: BackupsEntity, _data: unknown, cb: CallbackObject<unknown>): void {
      const local = store();
      if (!local) return cb.fail('backups save: no localStorage found');
      const backup: Record<string, string> = {};
      for (const key of local.keys()) {
        // Where the phone met each card stays on the phone.
        if (key.startsWith(metPlacePrefix)) continue;
        const text = local.getRaw(key);
        if (text !== undefined) backup[key] = text;
      }
      if (!differs(backup, uploaded)) return cb.done();
      kiv.api(
        'backups/save',
        { backup },
        {
          done: (reply) => {
            uploaded = new Map(Object.entries(backup));
            cb.done(reply);
          },
          fail: cb.fail,
        },
      );
    },

    a_restoreText(
      _entity: BackupsEntity,
      data: { readonly phone: string; readonly pin?: string },
      cb: CallbackObject<unknown>,
    ): void {
      kiv.api('backups/restoreText', data, cb);
    },

    /**
     * Writes back each key of the copy as received; keys the copy lacks keep the phone's own value. Done
     * with the account the PIN was right for.
     */
    a_restore(
      _entity: BackupsEntity,
      data: { readonly phone: string; readonly pin: string },
      cb: CallbackObject<RestoredUser>,
    ): void {
      const local = store();
      if (!local) return cb.fail('backups restore: no localStorage found');
      const write = (user: RestoredUser, backup: unknown): void => {
        if (!isRecord(backup)) return cb.fail(noBackup);
        for (const [key, text] of Object.entries(backup)) {
          if (typeof text === 'string') local.setRaw(key, text);
        }
        // Done once the copy is on the phone's disk: the app starts again from it next.
        afterWrites(kiv, () => cb.done(user));
      };
      kiv.api('backups/restore', joinsParts() ? { ...data, inParts: true } : data, {
        done: (reply) => {
          const user = reply?.user;
          if (!user) return cb.fail(noBackup);
          if (!reply.parts) return write(user, reply.backup);
          const { token } = reply.parts;
          restoreParts(kiv, reply.parts, {
            done: (copy) => write(user, { ...copy, [userTokenKey]: token }),
            fail: cb.fail,
          });
        },
        fail: cb.fail,
      });
    },
  };
}

declare module '../kiv/models.ts' {
  interface ModelModules {
    backups: ReturnType<typeof backupsModel>;
  }
}
