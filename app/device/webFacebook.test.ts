/*
 * Drives the popup login from both ends, with window.open and fetch stubbed so that no real window
 * or network is involved. startLogin begins a login, reads the generated state back out of the
 * dialog address, and returns helpers that play the redirect page by dispatching message events on
 * the window. Tests then look at the collected outcomes, the fetch calls and the fake popup. A
 * test that expects a profile has to let the promise chain run after posting, while the early
 * refusals can be checked at once.
 */
import type { FacebookAnswer } from './interface.ts';
import type { Outcome } from '../../shared-types/outcome.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { facebookAnswerKind } from '../../shared-types/facebook.ts';
import { facebookFailures, facebookLogin, profileFields, type FacebookSignIn } from './webFacebook.ts';

const signIn: FacebookSignIn = { appId: '1234', dialogOrigin: 'https://dialog.test', graphOrigin: 'https://graph.test' };
const me = { id: '42', first_name: 'Ada', last_name: 'King', name: 'Ada King', link: 'https://facebook.test/ada' };

interface FakePopup {
  closed: boolean;
  close(): void;
}

/** Starts a login with window.open and fetch stubbed; answers the popup, the dialog address and the outcome. */
function startLogin(permissions: readonly string[] = ['public_profile', 'email']) {
  // Closing only flips the flag, which is also what facebookLogin polls, so one object serves both
  // the check that the login closed its window and the case where the user did.
  const popup: FakePopup = { closed: false, close: () => void (popup.closed = true) };
  const open = vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
  const fetch = vi
    .spyOn(window, 'fetch')
    .mockResolvedValue(new Response(JSON.stringify(me), { status: 200, headers: { 'content-type': 'application/json' } }));
  // Collects every call of the callback, so comparing with a list of one also proves that it ran
  // once.
  const outcomes: Outcome<FacebookAnswer>[] = [];
  facebookLogin(window, signIn, permissions, (outcome) => outcomes.push(outcome));
  // The state is random and facebookLogin hands it out nowhere else, so it has to be read from the
  // address given to window.open.
  const dialog = new URL(String(open.mock.calls[0]?.[0]));
  const state = dialog.searchParams.get('state') ?? '';
  // The defaults are the ones a genuine answer has: the page's own origin and the popup as source.
  // Listeners run inside dispatchEvent, so by the time this returns the message has been accepted
  // or ignored.
  const post = (data: unknown, origin = window.location.origin, source: unknown = popup): void =>
    void window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
  const answer = (extra: Record<string, unknown> = {}) => ({
    kind: facebookAnswerKind,
    state,
    accessToken: 'tok',
    error: '',
    ...extra,
  });
  return { popup, fetch, outcomes, dialog, state, post, answer };
}

