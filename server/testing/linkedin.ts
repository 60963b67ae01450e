// A stand-in for LinkedIn: codes "code-<name>" trade for a token that reads <name>'s profile.
import Fastify from 'fastify';

export interface FakeLinkedin {
  /** The settings that send a service's exchanges here, with the client secret the stand-in takes. */
  readonly env: Record<string, string>;
  /** The redirect addresses the exchanges named, in order. */
  readonly redirectUris: readonly string[];
  close(): Promise<void>;
}

export const fakeLinkedinSecret = 'linkedin-secret';

/**
 * The name travels through the whole exchange: code-ann buys token-ann, and that token reads the
 * profile li-ann, so no state is kept between the two calls.
 */
export async function startFakeLinkedin(): Promise<FakeLinkedin> {
  const linkedin = Fastify();
  const redirectUris: string[] = [];
  // Fastify parses only JSON and plain text by itself; without this parser a form post would be
  // answered 415. A repeated field keeps its last value.
  linkedin.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  linkedin.post('/uas/oauth2/accessToken', async (request, reply) => {
    const form = request.body as Record<string, string>;
    // Noted before the checks, so refused exchanges are listed too, with an empty string where no
    // address was sent.
    redirectUris.push(form.redirect_uri ?? '');
    const ok =
      form.grant_type === 'authorization_code' && form.client_secret === fakeLinkedinSecret && form.code?.startsWith('code-');
    if (!ok) return reply.code(400).send({ error: 'invalid_grant' });
    return { access_token: `token-${form.code?.slice(5)}`, expires_in: 5_184_000 };
  });
  // The wildcard takes the field selector that the profile address in env carries after the slash.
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
  // Port 0 picks a free port, so the addresses in env can be built only after listening.
  const base = await linkedin.listen({ port: 0, host: '127.0.0.1' });
  return {
    env: {
      LINKEDIN_CLIENT_SECRET: fakeLinkedinSecret,
      LINKEDIN_TOKEN_URL: `${base}/uas/oauth2/accessToken`,
      LINKEDIN_PROFILE_URL: `${base}/v1/people/~:(id,first-name,last-name,headline,picture-url,site-standard-profile-request)?format=json`,
    },
    redirectUris,
    close: () => linkedin.close(),
  };
}
