/*
 * Turns an authorisation code into a member's profile with two HTTP calls, the second authorised
 * by the token the first returns. Both go through one helper that makes every failure `undefined`,
 * so the caller gets either a profile or one fixed error text, not an exception. What the replies
 * contain is checked for type and cut to length before it is passed on.
 */
import type { LinkedinProfile } from '../../shared-types/linkedin.ts';

export interface LinkedinOptions {
  readonly clientId: string;
  readonly clientSecret: string;
  /** The redirect address given in the authorisation; the exchange must name the same one. */
  readonly redirectUri: string;
  readonly tokenUrl: string;
  readonly profileUrl: string;
  /**
   * Applies to each of the two calls on its own: with 10,000 an authorisation may take up to 20
   * seconds.
   */
  readonly timeoutMs: number;
}

export const linkedinTokenUrl = 'https://www.linkedin.com/uas/oauth2/accessToken';
/**
 * The fields are named in the path, and `toProfile` reads them in camel case: `first-name` comes
 * back as `firstName`. A field added there has to be added here too.
 */
export const linkedinProfileUrl =
  'https://api.linkedin.com/v1/people/~:(id,first-name,last-name,headline,picture-url,site-standard-profile-request)?format=json';

export const linkedinFailed = 'could not connect LinkedIn, try again';

type Json = Record<string, unknown>;

/**
 * A missing value or one of another type becomes an empty string, so callers test for emptiness
 * only.
 */
function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

async function getJson(url: string, init: RequestInit, timeoutMs: number): Promise<Json | undefined> {
  try {
    // The signal also covers reading the body, so a reply that stalls halfway ends in the catch as
    // well.
    const reply = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    if (!reply.ok) return undefined;
    const body: unknown = await reply.json();
    return typeof body === 'object' && body !== null ? (body as Json) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Only the id is required; a profile without one is no profile, while other missing fields are
 * left empty.
 */
export function toProfile(person: Json): LinkedinProfile | undefined {
  const id = text(person.id, 150);
  if (!id) return undefined;
  const page = person.siteStandardProfileRequest as Json | undefined;
  return {
    id,
    firstName: text(person.firstName, 150),
    lastName: text(person.lastName, 150),
    headline: text(person.headline, 150),
    image: text(person.pictureUrl, 1000),
    siteStandardProfileRequest: { url: text(page?.url, 1000) },
  };
}

/** Trades an authorisation code for an access token, then reads the member's profile with it. */
export async function linkedinProfile(
  code: string,
  options: LinkedinOptions,
): Promise<{ profile: LinkedinProfile } | { error: string }> {
  const token = await getJson(
    options.tokenUrl,
    {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        redirect_uri: options.redirectUri,
        client_id: options.clientId,
        client_secret: options.clientSecret,
      }),
    },
    options.timeoutMs,
  );
  // `undefined` after a failed call and empty when the reply has no token; both stop here, before
  // the profile is asked for.
  const accessToken = token && text(token.access_token, 4000);
  if (!accessToken) return { error: linkedinFailed };
  const person = await getJson(
    options.profileUrl,
    { headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' } },
    options.timeoutMs,
  );
  const profile = person && toProfile(person);
  return profile ? { profile } : { error: linkedinFailed };
}
