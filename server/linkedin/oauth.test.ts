/*
 * Runs the code exchange against a local Fastify server that plays both of LinkedIn's endpoints.
 * The token route checks the posted form and records it, and the token it gives out decides what
 * the profile route answers. So a case can fail at either step, chosen by the options passed in
 * alone. The server is shared by all the tests and listens before the first one runs.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkedinFailed, linkedinProfile } from './oauth.ts';

// A stand-in for LinkedIn's token exchange and profile read.
let fake: FastifyInstance;
/**
 * Known only once the server listens, which is why `options` is a function and not a constant.
 */
let base = '';
const exchanges: Record<string, string>[] = [];

beforeAll(async () => {
  fake = Fastify();
  // Fastify has no parser of its own for form bodies and would answer the exchange with 415.
  fake.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  fake.post('/uas/oauth2/accessToken', async (request, reply) => {
    const form = request.body as Record<string, string>;
    exchanges.push(form);
    if (form.code !== 'good-code' || form.client_secret !== 'shh') {
      return reply.code(400).send({ error: 'invalid_request', error_description: 'bad code' });
    }
    // A wrong redirect address is not refused here: it earns `tok-x`, which the profile route
    // answers with 401. That is how the third failing case gets past the exchange and fails at the
    // profile read.
    return {
      access_token: form.redirect_uri === 'https://zefo.example/m/connects/linkedin' ? 'tok-1' : 'tok-x',
      expires_in: 5_183_999,
    };
  });
  // The wildcard takes in the field list, which is part of the path.
  fake.get('/v1/people/*', async (request, reply) => {
    if (request.headers.authorization === 'Bearer tok-empty') return {};
    if (request.headers.authorization !== 'Bearer tok-1') return reply.code(401).send({ status: 401 });
    return {
      id: 'li-42',
      firstName: 'Ada',
      lastName: 'Lovelace',
      headline: 'Analyst',
      pictureUrl: 'https://media.example/ada.jpg',
      siteStandardProfileRequest: { url: 'https://www.linkedin.com/profile/view?id=li-42&authType=name' },
    };
  });
  // Port 0 lets the system pick a free one.
  base = await fake.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(() => fake.close());

const options = () => ({
  clientId: 'zefodevclient1',
  clientSecret: 'shh',
  redirectUri: 'https://zefo.example/m/connects/linkedin',
  tokenUrl: `${base}/uas/oauth2/accessToken`,
  profileUrl: `${base}/v1/people/~:(id,first-name,last-name,headline,picture-url,site-standard-profile-request)?format=json`,
  timeoutMs: 5000,
});

describe('LinkedIn code exchange', () => {
  it('trades the code with the client id, secret and redirect address, then reads the profile', async () => {
    expect(await linkedinProfile('good-code', options())).toEqual({
      profile: {
        id: 'li-42',
        firstName: 'Ada',
        lastName: 'Lovelace',
        headline: 'Analyst',
        image: 'https://media.example/ada.jpg',
        siteStandardProfileRequest: { url: 'https://www.linkedin.com/profile/view?id=li-42&authType=name' },
      },
    });
    // The newest form is the one the call above posted; the whole form is compared, so an extra
    // field fails too.
    expect(exchanges.at(-1)).toEqual({
      grant_type: 'authorization_code',
      code: 'good-code',
      redirect_uri: 'https://zefo.example/m/connects/linkedin',
      client_id: 'zefodevclient1',
      client_secret: 'shh',
    });
  });

  // Keys after the spread replace those of `options()`. Each row is a function, so `base` is read
  // when the test runs and not while the table is built.
  it.each([
    ['a refused code', () => ({ code: 'bad-code', ...options() })],
    ['a wrong secret', () => ({ code: 'good-code', ...options(), clientSecret: 'nope' })],
    ['a token the profile read refuses', () => ({ code: 'good-code', ...options(), redirectUri: 'https://elsewhere.example/' })],
    ['an unreachable LinkedIn', () => ({ code: 'good-code', ...options(), tokenUrl: 'http://127.0.0.1:9/token' })],
  ])('fails with a text for %s', async (_case, given) => {
    const { code, ...rest } = given();
    // Every failure gives the same text, whichever step it came from, and none rejects.
    expect(await linkedinProfile(code, rest)).toEqual({ error: linkedinFailed });
  });
});
