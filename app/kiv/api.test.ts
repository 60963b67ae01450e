// @vitest-environment node
import type { AddressInfo } from 'node:net';
import type { ServicePath } from '../../shared-types/protocol.ts';
import type { Kiv } from './kiv.ts';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, type KeyValueStore } from './keyValues.ts';
import { runtimeApi } from './api.ts';
import { compressFrom } from './web.ts';
import { createKiv } from './kiv.ts';
import { registeredModules } from '../registry.ts';

/**
 * One request as the test server saw it, recorded after its whole body had arrived.
 */
interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** The body as it came, inflated when gzipped. */
  readonly body: string;
  /** Its size over the wire. */
  readonly bytes: number;
}

interface Reply {
  readonly status?: number;
  readonly body: string;
}

/**
 * Shared by the server's handler and the tests. The handler reads `reply` when a request has
 * ended, so a test sets it before the call it is meant for; `received`, `reply` and `store` start
 * afresh for each test.
 */
let server: Server;
let origin: string;
let received: Received[];
let reply: Reply;
let store: KeyValueStore;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const bytes = Buffer.concat(chunks);
      // Inflating here lets tests compare the text whether or not it was compressed, while `bytes`
      // keeps the length before inflating.
      const body = (request.headers['content-encoding'] === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8');
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
        bytes: bytes.length,
      });
      response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      response.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  reply = { body: '{"data":{"ok":true}}' };
  store = memoryStore();
  // Silences the log, and leaves a spy that the transport failure test reads.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a kiv with the registered modules, on the test's own store. The config values and the api
 * are set after the modules have run, so they win over anything a module put there. The modules'
 * done and fail are ignored.
 */
function runtime(apiPath = origin): Kiv {
  const kiv = createKiv({ store });
  for (const [, initialise] of registeredModules()) initialise(kiv, { done() {}, fail() {} });
  kiv.config.query = 'localStorage';
  kiv.config.apiPath = apiPath;
  kiv.api = runtimeApi(kiv);
  return kiv;
}

/**
 * Keeps the value under the name of the callback that ran, so an error cannot pass for data.
 */
type Outcome = { readonly done: unknown } | { readonly fail: unknown };

// Any path and body, as a caller outside the protocol's types may send.
const call = (kiv: Kiv, path: string, values?: unknown): Promise<Outcome> =>
  new Promise((resolve) =>
    kiv.api(path as ServicePath, values as never, { done: (done) => resolve({ done }), fail: (fail) => resolve({ fail }) }),
  );

/**
 * Goes to web.ajax directly, without the address, token and reply handling that api adds.
 */
const ajax = (kiv: Kiv, request: Parameters<Kiv['web']['ajax']>[0]): Promise<Outcome> =>
  new Promise((resolve) => kiv.web.ajax(request, { done: (done) => resolve({ done }), fail: (fail) => resolve({ fail }) }));

describe('api', () => {
  it('posts JSON to apiPath, "/m/" and the path, with the stored token exactly as stored', async () => {
    // Stored before the call, and expected in the header unchanged, with no scheme word in front.
    store.set('userToken', 'tok.EN_-123');
    expect(await call(runtime(), 'users/deviceAdd', {})).toEqual({ done: { ok: true } });
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request).toMatchObject({ method: 'POST', url: '/m/users/deviceAdd', body: '{}' });
    expect(request.headers.authorization).toBe('tok.EN_-123');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sends no Authorization header while no token is stored', async () => {
    await call(runtime(), 'users/deviceAdd', {});
    expect(received[0].headers).not.toHaveProperty('authorization');
  });

  it('reads the token afresh at each call', async () => {
    const kiv = runtime();
    reply = { body: '{"data":{"token":"new-token"}}' };
    const first = await call(kiv, 'users/deviceAdd', {});
    // Written through the same kiv that made the first call. A token remembered when the runtime
    // was built would leave the second request without its header.
    kiv.localStorage.a({ q: 'insert', col: 'userToken', insert: (first as { done: { token: string } }).done.token });
    await call(kiv, 'cards/get', { id: 'c1' });
    expect(received.map((r) => r.headers.authorization)).toEqual([undefined, 'new-token']);
    expect(received[1].body).toBe('{"id":"c1"}');
  });

  // It is `res` being "fail" that selects the fail callback, and the error goes through as it is,
  // text or record. An empty record is no failure, so done runs with undefined.
  it.each<[string, string, Outcome]>([
    ['a failure reaches fail with its error', '{"res":"fail","error":"card not found"}', { fail: 'card not found' }],
    ['a failure passes its error unchanged', '{"res":"fail","error":{"code":7}}', { fail: { code: 7 } }],
    ['data reaches done', '{"data":[1,2]}', { done: [1, 2] }],
    ['a reply with neither reaches done with nothing', '{}', { done: undefined }],
  ])('%s', async (_name, body, outcome) => {
    reply = { body };
    expect(await call(runtime(), 'comm/ping', { loc: [0, 0] })).toEqual(outcome);
  });

  // Callers get one text for all of these. The 500 row has a usable body, so the status alone must
  // be enough to fail; "5" and "null" parse as JSON, so parsing alone must not be enough to
  // succeed.
  it.each<[string, Reply]>([
    ['a reply that is not JSON', { body: '<html>oops</html>' }],
    ['an HTTP error status', { status: 500, body: '{"data":1}' }],
    ['an empty reply', { body: '' }],
    ['a JSON reply that is not a record', { body: '5' }],
    ['a null reply', { body: 'null' }],
  ])('%s gives "unable to reach server"', async (_name, answer) => {
    reply = answer;
    expect(await call(runtime(), 'comm/ping')).toEqual({ fail: 'unable to reach server' });
  });

  it('a refused connection gives "unable to reach server"', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused rather than answered.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await call(runtime(`http://127.0.0.1:${port}`), 'comm/ping')).toEqual({ fail: 'unable to reach server' });
  });

  it('sends nothing within the call, and a relative address without apiPath', () => {
    // Set before the call so that its deferred send waits on the fake clock; the expectations can
    // then look at the moment before and after.
    vi.useFakeTimers();
    try {
      const kiv = runtime();
      // Without apiPath the address becomes "m/cards/get", with no leading slash, so it resolves
      // relative to the page.
      delete kiv.config.apiPath;
      // Replaces the transport, since a relative address could not be fetched in this Node
      // environment.
      const send = vi.spyOn(kiv.web, 'ajax').mockImplementation(() => {});
      kiv.api('cards/get', { id: 'x' });
      expect(send).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(send).toHaveBeenCalledWith(
        { path: 'cards/get', data: { id: 'x' }, headers: {}, url: 'm/cards/get' },
        expect.anything(),
      );
    } finally {
      // The shared afterEach restores spies but not timers. Doing it in finally keeps the later
      // tests, which wait for a real server, off the fake clock even when an expectation here
      // fails.
      vi.useRealTimers();
    }
  });
});

