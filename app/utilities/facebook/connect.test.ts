/*
 * Runs facebookConnect against a hand-made bridge whose login and profile answers are fixed up
 * front. Each answer is either a result or a record with a `fail` key, and the bridge calls the
 * matching callback before it returns, so expectations can follow the call without waiting. The
 * first test follows login, then api, to a finished profile; the table covers the ways that end in
 * `fail`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FacebookBridge, FacebookLoginAnswer, FacebookMe } from '../../device/facebook.ts';
import { facebookConnect, notAvailable, notConnected } from './connect.ts';

function bridge(login: FacebookLoginAnswer | { fail: unknown }, me: FacebookMe | { fail: unknown }): FacebookBridge & { asked: string[][] } {
  const asked: string[][] = [];
  return {
    asked,
    login(permissions, done, fail) {
      asked.push([...permissions]);
      // The presence of the key decides, not its value, so a result record must not carry a `fail`
      // field.
      if ('fail' in login) fail(login.fail);
      else done(login);
    },
    api(_path, _permissions, done, fail) {
      if ('fail' in me) fail(me.fail);
      else done(me);
    },
  };
}

const connected = { status: 'connected', authResponse: { userID: '42' } };

describe('facebookConnect', () => {
  it('asks for the e-mail permission when told and builds the profile, without e-mail when refused', () => {
    const fb = bridge(connected, { first_name: 'Ada', last_name: 'King', name: 'Ada King', link: 'https://facebook.com/ada' });
    const done = vi.fn();
    facebookConnect(fb, true, { done, fail: vi.fn(), log: vi.fn() });
    expect(fb.asked).toEqual([['public_profile', 'email']]);
    expect(done).toHaveBeenCalledWith({
      id: '42',
      fName: 'Ada',
      lName: 'King',
      name: 'Ada King',
      link: 'https://facebook.com/ada',
      image: 'https://graph.facebook.com/42/picture',
    });
  });

  it.each<[string, FacebookBridge | undefined, unknown, string | undefined]>([
    ['no Facebook bridge', undefined, notAvailable, undefined],
    ['a sign-in that is not connected', bridge({ status: 'not_authorized' }, {}), notConnected, 'fb login fail:'],
    ['a failed sign-in', bridge({ fail: { errorCode: '4201' } }, {}), { errorCode: '4201' }, 'fb login fail:'],
    ['a failed "/me"', bridge(connected, { fail: 'graph down' }), 'graph down', 'fb me fail:'],
  ])('fails on %s', (_case, fb, error, logged) => {
    const fail = vi.fn();
    const log = vi.fn();
    facebookConnect(fb, false, { done: vi.fn(), fail, log });
    expect(fail).toHaveBeenCalledWith(error);
    // Only the label is compared, as the logged JSON follows as a second argument. The row without
    // a bridge has no label, so its log goes unchecked.
    if (logged) expect(log.mock.calls[0]?.[0]).toBe(logged);
  });
});