/**
 * A timer callback runs after the promise jobs already queued, which gives the stubbed fetch and
 * the reading of its body time to reach the callback. It needs real timers; under fake ones it
 * would wait until someone advanced the clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('facebookLogin on the web bridge', () => {
  it('is not offered without an app id', () => {
    const open = vi.spyOn(window, 'open');
    const outcomes: Outcome<FacebookAnswer>[] = [];
    // With an empty appId the callback runs before facebookLogin returns, so nothing has to settle
    // here.
    facebookLogin(window, { ...signIn, appId: '' }, ['public_profile'], (outcome) => outcomes.push(outcome));
    expect(outcomes).toEqual([{ ok: false, error: 'facebook sign-in is not available' }]);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens the login dialog with the permissions and a fresh random state', () => {
    const first = startLogin();
    expect(first.dialog.origin + first.dialog.pathname).toBe('https://dialog.test/dialog/oauth');
    expect(Object.fromEntries(first.dialog.searchParams)).toEqual({
      client_id: '1234',
      redirect_uri: `${window.location.origin}/auth/facebook`,
      response_type: 'token',
      scope: 'public_profile,email',
      state: first.state,
    });
    // Sixteen random bytes at two hex digits each make 32 characters; a byte of 5 is padded to
    // "05", so the length does not vary.
    expect(first.state).toMatch(/^[0-9a-f]{32}$/);
    // Without this, the second spyOn would return the existing spy, whose first recorded call
    // still holds the first address, and both states would read the same. Neither login is
    // finished here; their listeners stay on the window but ignore later answers, which carry
    // another popup and state.
    vi.restoreAllMocks();
    expect(startLogin().state).not.toBe(first.state);
  });

  it('reads the profile with the token of the answer', async () => {
    const login = startLogin();
    login.post(login.answer());
    await settle();
    // The record is passed on as it came: this one has no email, although profileFields asks for
    // it.
    expect(login.outcomes).toEqual([{ ok: true, value: me }]);
    const asked = new URL(String(login.fetch.mock.calls[0]?.[0]));
    expect(asked.origin + asked.pathname).toBe('https://graph.test/me');
    expect(Object.fromEntries(asked.searchParams)).toEqual({ fields: profileFields, access_token: 'tok' });
    expect(login.popup.closed).toBe(true);
  });

  // Each row spoils one thing answerOf checks and keeps the rest genuine, so a dropped check fails
  // its own row. The text row carries the right state and a token but is not an object.
  it.each([
    ['another origin', (l: ReturnType<typeof startLogin>) => l.post(l.answer(), 'https://evil.test')],
    ['another state', (l: ReturnType<typeof startLogin>) => l.post(l.answer({ state: 'guessed' }))],
    ['another window', (l: ReturnType<typeof startLogin>) => l.post(l.answer(), window.location.origin, window)],
    ['another kind of message', (l: ReturnType<typeof startLogin>) => l.post({ ...l.answer(), kind: 'other' })],
    ['a text', (l: ReturnType<typeof startLogin>) => l.post(`state=${l.state}&access_token=tok`)],
  ])('ignores a message from %s and waits for the real answer', async (_case, send) => {
    const login = startLogin();
    send(login);
    await settle();
    expect(login.outcomes).toEqual([]);
    expect(login.fetch).not.toHaveBeenCalled();
    // An ignored message returns before stop runs, so the listener is still there for this one.
    login.post(login.answer());
    await settle();
    expect(login.outcomes).toEqual([{ ok: true, value: me }]);
  });

  // Only the exact text "access_denied" counts as a refusal. An empty error with an empty token
  // still fails, because a token is required for success.
  it.each([
    ['a refusal', { accessToken: '', error: 'access_denied' }, facebookFailures.refused],
    ['another error', { accessToken: '', error: 'server_error' }, facebookFailures.failed],
    ['no token', { accessToken: '', error: '' }, facebookFailures.failed],
  ])('fails on %s without reading a profile', async (_case, extra, error) => {
    const login = startLogin();
    login.post(login.answer(extra));
    await settle();
    expect(login.outcomes).toEqual([{ ok: false, error }]);
    expect(login.fetch).not.toHaveBeenCalled();
  });

  it('fails when the Graph service refuses the token', async () => {
    const login = startLogin();
    // Has to replace the default reply before the answer is posted, since fetch is called during
    // the post. The body is a valid JSON record, so it is the 400 status that makes this fail.
    login.fetch.mockResolvedValue(new Response(JSON.stringify({ error: { message: 'bad token' } }), { status: 400 }));
    login.post(login.answer());
    await settle();
    expect(login.outcomes).toEqual([{ ok: false, error: facebookFailures.profile }]);
  });

  it('fails once when the user closes the window, and takes no answer after', async () => {
    // Comes before startLogin so that the login's setInterval is the fake one.
    vi.useFakeTimers();
    const login = startLogin();
    login.popup.closed = true;
    // The poll runs every 500 ms: at 500 it notes the closed window, at 1000 it reports the
    // failure. The remaining second would add further outcomes if the interval were not cleared.
    vi.advanceTimersByTime(2000);
    expect(login.outcomes).toEqual([{ ok: false, error: facebookFailures.closed }]);
    login.post(login.answer());
    await vi.runAllTimersAsync();
    expect(login.outcomes).toHaveLength(1);
  });

  it('fails when the window cannot open', () => {
    // A null window ends the login before it adds a listener or starts polling.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const outcomes: Outcome<FacebookAnswer>[] = [];
    facebookLogin(window, signIn, ['public_profile'], (outcome) => outcomes.push(outcome));
    expect(outcomes).toEqual([{ ok: false, error: facebookFailures.blocked }]);
  });
});
