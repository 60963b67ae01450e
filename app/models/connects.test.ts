/*
 * Checks the table of connect types with its validation rules, and the LinkedIn connection from
 * the first request to the profile. Validation runs on the fields the model itself gives out, so a
 * changed rule shows up in these cases. The connection tests queue the service's replies in
 * `answers` and read back the requests in `calls` and the addresses opened on the test device.
 * Once the queue is empty, the service answers with an empty object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectTypeEntry } from './connects/types.ts';
import { linkedinAddress, linkedinUnavailable } from './connects.ts';
import { call, standInService, startTestApp, type ServiceCallRecord, type StandInAnswer, type TestApp } from '../testing/app.ts';

let app: TestApp;
let calls: ServiceCallRecord[];
let answers: StandInAnswer[];

beforeEach(async () => {
  // Both settings end up in the authorisation address, which the polling test compares whole.
  app = await startTestApp({ settings: { apiPath: 'https://svc.example', linkedinClientId: 'abcdefgh123456' } });
  Object.assign(app.c, { user: { id: 'user-1', phone: '', backup: false, created: 0 } });
  answers = [];
  calls = standInService(app, () => answers.shift() ?? { data: {} });
});

// One test switches to fake timers; restoring them here works even when that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function, since `app` is built anew before each test and a stored entity would belong to an
 * earlier one.
 */
const connects = () => app.c.m('connects');
const fieldsOf = (type: string) => (connects().a('get', { type }) as ConnectTypeEntry).fields;
/**
 * Makes values that sit right on a length limit: with a maximum of 150, `long(150)` passes and
 * `long(151)` fails.
 */
const long = (n: number) => 'x'.repeat(n);

describe('connect types', () => {
  it("lists the types in the picker's order", () => {
    const types = connects().a('get') as readonly ConnectTypeEntry[];
    expect(types.map((entry) => entry.type)).toEqual([
      'phone',
      'email',
      'website',
      'address',
      'facebook',
      'linkedin',
      'twitter',
      'instagram',
      'whatsapp',
    ]);
    // Compared by identity: `getType` hands out the very entry of the list, here the seventh, and
    // not a copy.
    expect(connects().a('getType', 'twitter')).toBe(types[6]);
  });

  it('gives the five address fields with their rules', () => {
    expect(fieldsOf('address')).toEqual({
      street: { type: 'str', max: 150, required: true },
      city: { type: 'str', max: 50, required: true },
      state: { type: 'str', max: 50 },
      country: { type: 'str', max: 50 },
      postal: { type: 'str', max: 50 },
    });
  });

  it.each<[string, Record<string, unknown>, string | Record<string, unknown>]>([
    ['phone', { phone: '+44 20 7946 0000' }, { phone: '+44 20 7946 0000' }],
    ['phone', { phone: '' }, 'phone required'],
    ['email', { email: 'ada@engines.example', extra: 'dropped' }, { email: 'ada@engines.example' }],
    ['email', { email: 'ada@engines' }, 'email not a valid email'],
    ['email', { email: '' }, 'email not a valid email'],
    ['website', { url: long(150) }, { url: long(150) }],
    ['website', { url: long(151) }, 'url greater than maximum length 150'],
    ['address', { street: '1 Main St', city: '' }, 'city required'],
    ['address', { street: '1 Main St', city: long(51) }, 'city greater than maximum length 50'],
    ['facebook', { id: '42', link: long(151) }, 'link greater than maximum length 150'],
    [
      'facebook',
      { id: '42', image: long(1000), link: 'https://fb.example/42' },
      { id: '42', image: long(1000), link: 'https://fb.example/42' },
    ],
    ['linkedin', { id: 'li', profileId: '', link: 'https://li.example' }, 'profileId required'],
    ['linkedin', { id: 'li', profileId: 'p', link: 'l', headline: long(151) }, 'headline greater than maximum length 150'],
    ['twitter', { handle: long(151) }, 'handle greater than maximum length 150'],
    ['instagram', { username: '' }, 'username required'],
    ['whatsapp', { id: '15551234567' }, { id: '15551234567' }],
  ])('validate %s %o', async (type, vals, expected) => {
    const outcome = call((cb) => connects().a('validate', { vals, fields: fieldsOf(type) }, cb));
    // A string in the table stands for the expected failure, an object for the values that come
    // back. Those hold the type's own fields and nothing more, which is why `extra` is gone from
    // the email case.
    if (typeof expected === 'string') await expect(outcome).rejects.toBe(expected);
    else await expect(outcome).resolves.toEqual(expected);
  });
});

describe('linkedinConnect', () => {
  const profile = {
    id: 'li-1',
    firstName: 'Ada',
    lastName: 'King',
    siteStandardProfileRequest: { url: 'https://li.example/ada' },
  };

  it('completes at once, opening nothing, when the service holds the profile', async () => {
    answers.push({ data: { linkedin: profile } });
    await expect(call((cb) => connects().a('linkedinConnect', undefined, cb))).resolves.toEqual(profile);
    expect(app.device.calls.opened).toEqual([]);
  });

  it("opens the authorisation with the service's state, polls until the profile is there, then closes", async () => {
    let closed = 0;
    Object.assign(app.device, { closeInApp: () => (closed += 1) });
    // One reply for each request in turn: the state to authorise with, no profile yet, a failed
    // request, and at last the profile.
    answers.push(
      { data: { state: 'signed.state' } },
      { data: {} },
      { fail: 'unable to reach server' },
      { data: { linkedin: profile } },
    );
    vi.useFakeTimers();
    const connected = call((cb) => connects().a('linkedinConnect', undefined, cb));
    // An empty answer waits 2000 ms; so does a failed request, where an immediate retry would spin offline.
    for (const expected of [2, 3, 4]) {
      // The state request and the first poll both fall within the first 10 ms, hence two calls.
      // Each later poll needs a full 2000 ms more, which gives three and then four.
      await vi.advanceTimersByTimeAsync(expected === 2 ? 10 : 2000);
      expect(calls).toHaveLength(expected);
    }
    await expect(connected).resolves.toEqual(profile);
    // A single entry, so the polls that follow don't open the page again.
    expect(app.device.calls.opened).toEqual([linkedinAddress('abcdefgh123456', 'signed.state', 'https://svc.example')]);
    expect(calls).toHaveLength(4);
    expect(closed).toBe(1);
  });

  it('opens nothing and fails when the service gives no state', async () => {
    // Neither a profile nor a state. The same empty reply during polling would just mean another
    // wait, but here there is nothing to open the authorisation with.
    answers.push({ data: {} });
    await expect(call((cb) => connects().a('linkedinConnect', undefined, cb))).rejects.toBe(linkedinUnavailable);
    expect(app.device.calls.opened).toEqual([]);
  });

  it('builds the address with encoded values in order and the redirect appended as it is', () => {
    // The space and the ampersand in the state become `%20` and `%26`, so they can't split the
    // query, while the redirect keeps its colon and slashes unencoded.
    expect(linkedinAddress('abc', 'a b&c', 'https://svc.example')).toBe(
      'https://www.linkedin.com/uas/oauth2/authorization?response_type=code&client_id=abc&state=a%20b%26c&scope=r_basicprofile' +
        '&redirect_uri=https://svc.example/m/connects/linkedin',
    );
  });
});
