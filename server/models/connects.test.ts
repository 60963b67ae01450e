import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LinkedinProfile } from '../../shared-types/linkedin.ts';
import { makeState } from '../linkedin/state.ts';
import { dialects, register, startService } from '../testing/harness.ts';
import type { Device, Service } from '../testing/harness.ts';
import { linkedinNotSetUp } from './connects.ts';

// A stand-in for LinkedIn: codes "code-<name>" trade for a token that reads <name>'s profile.
let linkedin: FastifyInstance;
let linkedinBase = '';
const redirectUris: string[] = [];

beforeAll(async () => {
  linkedin = Fastify();
  linkedin.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  linkedin.post('/uas/oauth2/accessToken', async (request, reply) => {
    const form = request.body as Record<string, string>;
    redirectUris.push(form.redirect_uri ?? '');
    const ok =
      form.grant_type === 'authorization_code' && form.client_secret === 'linkedin-secret' && form.code?.startsWith('code-');
    if (!ok) return reply.code(400).send({ error: 'invalid_grant' });
    return { access_token: `token-${form.code?.slice(5)}`, expires_in: 5_184_000 };
  });
  linkedin.get('/v1/people/*', async (request) => {
    const name = String(request.headers.authorization).replace(/^Bearer token-/, '');
    return {
      id: `li-${name}`,
      firstName: name,
      lastName: 'Example',
      headline: 'Engineer',
      pictureUrl: `https://media.example/${name}.jpg`,
      siteStandardProfileRequest: { url: `https://www.linkedin.com/profile/view?id=li-${name}` },
    };
  });
  linkedinBase = await linkedin.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(() => linkedin.close());

for (const dialect of dialects) {
  describe(`LinkedIn connect (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(dialect, {
        LINKEDIN_CLIENT_SECRET: 'linkedin-secret',
        LINKEDIN_TOKEN_URL: `${linkedinBase}/uas/oauth2/accessToken`,
        LINKEDIN_PROFILE_URL: `${linkedinBase}/v1/people/~:(id,first-name,last-name,headline,picture-url,site-standard-profile-request)?format=json`,
      });
    });
    afterAll(() => service.close());

    const connect = (device: Device) =>
      service.data<{ linkedin?: LinkedinProfile; state?: string }>('connects/linkedinConnect', {}, device.token);
    /** What the in-app browser does when LinkedIn sends it back. */
    const redirect = (query: Record<string, string>) =>
      service.app.inject({
        method: 'GET',
        url: `/m/connects/linkedin?${new URLSearchParams(query)}`,
        headers: { host: 'zefo.example' },
      });

    it('hands out a state, completes the exchange at the redirect and then answers the profile', async () => {
      const device = await register(service);
      const first = await connect(device);
      expect(first).toEqual({ state: expect.any(String) });
      expect(first.state).not.toBe(device.userId);

      const page = await redirect({ code: 'code-ada', state: first.state ?? '' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('LinkedIn is connected.');
      expect(redirectUris.at(-1)).toBe('http://zefo.example/m/connects/linkedin');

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
        (device: Device) => makeState(device.userId, Date.now(), { secret: 'guess', lifeMs: 60_000 }),
      ],
      [
        'a state run out',
        (device: Device) => makeState(device.userId, Date.now() - 3_600_000, { secret: 'linkedin-secret', lifeMs: 60_000 }),
      ],
      ['no state', () => ''],
    ])('refuses %s as the state, storing nothing', async (_case, stateOf) => {
      const device = await register(service);
      const page = await redirect({ code: 'code-mallory', state: stateOf(device) });
      expect(page.statusCode).toBe(400);
      expect(page.body).toContain('LinkedIn could not be connected.');
      expect(await connect(device)).not.toHaveProperty('linkedin');
    });

    it('keeps a profile for the user its state names, not for whoever else', async () => {
      const ann = await register(service);
      const bob = await register(service);
      const { state } = await connect(ann);
      await redirect({ code: 'code-ann', state: state ?? '' });
      expect((await connect(ann)).linkedin?.id).toBe('li-ann');
      expect(await connect(bob)).not.toHaveProperty('linkedin');
    });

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
      const { state } = await connect(device);
      const page = await redirect({ ...query, state: state ?? '' });
      expect(page.statusCode).toBe(status);
      expect(page.body).toContain(text);
      expect(await connect(device)).toEqual({ state: expect.any(String) });
    });
  });

  describe(`LinkedIn connect without a client secret (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(dialect);
    });
    afterAll(() => service.close());

    it('says it is not set up, and the redirect completes nothing', async () => {
      const device = await register(service);
      expect(await service.post('connects/linkedinConnect', {}, device.token)).toEqual({ res: 'fail', error: linkedinNotSetUp });
      const page = await service.app.inject({ method: 'GET', url: `/m/connects/linkedin?code=code-x&state=${device.userId}` });
      expect(page.statusCode).toBe(400);
    });
  });
}
