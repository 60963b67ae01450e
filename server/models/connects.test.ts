/*
 * Starts a fake LinkedIn and, for each dialect, a service pointed at it, then drives the connect
 * flow through injected HTTP requests. A connect call hands out a state and a browser cookie, the
 * redirect brings both back with a code, and a later connect call shows whether a profile was
 * stored. Tests of a dialect share one service and stay apart by registering devices of their own.
 * A second suite starts the service without LinkedIn's settings and expects the flow to stop at
 * once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LinkedinProfile } from '../../shared-types/linkedin.ts';
import { browserHash, makeState } from '../linkedin/state.ts';
import { dialects, register, startService } from '../testing/harness.ts';
import type { Device, Service } from '../testing/harness.ts';
import { fakeLinkedinSecret, startFakeLinkedin } from '../testing/linkedin.ts';
import type { FakeLinkedin } from '../testing/linkedin.ts';
import { linkedinNotSetUp } from './connects.ts';

let linkedin: FakeLinkedin;
// Hooks at file level run before those of the suites below, so `linkedin.env` is there when a
// service starts with it.
beforeAll(async () => {
  linkedin = await startFakeLinkedin();
});
// Runs after the suites' own `afterAll`, so the services are closed before the LinkedIn they call.
afterAll(() => linkedin.close());

/**
 * Has the 43-character form of a real browser cookie, so a redirect that brings it fails because
 * of its state and not because of the cookie's shape.
 */
const browserSecret = 'b'.repeat(43);
/**
 * The state carries the hash and the cookie carries the secret itself: a redirect with
 * `browserSecret` as its cookie fits any state made from this.
 */
const madeFor = (device: { userId: string }) => ({ userId: device.userId, nonce: 'n', browser: browserHash(browserSecret) });

