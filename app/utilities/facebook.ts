// Filling a card from the user's Facebook profile, through the device's Facebook sign-in.
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import { dcb } from '../kiv/chain.ts';
import { log } from '../kiv/log.ts';
import { phoneOf } from '../device/bridge.ts';
import { defaultAppSettings } from '../../shared-types/settings.ts';

/** The small profile record the card editor and the link form fill a card from. */
export interface FacebookProfile {
  readonly id: string;
  readonly fName?: string;
  readonly lName?: string;
  readonly name?: string;
  readonly link?: string;
  readonly email?: string;
  readonly image: string;
}

export interface Facebook {
  connect(data: { readonly email?: boolean }, cb?: Partial<CallbackObject<FacebookProfile>>): void;
}

const graphHost = defaultAppSettings.facebookGraphOrigin;

/** Outside the phone app there is no Facebook sign-in; the plain web view fills the form with this. */
export const sampleProfile: FacebookProfile = {
  id: '100000000000001',
  fName: 'Sam',
  lName: 'Sample',
  name: 'Sam Sample',
  link: 'https://www.facebook.com/100000000000001',
  image: `${graphHost}/100000000000001/picture`,
};

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The profile record from the sign-in's answer: the Graph "/me" fields with the user's `id`. */
function profileOf(answer: Readonly<Record<string, unknown>>, graphOrigin: string): FacebookProfile | undefined {
  const id = text(answer.id);
  if (!id) return undefined;
  const fields: Record<string, string | undefined> = {
    fName: text(answer.first_name),
    lName: text(answer.last_name),
    name: text(answer.name),
    link: text(answer.link),
    email: text(answer.email),
  };
  const present = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
  return { id, ...present, image: `${graphOrigin}/${id}/picture` };
}

export function createFacebook(kiv: Kiv): Facebook {
  return {
    connect(data, cbo) {
      const cb = dcb(cbo);
      const device = phoneOf(kiv.device);
      if (!device) return cb.done(sampleProfile);
      const permissions = data.email ? ['public_profile', 'email'] : ['public_profile'];
      device.facebookLogin(permissions, (outcome) => {
        if (!outcome.ok) {
          log('fb login fail:', JSON.stringify(outcome.error));
          return cb.fail(outcome.error);
        }
        const profile = profileOf(outcome.value, kiv.config.facebookGraphOrigin);
        if (!profile) {
          log('fb me fail:', JSON.stringify(outcome.value));
          return cb.fail('Facebook sign-in was not completed');
        }
        cb.done(profile);
      });
    },
  };
}

declare module '../kiv/kiv.ts' {
  interface Utilities {
    facebook: Facebook;
  }
}
