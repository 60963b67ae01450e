import type { CallbackObject } from './chain.ts';
import type { Context } from './context.ts';
import type { Initialiser } from './kiv.ts';
import { dcb } from './chain.ts';
import { log } from './log.ts';

export type RouteHandler = (c: Context, cb: CallbackObject) => unknown;

/** One HTTP request of `ajax`. */
export interface AjaxRequest {
  readonly url?: string;
  /** "POST" when absent. */
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** The body value, sent as its JSON text; absent, false, 0 and "" send an empty body. */
  readonly data?: unknown;
  /** The service path ("cards/get"), for service calls. */
  readonly path?: string;
}

/** What `ajax` hands to fail: the HTTP status (0 when no reply arrived) and why. */
export interface AjaxFailure {
  readonly status: number;
  readonly reason: string;
}

export interface Web {
  setRoute(paths: string | readonly string[], handler: RouteHandler): void;
  /** Runs the handler of the context's path (else the page's own path); "not found" without one. */
  route(c: Context, cb?: Partial<CallbackObject>): unknown;
  ajax(request: AjaxRequest, cb?: Partial<CallbackObject>): void;
}

const jsonType = 'application/json; charset=utf-8';

class ReplyError extends Error {
  constructor(readonly failure: AjaxFailure) {
    super(failure.reason);
  }
}

async function replyOf(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!response.ok) throw new ReplyError({ status: response.status, reason: response.statusText || 'HTTP error' });
  try {
    return JSON.parse(text);
  } catch {
    throw new ReplyError({ status: response.status, reason: 'reply is not JSON' });
  }
}

const failureOf = (error: unknown): AjaxFailure =>
  error instanceof ReplyError ? error.failure : { status: 0, reason: error instanceof Error ? error.message : String(error) };

/** Request bodies from this many characters on go gzipped, where the web view can compress them. */
export const compressFrom = 16 * 1024;

/** The body as it goes over the wire: a large one gzipped, with the header that says so. */
async function encoded(body: string): Promise<{ body: BodyInit; headers: Record<string, string> }> {
  if (body.length < compressFrom || typeof CompressionStream !== 'function') return { body, headers: {} };
  const gzipped = new Blob([body]).stream().pipeThrough(new CompressionStream('gzip'));
  return { body: await new Response(gzipped).arrayBuffer(), headers: { 'Content-Encoding': 'gzip' } };
}

/** One JSON request over fetch; done gets the parsed reply. There is no time-out and no retry. */
function ajax(request: AjaxRequest, cbo?: Partial<CallbackObject>): void {
  const cb = dcb(cbo);
  if (!request.url) return cb.fail('no url defined');
  const method = request.method ?? 'POST';
  let body = '';
  try {
    if (request.data) body = JSON.stringify(request.data);
  } catch {
    const failure: AjaxFailure = { status: 0, reason: 'request body cannot be serialised' };
    log('ajax fail!', failure);
    return cb.fail(failure);
  }
  const headers = { 'Content-Type': jsonType, ...request.headers };
  const url = request.url;
  // fetch refuses a body on GET and HEAD.
  const sent = method === 'GET' || method === 'HEAD' ? Promise.resolve(undefined) : encoded(body);
  // The callbacks run in a microtask of their own, outside the promise: an error raised by the
  // code they run reaches the page's global error handler instead of being taken for a failed request.
  sent
    .then((coded) => fetch(url, { method, headers: { ...headers, ...coded?.headers }, ...(coded ? { body: coded.body } : {}) }))
    .then(replyOf)
    .then(
      (reply) => queueMicrotask(() => cb.done(reply)),
      (error: unknown) =>
        queueMicrotask(() => {
          const failure = failureOf(error);
          log('ajax fail!', failure);
          cb.fail(failure);
        }),
    );
}

export function webLayer(): Web {
  const routes = new Map<string, RouteHandler>();
  return {
    setRoute(paths, handler) {
      for (const path of typeof paths === 'string' ? [paths] : paths) routes.set(path, handler);
    },
    route(c, cbo) {
      const cb = dcb(cbo);
      const path = c.path ?? globalThis.location?.pathname ?? '/';
      const handler = routes.get(path);
      if (!handler) return cb.fail('not found');
      return handler(c, cb);
    },
    ajax,
  };
}

export const initWeb: Initialiser = (kiv, cb) => {
  kiv.web = webLayer();
  cb.done();
};
