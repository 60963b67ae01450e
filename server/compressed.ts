// Texts the service makes itself (the page, the service worker) sent compressed to the browsers that take it:
// brotli, else gzip, each made once per text.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

const preferred: readonly Encoding[] = ['br', 'gzip'];

/** The best encoding `accept` (an Accept-Encoding header) takes of brotli and gzip; none for neither. */
export function acceptedEncoding(accept: string | undefined): Encoding | undefined {
  const taken = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    taken.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (encoding: Encoding) => taken.get(encoding) ?? (taken.has('*') ? (taken.get('*') ?? 0) : 0);
  let best: Encoding | undefined;
  for (const encoding of preferred) if (weight(encoding) > 0 && (!best || weight(encoding) > weight(best))) best = encoding;
  return best;
}

export const compress: Record<Encoding, (text: string) => Buffer> = {
  br: (text) =>
    brotliCompressSync(text, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
    }),
  gzip: (text) => gzipSync(text, { level: 9 }),
};

/** A text with its compressed forms, each made the first time a browser asks for it. */
export function compressible(text: string) {
  const made = new Map<Encoding, Buffer>();
  return {
    text,
    /** Sends the text as the request takes it best; the reply's type and other headers are set before. */
    send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
      reply.header('vary', 'accept-encoding');
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      if (!encoding) return reply.send(text);
      let body = made.get(encoding);
      if (!body) {
        body = compress[encoding](text);
        made.set(encoding, body);
      }
      return reply.header('content-encoding', encoding).send(body);
    },
  };
}
