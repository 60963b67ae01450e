// Facebook sign-in of the web bridge, without Facebook's script: the OAuth implicit login in a popup.
// Facebook sends the popup back to our redirect page (`facebookRedirectPath`), which posts the token to
// this window; the profile is then read from the Graph service with it. Nothing goes to our service.
import type { FacebookLoginAnswer } from '../../shared-types/facebook.ts';
import type { FacebookAnswer } from './interface.ts';
import type { Outcome } from '../../shared-types/outcome.ts';
import { facebookAnswerKind, facebookRedirectPath } from '../../shared-types/facebook.ts';

export interface FacebookSignIn {
  /** Empty: sign-in is not offered. */
  readonly appId: string;
  readonly dialogOrigin: string;
  readonly graphOrigin: string;
}

export const facebookFailures = {
  unavailable: 'facebook sign-in is not available',
  blocked: 'Facebook sign-in could not open its window',
  closed: 'Facebook sign-in was closed before it finished',
  refused: 'Facebook sign-in was refused',
  failed: 'Facebook sign-in failed',
  profile: 'Facebook profile could not be read',
  unreachable: 'unable to reach Facebook',
} as const;

export const profileFields = 'id,first_name,last_name,name,link,email';
const closedPollMs = 500;

function randomState(win: Window): string {
  const bytes = win.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function dialogAddress(
  signIn: FacebookSignIn,
  redirectUri: string,
  permissions: readonly string[],
  state: string,
): string {
  const address = new URL('/dialog/oauth', signIn.dialogOrigin);
  address.search = new URLSearchParams({
    client_id: signIn.appId,
    redirect_uri: redirectUri,
    response_type: 'token',
    scope: permissions.join(','),
    state,
  }).toString();
  return address.href;
}

/** The redirect page's answer to the login this window started: from our origin and that popup, with its state. */
export function answerOf(event: MessageEvent, origin: string, popup: Window, state: string): FacebookLoginAnswer | undefined {
  if (event.origin !== origin || event.source !== popup) return undefined;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const answer = data as Partial<Record<keyof FacebookLoginAnswer, unknown>>;
  if (answer.kind !== facebookAnswerKind || answer.state !== state) return undefined;
  return {
    kind: facebookAnswerKind,
    state,
    accessToken: typeof answer.accessToken === 'string' ? answer.accessToken : '',
    error: typeof answer.error === 'string' ? answer.error : '',
  };
}

async function readProfile(win: Window, graphOrigin: string, token: string): Promise<Outcome<FacebookAnswer>> {
  const address = new URL('/me', graphOrigin);
  address.search = new URLSearchParams({ fields: profileFields, access_token: token }).toString();
  let reply: Response;
  try {
    reply = await win.fetch(address.href, { credentials: 'omit', referrerPolicy: 'no-referrer' });
  } catch {
    return { ok: false, error: facebookFailures.unreachable };
  }
  const body: unknown = await reply.json().catch(() => undefined);
  if (!reply.ok || typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, error: facebookFailures.profile };
  }
  return { ok: true, value: body as FacebookAnswer };
}

/** Signs in with `permissions` and answers the Graph "/me" record, whose `id` is the signed-in user's. */
export function facebookLogin(
  win: Window,
  signIn: FacebookSignIn,
  permissions: readonly string[],
  done: (outcome: Outcome<FacebookAnswer>) => void,
): void {
  if (!signIn.appId) return done({ ok: false, error: facebookFailures.unavailable });
  const origin = win.location.origin;
  const state = randomState(win);
  const popup = win.open(
    dialogAddress(signIn, origin + facebookRedirectPath, permissions, state),
    'zefoFacebook',
    'popup,width=600,height=680',
  );
  if (!popup) return done({ ok: false, error: facebookFailures.blocked });

  let seenClosed = false;
  const stop = (): void => {
    win.removeEventListener('message', onMessage);
    win.clearInterval(watch);
    if (!popup.closed) popup.close();
  };
  const onMessage = (event: MessageEvent): void => {
    const answer = answerOf(event, origin, popup, state);
    if (!answer) return;
    stop();
    if (answer.error || !answer.accessToken) {
      return done({ ok: false, error: answer.error === 'access_denied' ? facebookFailures.refused : facebookFailures.failed });
    }
    void readProfile(win, signIn.graphOrigin, answer.accessToken).then(done);
  };
  // The redirect page posts just before it closes; a window seen closed twice has nothing more to say.
  const watch = win.setInterval(() => {
    if (!popup.closed) return;
    if (seenClosed) {
      stop();
      done({ ok: false, error: facebookFailures.closed });
    }
    seenClosed = true;
  }, closedPollMs);
  win.addEventListener('message', onMessage);
}
