// What a load connection sends next: one call of one of its phones at a time, chosen by a script.
import type { Phone } from './job.ts';

/** One request as a phone sends it. */
export interface Call {
  /** What its reply is counted under. */
  readonly action: string;
  readonly path: string;
  readonly token: string;
  /** JSON text, or bytes sent gzipped. */
  readonly body: string | Buffer;
}

/** A call on its way, and what the phone that made it does with the reply. */
export interface Turn {
  readonly call: Call;
  /** `ok`: the reply was HTTP 2xx with a `{data}` envelope. */
  answered(ok: boolean, body: string): void;
}

/** The calls of the phones one connection carries. */
export interface Script {
  next(): Turn;
}

/** Where a phone at rest reports itself: its place give or take a metre, a slightly different fix each time. */
export function fix(phone: Phone): { readonly lat: number; readonly lng: number } {
  return { lng: phone.lng + (Math.random() - 0.5) * 2e-5, lat: phone.lat + (Math.random() - 0.5) * 2e-5 };
}

/** Every request to `path`, the phones in turn, each with its fields and its position. */
export function pathScript(path: string, phones: readonly Phone[]): Script {
  const action = path.replace(/^\/m\//, '');
  let turn = 0;
  return {
    next() {
      const phone = phones[turn++ % phones.length];
      const body = JSON.stringify({ ...phone.fields, loc: fix(phone) });
      return { call: { action, path, token: phone.token, body }, answered: () => {} };
    },
  };
}
