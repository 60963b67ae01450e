// One service call over fetch, typed by the protocol's path: for the web bridge's deep links, and for
// the benchmarks and journeys that act as phones.
import type { Envelope, ReplyOf, RequestOf, ServicePath } from './protocol.ts';

/** Posts `body` to `<origin>/m/<path>` and answers the reply's data; a refusal rejects with the service's words. */
export async function fetchService<P extends ServicePath>(
  origin: string,
  path: P,
  body: RequestOf<P>,
  token?: string,
): Promise<ReplyOf<P>> {
  const response = await fetch(`${origin.replace(/\/$/, '')}/m/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as Envelope<ReplyOf<P>>;
  if (envelope.res === 'fail') throw new Error(envelope.error);
  if (envelope.data === undefined) throw new Error(`${path}: no data (HTTP ${response.status})`);
  return envelope.data;
}