for (const dialect of dialects) {
  describe(`LinkedIn connect (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(dialect, linkedin.env);
    });
    afterAll(() => service.close());

    type Reply = { linkedin?: LinkedinProfile; state?: string };
    /** A phone's call, bringing its browser's cookie when it has one; answers the data and the cookie it is left. */
    const ask = async (device: Device, cookie?: string): Promise<{ data: Reply; cookie: string | undefined }> => {
      // Injected directly, because the test needs the reply's headers as well as its data.
      const response = await service.app.inject({
        method: 'POST',
        url: '/m/connects/linkedinConnect',
        headers: {
          'content-type': 'application/json',
          authorization: device.token,
          ...(cookie ? { cookie: `zefo_linkedin=${cookie}` } : {}),
        },
        payload: '{}',
      });
      // The header may be absent, one string or a list of strings; `concat` turns each of these
      // into a flat list.
      const set = ([] as string[]).concat(response.headers['set-cookie'] ?? []);
      // Takes the value up to the first `;`, so `zefo_linkedin=abc; Path=/m` gives `abc`. Other
      // cookies and an empty value are passed over.
      const left = set.map((line) => /^zefo_linkedin=([^;]*)/.exec(line)?.[1]).find(Boolean);
      return { data: response.json<{ data: Reply }>().data, cookie: left };
    };
    // Brings no cookie, so while no profile is stored each call is given a new browser secret.
    // That suits tests that just want to see what was stored.
    const connect = async (device: Device) => (await ask(device)).data;
    /** What the in-app browser does when LinkedIn sends it back. */
    const redirect = (query: Record<string, string>, cookie?: string) =>
      service.app.inject({
        method: 'GET',
        url: `/m/connects/linkedin?${new URLSearchParams(query)}`,
        headers: { host: 'zefo.example', ...(cookie ? { cookie: `zefo_linkedin=${cookie}` } : {}) },
      });
    /** A state for `device`, in a browser of its own. */
    const started = async (device: Device) => {
      // A missing state becomes the empty string, which the redirect refuses, so the test fails
      // there instead of sending the text "undefined".
      const { data, cookie } = await ask(device);
      return { state: data.state ?? '', cookie };
    };

    it('hands out a state, completes the exchange at the redirect and then answers the profile', async () => {
      const device = await register(service);
      const first = await ask(device);
      // An exact match: before the exchange the reply has a state and no `linkedin` member.
      expect(first.data).toEqual({ state: expect.any(String) });
      expect(first.data.state).not.toBe(device.userId);
      expect(first.cookie).toMatch(/^[A-Za-z0-9_-]{43}$/);

      // The redirect carries no token. The state says whose profile it is, and the cookie shows
      // that this is the browser the state was made in.
      const page = await redirect({ code: 'code-ada', state: first.data.state ?? '' }, first.cookie);
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('LinkedIn is connected.');
      // The address told to LinkedIn has the host that `redirect` sends in its header.
      expect(linkedin.redirectUris.at(-1)).toBe('http://zefo.example/m/connects/linkedin');

      // The fake builds the profile from the code: `code-ada` gives the id `li-ada`. Being exact,
      // the match also shows that no further state is handed out once a profile is stored.
      expect(await connect(device)).toEqual({
        linkedin: {
          id: 'li-ada',
          firstName: 'ada',
          lastName: 'Example',
          headline: 'Engineer',
          image: 'https://media.example/ada.jpg',
          siteStandardProfileRequest: { url: 'https://www.linkedin.com/profile/view?id=li-ada' },
        },
      });
    });

    it.each([
      ['the bare user id', (device: Device) => device.userId],
      [
        'a state signed with another secret',
        (device: Device) => makeState(madeFor(device), Date.now(), { secret: 'guess', lifeMs: 60_000 }),
      ],
      [
        'a state run out',
        (device: Device) => makeState(madeFor(device), Date.now() - 3_600_000, { secret: fakeLinkedinSecret, lifeMs: 60_000 }),
      ],
      ['no state', () => ''],
    ])('refuses %s as the state, storing nothing', async (_case, stateOf) => {
      // The states are built by a function because they need the id of a device that is registered
      // only here.
      const device = await register(service);
      // The cookie fits the states from `madeFor`, which leaves the secret or the age as the one
      // thing wrong. The state run out was made an hour ago with a life of one minute, so it ended
      // 59 minutes ago.
      const page = await redirect({ code: 'code-mallory', state: stateOf(device) }, browserSecret);
      expect(page.statusCode).toBe(400);
      expect(page.body).toContain('LinkedIn could not be connected.');
      expect(await connect(device)).not.toHaveProperty('linkedin');
    });

    it('keeps a profile for the user its state names, not for whoever else', async () => {
      const ann = await register(service);
      const bob = await register(service);
      const { state, cookie } = await started(ann);
      await redirect({ code: 'code-ann', state }, cookie);
      expect((await connect(ann)).linkedin?.id).toBe('li-ann');
      expect(await connect(bob)).not.toHaveProperty('linkedin');
    });

    it('completes nothing in a browser other than the one the state was made in', async () => {
      const victim = await register(service);
      const attacker = await register(service);
      // The attacker's own state, handed to the victim, whose browser has no cookie or one of its own.
      const { state } = await started(attacker);
      const { cookie: victims } = await started(victim);
      // First a browser that never started a connect, then one with a well-formed cookie whose
      // hash is not the one in the state.
      for (const cookie of [undefined, victims]) {
        const page = await redirect({ code: 'code-victim', state }, cookie);
        expect(page.statusCode).toBe(400);
      }
      // Asks for the user the state names, since a completed exchange would have stored the
      // profile there.
      expect(await connect(attacker)).not.toHaveProperty('linkedin');
    });

    it('takes a state once', async () => {
      const device = await register(service);
      const { state, cookie } = await started(device);
      // Declining answers 200 and still uses the state up, so the same state with a code is
      // refused afterwards, even in the right browser.
      expect((await redirect({ error: 'user_cancelled_authorize', state }, cookie)).statusCode).toBe(200);
      expect((await redirect({ code: 'code-late', state }, cookie)).statusCode).toBe(400);
      expect(await connect(device)).not.toHaveProperty('linkedin');
    });

    it('keeps the browser it was given while the app polls, each state good in it', async () => {
      const device = await register(service);
      const first = await ask(device);
      // Sends the first cookie back, as a browser does: a kept secret of the right form is used
      // again, while the nonce makes every state new.
      const again = await ask(device, first.cookie);
      expect(again.cookie).toBe(first.cookie);
      expect(again.data.state).not.toBe(first.data.state);
      // Uses the older of the two states on purpose: a later poll must not cancel a state that the
      // user has already taken to LinkedIn.
      expect((await redirect({ code: 'code-poll', state: first.data.state ?? '' }, first.cookie)).statusCode).toBe(200);
      expect((await connect(device)).linkedin?.id).toBe('li-poll');
    });

    // A user's refusal is a normal end of the flow and answers 200; a code that LinkedIn turns
    // down answers 400.
    it.each([
      [
        'the user declines',
        { error: 'user_cancelled_authorize', error_description: 'The user cancelled' },
        200,
        'LinkedIn was not connected.',
      ],
      ['LinkedIn refuses the code', { code: 'stolen' }, 400, 'LinkedIn could not be connected.'],
    ])('stores nothing when %s', async (_case, query, status, text) => {
      const device = await register(service);
      const { state, cookie } = await started(device);
      const page = await redirect({ ...query, state }, cookie);
      expect(page.statusCode).toBe(status);
      expect(page.body).toContain(text);
      // The reply holds a new state and nothing else, so the user can start again after either
      // ending.
      expect(await connect(device)).toEqual({ state: expect.any(String) });
    });
  });

  describe(`LinkedIn connect without a client secret (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      // Without `linkedin.env` the settings have no client secret, which `linkedinConnect` checks
      // before it makes a state or a cookie.
      service = await startService(dialect);
    });
    afterAll(() => service.close());

    it('says it is not set up, and the redirect completes nothing', async () => {
      const device = await register(service);
      expect(await service.post('connects/linkedinConnect', {}, device.token)).toEqual({ res: 'fail', error: linkedinNotSetUp });
      // There is no way to get a real state here, so the bare user id is sent in its place.
      const page = await service.app.inject({ method: 'GET', url: `/m/connects/linkedin?code=code-x&state=${device.userId}` });
      expect(page.statusCode).toBe(400);
    });
  });
}
