// The connects model: the kinds of contact links a card can carry, and LinkedIn through the service.
import type { ConnectType } from '../../shared-types/connect.ts';
import type { LinkedinProfile } from '../../shared-types/linkedin.ts';
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ModelEntity } from '../kiv/models.ts';
import { connectType, connectTypes, type ConnectTypeEntry } from './connects/types.ts';

type ConnectsEntity = ModelEntity<'connects'>;

export type { LinkedinProfile };

interface LinkedinReply {
  readonly linkedin?: LinkedinProfile | null;
  /** Made by the service for this user and this browser, good once; the authorisation address carries it. */
  readonly state?: string;
}

export const linkedinUnavailable = 'could not connect LinkedIn, try again';

export const linkedinPollMs = 2000;
const linkedinAuthorisation = 'https://www.linkedin.com/uas/oauth2/authorization';

/** LinkedIn's authorisation address; the redirect address is appended as it is. */
export function linkedinAddress(clientId: string, state: string, servicePath: string): string {
  const query = [
    ['response_type', 'code'],
    ['client_id', clientId],
    ['state', state],
    ['scope', 'r_basicprofile'],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value!)}`)
    .join('&');
  return `${linkedinAuthorisation}?${query}&redirect_uri=${servicePath}/m/connects/linkedin`;
}

/** Whether a link of `type` can be made here: Facebook needs its app id, LinkedIn the service's client secret. */
export function signInSetUp(kiv: Kiv, type: ConnectType | string): boolean {
  if (type === 'facebook') return kiv.settings.facebookAppId !== '';
  if (type === 'linkedin') return kiv.settings.linkedinEnabled;
  return true;
}

export function connectsModel(kiv: Kiv) {
  const ask = (cb: CallbackObject<LinkedinReply | undefined>): void => kiv.api('connects/linkedinConnect', {}, cb);

  return {
    a_get(
      _e: ConnectsEntity,
      data: { readonly type?: string } | undefined,
      cb: CallbackObject<readonly ConnectTypeEntry[] | ConnectTypeEntry | undefined>,
    ): readonly ConnectTypeEntry[] | ConnectTypeEntry | undefined {
      const answer = data?.type ? connectType(data.type) : connectTypes;
      cb.done(answer);
      return answer;
    },
    /** The types this phone can add: an account type only where its sign-in is set up. */
    a_offered(_e: ConnectsEntity, _data: unknown, cb: CallbackObject<readonly ConnectTypeEntry[]>): readonly ConnectTypeEntry[] {
      const offered = connectTypes.filter(({ type }) => signInSetUp(kiv, type));
      cb.done(offered);
      return offered;
    },
    a_getType(
      _e: ConnectsEntity,
      type: ConnectType | string,
      cb: CallbackObject<ConnectTypeEntry | undefined>,
    ): ConnectTypeEntry | undefined {
      const entry = connectType(type);
      cb.done(entry);
      return entry;
    },

    /**
     * The user's LinkedIn profile: at once when the service holds it, else after the user authorises the
     * app in the in-app browser, polling the service until the profile is there.
     */
    a_linkedinConnect(entity: ConnectsEntity, _data: unknown, cb: CallbackObject<LinkedinProfile>): void {
      ask({
        done: (reply) => {
          if (reply?.linkedin) return cb.done(reply.linkedin);
          // Only a state the service made for this browser completes the authorisation.
          const state = reply?.state;
          if (typeof state !== 'string' || !state) return cb.fail(linkedinUnavailable);
          const servicePath = kiv.config.apiPath ?? globalThis.location?.origin ?? '';
          const address = linkedinAddress(kiv.config.linkedinClientId, state, servicePath);
          const device = entity.c.device;
          if (device) device.openInApp(address);
          else globalThis.open?.(address, '_blank');
          const poll = (): void =>
            ask({
              done: (answer) => {
                if (!answer?.linkedin) return void setTimeout(poll, linkedinPollMs);
                device?.closeInApp();
                cb.done(answer.linkedin);
              },
              // Offline, an immediate retry would spin; wait as after an empty answer.
              fail: () => void setTimeout(poll, linkedinPollMs),
            });
          poll();
        },
        fail: cb.fail,
      });
    },
  };
}

declare module '../kiv/models.ts' {
  interface ModelModules {
    connects: ReturnType<typeof connectsModel>;
  }
}
