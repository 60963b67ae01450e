import type { CallbackObject } from './chain.ts';
import type { Kiv } from './kiv.ts';
import type { AjaxRequest } from './web.ts';
import type { Envelope, ReplyOf, RequestOf, ServicePath } from '../../shared-types/protocol.ts';
import { userTokenKey } from '../../shared-types/storeKeys.ts';
import { ch } from './chain.ts';
import { isRecord } from './type.ts';

/** The request record of a service call: `path` is the model name, "/" and the action name. */
export interface ServiceRequest extends AjaxRequest {
  readonly path: string;
}

export type ServiceCall = <T = unknown>(request: ServiceRequest, cb?: Partial<CallbackObject<T>>) => void;

/** The runtime's `api`: the service call with the stored user token, typed by the protocol's path. */
export type ApiCall = <P extends ServicePath>(path: P, values: RequestOf<P>, cb?: Partial<CallbackObject<ReplyOf<P>>>) => void;

/** The one failure text of every transport fault; the connection utility hears of each, and of each answer. */
export const unreachable = 'unable to reach server';

/**
 * `api` of `models`: posts to "m/" + path (after `apiPath` + "/" when set), then fails with the
 * reply's `error` or "unable to reach server", or completes with the reply's `data`.
 */
export function serviceCall(kiv: Kiv): ServiceCall {
  return (request, cb) => {
    ch((_, h) => {
      const address = 'm/' + request.path;
      const { apiPath } = kiv.config;
      kiv.web.ajax({ ...request, url: apiPath ? apiPath + '/' + address : address }, h);
    })
      .fail((_, h) => {
        kiv.connection?.answered(false);
        h.fail(unreachable);
      })
      .ch((reply: unknown, h) => {
        // The service always answers with a record; anything else is no answer at all.
        if (!isRecord(reply)) {
          kiv.connection?.answered(false);
          return h.fail(unreachable);
        }
        kiv.connection?.answered(true);
        const envelope = reply as Envelope;
        if (envelope.res === 'fail') h.fail(envelope.error);
        else h.done(envelope.data);
      })
      .cb(cb);
  };
}

/** The runtime's `api`: reads the token at each call and sends it as `Authorization`, exactly as stored. */
export function runtimeApi(kiv: Kiv): ApiCall {
  return (path, values, cb) => {
    const token: unknown = kiv.q({ q: 'find', col: userTokenKey });
    const headers: Record<string, string> =
      token === undefined || token === null || token === '' ? {} : { Authorization: String(token) };
    kiv.models.api({ path, data: values, headers }, cb);
  };
}
