import type { FacebookBridge, FacebookMe } from '../../device/facebook.ts';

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

export interface FacebookConnectHandlers {
  readonly done: (profile: FacebookProfile) => void;
  readonly fail: (error: unknown) => void;
  readonly log: (...values: unknown[]) => void;
}

const graphHost = 'https://graph.facebook.com';
// Graph versions since 2.4 answer "/me" with only id and name unless the fields are named.
const mePath = '/me?fields=id,first_name,last_name,name,link,email';

export const notAvailable = 'Facebook sign-in is not available here';
export const notConnected = 'Facebook sign-in was not completed';

/** Signs in with Facebook and reads the basic profile; with `email` it asks for the e-mail address too. */
export function facebookConnect(bridge: FacebookBridge | undefined, email: boolean, h: FacebookConnectHandlers): void {
  if (!bridge) return h.fail(notAvailable);
  const permissions = email ? ['public_profile', 'email'] : ['public_profile'];
  bridge.login(
    permissions,
    (answer) => {
      const userId = answer.authResponse?.userID;
      if (answer.status !== 'connected' || !userId) {
        h.log('fb login fail:', JSON.stringify(answer));
        return h.fail(notConnected);
      }
      bridge.api(
        mePath,
        ['public_profile'],
        (me) => h.done(profileOf(userId, me)),
        (fail) => {
          h.log('fb me fail:', JSON.stringify(fail));
          h.fail(fail);
        },
      );
    },
    (fail) => {
      h.log('fb login fail:', JSON.stringify(fail));
      h.fail(fail);
    },
  );
}

function profileOf(id: string, me: FacebookMe): FacebookProfile {
  const profile: { -readonly [K in keyof FacebookProfile]: FacebookProfile[K] } = { id, image: `${graphHost}/${id}/picture` };
  if (me.first_name !== undefined) profile.fName = me.first_name;
  if (me.last_name !== undefined) profile.lName = me.last_name;
  if (me.name !== undefined) profile.name = me.name;
  if (me.link !== undefined) profile.link = me.link;
  if (me.email !== undefined) profile.email = me.email;
  return profile;
}