describe('ajax', () => {
  // Falsy data sends an empty body rather than its JSON, so 0 does not arrive as "0". Empty
  // records and lists are truthy and are serialised.
  it.each<[string, unknown, string]>([
    ['absent data', undefined, ''],
    ['false', false, ''],
    ['0', 0, ''],
    ['the empty text', '', ''],
    ['an empty record', {}, '{}'],
    ['an empty list', [], '[]'],
    ['a text', 'hi', '"hi"'],
    ['a record', { a: [1, 'b'] }, '{"a":[1,"b"]}'],
  ])('sends %s as %j', async (_name, data, body) => {
    await ajax(runtime(), { url: origin + '/x', data });
    expect(received[0].body).toBe(body);
  });

  // JSON adds two quotes, so compressFrom - 3 letters make a text one short of the size and
  // compressFrom - 2 make exactly the size.
  it.each([
    ['a body just below the size', compressFrom - 3, undefined],
    ['a body of the size', compressFrom - 2, 'gzip'],
    ['a store of cards', 400_000, 'gzip'],
  ])('sends %s gzipped only from the size on, the same text once inflated', async (_case, length, encoding) => {
    // Each "é" is one character but two bytes in UTF-8. The row just below the size must still go
    // out plain, so the size is counted in characters, not bytes.
    const data = 'é'.repeat(length);
    const text = JSON.stringify(data);
    await ajax(runtime(), { url: origin + '/x', data });
    expect(received[0].headers['content-encoding']).toBe(encoding);
    expect(received[0].body).toBe(text);
    // One repeated letter compresses far below a tenth, which shows that the body was really
    // compressed and not just labelled so.
    if (encoding) expect(received[0].bytes).toBeLessThan(text.length / 10);
  });

  it('adds the given headers to the content type and hands over the parsed reply', async () => {
    reply = { body: '{"res":"fail","error":"nope"}' };
    const outcome = await ajax(runtime(), { url: origin + '/x', headers: { 'X-Extra': 'yes' } });
    // ajax does not interpret the reply: a record with `res` "fail" still reaches done here, and
    // turning it into a failure is left to api.
    expect(outcome).toEqual({ done: { res: 'fail', error: 'nope' } });
    expect(received[0].headers).toMatchObject({ 'x-extra': 'yes', 'content-type': 'application/json; charset=utf-8' });
  });

  it('fails, sending nothing, for a body that cannot be serialised', async () => {
    const data: Record<string, unknown> = {};
    // A record that contains itself makes JSON.stringify throw. The error must come back through
    // fail, with status 0 because no HTTP exchange took place.
    data.self = data;
    expect(await ajax(runtime(), { url: origin + '/x', data })).toEqual({
      fail: { status: 0, reason: 'request body cannot be serialised' },
    });
    expect(received).toEqual([]);
  });

  it('fails with "no url defined" and sends nothing without an address', async () => {
    // This failure is a plain text, unlike the status and reason record of the other ajax
    // failures.
    expect(await ajax(runtime(), { data: { a: 1 } })).toEqual({ fail: 'no url defined' });
    expect(received).toEqual([]);
  });

  it('fails with the transport failure and writes "ajax fail!"', async () => {
    reply = { status: 503, body: 'down' };
    // console.log is already a spy from beforeEach; vi.mocked only gives it the matching type.
    const write = vi.mocked(console.log);
    const outcome = await ajax(runtime(), { url: origin + '/x' });
    // The reason is Node's standard text for 503, as the test server sets none of its own; the
    // body "down" does not appear in the failure.
    expect(outcome).toEqual({ fail: { status: 503, reason: 'Service Unavailable' } });
    expect(write).toHaveBeenCalledWith('ajax fail!', { status: 503, reason: 'Service Unavailable' });
  });
});
