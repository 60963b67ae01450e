// Turning backup on under a phone number, as the account and backup screens do: the number is tied to
// the account, a PIN texted to it is entered on this phone (unless it is the account's backup number
// already), and backup goes on. Each request is a step of its own in the chain.
import type { Outcome } from '../../../shared-types/outcome.ts';
import type { User } from '../../../shared-types/user.ts';
import type { ButtonData } from '../../kiv/buttons.ts';
import type { CallbackObject } from '../../kiv/chain.ts';
import type { Context } from '../../kiv/context.ts';
import type { Kiv } from '../../kiv/kiv.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import { fail, ok } from '../../../shared-types/outcome.ts';
import { isRecord } from '../../kiv/type.ts';
import { failOn } from './fields.ts';
import { phoneRequest } from './phone.ts';
import { pinRequest, type AwaitingPin } from './pinStep.ts';

/** The user record an `update` answered; an empty answer is a failure. */
export function updatedUser(reply: unknown): Outcome<User> {
  return isRecord(reply) && typeof reply.id === 'string' ? ok(reply as unknown as User) : fail('no update user returned');
}

/** What a screen that turns backup on does around the steps. */
export interface BackupScreen {
  /** The area holding the number's field. */
  readonly numberArea: string;
  /** A request starts. */
  readonly working?: (entity: ViewEntity) => void;
  /** A request failed, or the PIN step came; its text, if any, goes to the error bar after this. */
  readonly stopped?: (entity: ViewEntity) => void;
  /** Backup is on under `phone`: the session user is the answer already. */
  readonly backedUp: (entity: ViewEntity, phone: string) => void;
}

const account = (c: Context) => c.m('users', c.user?.id);

/** Backup on; the answer becomes the session user. */
function switchOn(kiv: Kiv, c: Context, cb: CallbackObject<User>): void {
  kiv
    .ch((_, h) => account(c).a('update', { backup: true }, h))
    .ch((reply: unknown, h) => {
      const user = updatedUser(reply);
      if (!user.ok) return h.fail(user.error);
      c.user = user.value;
      h.done(user.value);
    })
    .cb(cb);
}

/** The buttons of a screen that turns backup on: the number's, the PIN's, and back to the number. */
export function backupSteps(kiv: Kiv, stateOf: (entity: ViewEntity) => AwaitingPin, screen: BackupScreen) {
  const stopped = (entity: ViewEntity, error?: unknown) => {
    screen.stopped?.(entity);
    if (error !== undefined) failOn(entity, error);
  };
  const backedUp = (entity: ViewEntity, phone: string, end: () => void) => ({
    done: () => {
      end();
      stateOf(entity).phone = undefined;
      screen.backedUp(entity, phone);
      entity.c.m('backups').a('init');
    },
    fail: (error: unknown) => {
      end();
      stopped(entity, error);
    },
  });

  return {
    /** Ties the number; backup goes on at once when it is the account's backup number already, else the PIN step shows. */
    a_start(entity: ViewEntity, data?: ButtonData): void {
      const c = entity.c;
      const s = stateOf(entity);
      const request = phoneRequest(entity, s, data?.$btn);
      if (!request) return;
      const { phone, end } = request;
      screen.working?.(entity);
      const then = backedUp(entity, phone, end);
      account(c).a(
        'updatePhone',
        { phone },
        {
          done: (reply: unknown) => {
            if (isRecord(reply) && reply.verified === true) return switchOn(kiv, c, then);
            end();
            s.phone = phone;
            stopped(entity);
            entity.a('set', { pin: '' });
            entity.a('areaShow', 'pinStep');
          },
          fail: then.fail,
        },
      );
    },

    /** The PIN makes the number the account's backup number, then backup goes on. */
    a_submit(entity: ViewEntity, data?: ButtonData): void {
      const c = entity.c;
      const request = pinRequest(entity, stateOf(entity), screen.numberArea, data?.$btn);
      if (!request) return;
      const { phone, pin, end } = request;
      screen.working?.(entity);
      kiv
        .ch((_, h) => account(c).a('verifyPhone', { phone, pin }, h))
        .ch((_, h) => switchOn(kiv, c, h))
        .cb(backedUp(entity, phone, end));
    },

    /** Back to the number, for a new PIN. */
    a_again(entity: ViewEntity): void {
      entity.c.err.hide();
      entity.a('areaShow', screen.numberArea);
    },
  };
}
