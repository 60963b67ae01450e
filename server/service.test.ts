/*
 * Sends requests into a started service and checks the reply envelope: `data` on success, `res:
 * 'fail'` with an `error` text on refusal. The first suite runs once for each dialect, and its
 * tests share one service, so they register devices of their own to stay apart. The second suite
 * sets very small limits so that a few calls reach them. Tests there that need other settings
 * start a further service and hand its closing to `onTestFinished`, which runs even when an
 * expectation fails.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { signedOut } from '../shared-types/protocol.ts';
import { dialects, hall, register, startService } from './testing/harness.ts';
import type { Service } from './testing/harness.ts';

for (const dialect of dialects) {
  describe(`the service envelope (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(dialect);
    });
    afterAll(() => service.close());

    // Sends the payload exactly as given, so a test can post broken JSON or a body of another
    // type. A header whose argument is missing is left out, not sent empty.
    const raw = (url: string, payload: string | Buffer, contentType?: string, token?: string) =>
      service.app.inject({
        method: 'POST',
        url,
        payload,
        headers: { ...(contentType ? { 'content-type': contentType } : {}), ...(token ? { authorization: token } : {}) },
      });

    // `__proto__`, `constructor` and `toString` are found on plain objects by inheritance, so a
    // bare lookup would return something for them. `/m/cards` lacks the action part and so does
    // not fit `/m/:model/:action`, yet must answer alike.
    it.each(['/m/nope/get', '/m/cards/nope', '/m/__proto__/get', '/m/cards/constructor', '/m/cards/toString', '/m/cards'])(
      '%s answers "not found"',
      async (url) => {
        const response = await raw(url, '{}', 'application/json');
        expect(response.statusCode).toBe(200);
        expect(response.json()).toEqual({ res: 'fail', error: 'not found' });
      },
    );

    // The last three bodies are valid JSON but no records, which is what `isRecord` in
    // `service.ts` sorts out; the first four already fail as JSON or by their content type.
    it.each([
      ['malformed JSON', '{"id":', 'application/json', 'malformed JSON'],
      ['a text body', 'hello', 'text/plain', 'expected a JSON body'],
      ['a form body', 'a=1', 'application/x-www-form-urlencoded', 'expected a JSON body'],
      ['a multipart body', '--x\r\n\r\n--x--', 'multipart/form-data; boundary=x', 'expected a JSON body'],
      ['a JSON list', '[1,2]', 'application/json', 'expected a JSON record'],
      ['a JSON number', '5', 'application/json', 'expected a JSON record'],
      ['JSON null', 'null', 'application/json', 'expected a JSON record'],
    ])('answers %s with a failure, not a crash', async (_case, payload, contentType, error) => {
      // With a registered token, the body is the one thing wrong with the request.
      const device = await register(service);
      const response = await raw('/m/cards/get', payload, contentType, device.token);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ res: 'fail', error });
    });

    it('refuses a body over 1 MiB', async () => {
      const device = await register(service);
      // The text alone fills 1,048,576 bytes and the JSON around it adds 12, so the body is just
      // over the limit.
      const response = await raw(
        '/m/cards/add',
        JSON.stringify({ about: 'x'.repeat(1024 * 1024) }),
        'application/json',
        device.token,
      );
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ res: 'fail', error: 'request too large' });
    });

    // In the second body the first underscore is a JSON escape, so the name becomes `__proto__`
    // only once parsed; a search of the raw text for the plain name would miss it.
    it.each([
      ['plainly', '{"__proto__":{"userId":"x"},"fName":"Ann"}'],
      ['with escapes', '{"\\u005f_proto__":{"userId":"x"},"fName":"Ann"}'],
    ])('drops a __proto__ member of a body spelled %s', async (_how, body) => {
      const device = await register(service);
      const response = await raw('/m/cards/add', body, 'application/json', device.token);
      expect(response.json()).toMatchObject({ data: { fName: 'Ann', userId: device.userId } });
      // A fresh object would show a `userId` here if the body had reached the prototype all
      // objects share.
      expect(({} as Record<string, unknown>).userId).toBeUndefined();
    });

    // Taken together, these cases fix the order of the checks: the token is judged first, and
    // `loc` is looked at only for a known one.
    describe.each(['comm/ping', 'cards/getNearby'])('%s before its body is read', (path) => {
      // The third case has two faults, and the answer must name the token, not `loc`.
      it.each([
        ['no token', undefined, { loc: hall }, 'not allowed'],
        ['an unknown token', 'unknown', { loc: hall }, signedOut],
        ['an unknown token and a bad body', 'unknown', { loc: 'here' }, signedOut],
      ])('answers %s with "%s"', async (_case, token, body, error) => {
        expect(await service.post(path, body, token)).toEqual({ res: 'fail', error });
      });

      it('answers a known token with a bad body by what is wrong with it', async () => {
        const device = await register(service);
        const reply = await service.post(path, { loc: 'here' }, device.token);
        expect(reply).toEqual({ res: 'fail', error: 'loc must be a record' });
      });
    });

    // Fastify's own JSON parser refuses an empty body, so this holds only while the service
    // handles that case itself. The charset after the content type must not matter either.
    it('takes an empty body as an empty record', async () => {
      const response = await raw('/m/users/deviceAdd', '', 'application/json; charset=utf-8');
      expect(response.json()).toMatchObject({ data: { user: { backup: false } } });
    });

    it('keeps working after bad requests', async () => {
      await raw('/m/cards/get', '{', 'application/json');
      expect((await register(service)).token).toBeTruthy();
    });

    describe('errors/add', () => {
      // The same report sent twice leaves one row with `num` 2, its message cut from 5000 to 2000
      // characters. Finding the row by `device.userId` also shows that the token decides whose
      // report it is, not the `userId` in the body.
      it('stores a report with capped sizes and counts its repeats', async () => {
        const device = await register(service);
        const report = {
          app: 'app',
          device: 'android',
          message: 'm'.repeat(5000),
          stack: 'url:x line:1 col:2',
          userId: 'someone-else',
        };
        await service.data('errors/add', report, device.token);
        await service.data('errors/add', report, device.token);
        const rows = await service.app.db.selectFrom('errors').selectAll().where('userId', '=', device.userId).execute();
        expect(rows).toHaveLength(1);
        expect(rows[0]).toMatchObject({ num: 2, device: 'android', app: 'app', stack: 'url:x line:1 col:2' });
        expect(rows[0]?.message).toHaveLength(2000);
      });

      it('takes a report from a phone that has no token yet', async () => {
        expect(await service.post('errors/add', { message: 'early' })).toEqual({ data: {} });
      });

      it('names a wrong-typed field', async () => {
        expect(await service.post('errors/add', { message: 5 })).toEqual({ res: 'fail', error: 'message must be a text' });
      });
    });
  });
}

describe('rate limits', () => {
  let service: Service;
  beforeAll(async () => {
    // Settings are passed as text, the way environment variables arrive. The tests below share
    // these counters, so each uses fresh devices.
    service = await startService('sqlite', { RATE_LIMIT_ERRORS: '3', RATE_LIMIT_SIGN_INS: '2' });
  });
  afterAll(() => service.close());

  it('limits error reports per token, without touching other devices', async () => {
    const [noisy, quiet] = await Promise.all([register(service), register(service)]);
    const replies = [];
    // Sent one after another, so that the replies line up with the count: three pass and the
    // fourth is refused.
    for (let i = 0; i < 4; i += 1) replies.push(await service.post('errors/add', { message: `e${i}` }, noisy.token));
    expect(replies.slice(0, 3)).toEqual([{ data: {} }, { data: {} }, { data: {} }]);
    expect(replies[3]).toEqual({ res: 'fail', error: 'too many requests, please try again in a minute' });
    expect(await service.post('errors/add', { message: 'fine' }, quiet.token)).toEqual({ data: {} });
  });

  it('limits sign-ins per token', async () => {
    const device = await register(service);
    await service.data('users/deviceAdd', {}, device.token);
    await service.data('users/deviceAdd', {}, device.token);
    expect(await service.post('users/deviceAdd', {}, device.token)).toEqual({
      res: 'fail',
      error: 'too many requests, please try again in a minute',
    });
    // Another registration still succeeds, so the used-up count belongs to that one token.
    expect((await register(service)).token).toBeTruthy();
  });

  it('limits error reports per address too, across tokens', async () => {
    const crowd = await startService('sqlite', { RATE_LIMIT_ERRORS: '3', RATE_LIMIT_PER_ADDRESS: '5' });
    onTestFinished(() => crowd.close());
    const devices = await Promise.all([register(crowd), register(crowd), register(crowd)]);
    const replies = [];
    // Each of the three devices reports twice, below its own limit of 3, so only the address limit
    // of 5 can refuse the sixth report. The registrations before it do not use up that allowance.
    for (const device of [...devices, ...devices]) replies.push(await crowd.post('errors/add', { message: 'x' }, device.token));
    expect(replies.map((reply) => reply.res ?? 'ok')).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'fail']);
  });

  it('lets a hall of phones behind one address register, up to the address limit', async () => {
    // Within this test `hall` is a service and hides the imported `hall` used as a `loc` above.
    const hall = await startService('sqlite', { RATE_LIMIT_PER_ADDRESS: '50' });
    onTestFinished(() => hall.close());
    // These calls carry no token, so they have just the address in common: all 50 pass and the
    // 51st is refused.
    const replies = await Promise.all(Array.from({ length: 50 }, () => hall.post('users/deviceAdd', {})));
    expect(replies.every((reply) => reply.res !== 'fail')).toBe(true);
    expect(await hall.post('users/deviceAdd', {})).toEqual({
      res: 'fail',
      error: 'too many requests, please try again in a minute',
    });
  });

  // `from` is the address the connection comes from, and in each case the `proxy` setting covers
  // it. That is the condition for reading the forwarded header at all.
  it.each([
    ['a hop count', '1', '127.0.0.1'],
    ['the proxy named by its address', '127.0.0.1', '127.0.0.1'],
    ['the proxy named among others', '10.0.0.1, 127.0.0.1/32', '127.0.0.1'],
  ])(
    'behind a proxy given as %s, counts the address the proxy saw, whatever a client put before it',
    async (_case, proxy, from) => {
      const behind = await startService('sqlite', { TRUST_PROXY: proxy, RATE_LIMIT_ERRORS: '3' });
      onTestFinished(() => behind.close());
      // A proxy appends the address it saw, so the last entry is the real client and the one
      // before it is whatever the client sent.
      const report = (client: string, forged: string) =>
        behind.app.inject({
          method: 'POST',
          url: '/m/errors/add',
          remoteAddress: from,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `${forged}, ${client}` },
          payload: '{}',
        });
      const replies = [];
      // The first entry changes with each report while the client stays the same. Counting by the
      // first entry would let all four pass.
      for (let i = 0; i < 4; i += 1) replies.push((await report('203.0.113.7', `198.51.100.${i}`)).json<{ res?: string }>());
      expect(replies.map((reply) => reply.res ?? 'ok')).toEqual(['ok', 'ok', 'ok', 'fail']);
      // Another client passes even with a first entry used before, so neither that entry nor the
      // proxy's own address is what gets counted.
      expect((await report('203.0.113.8', '198.51.100.1')).json()).toEqual({ data: {} });
    },
  );
});
