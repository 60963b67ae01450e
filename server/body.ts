// The JSON body of a service call, read once for every action: what no action could store is refused here.
import { gunzipSync } from 'node:zlib';

/** A body refused before any action sees it, with the caller's words. */
export class BadBody extends Error {
  readonly statusCode = 400;
  readonly code = 'ZEFO_BAD_BODY';
}

/** Far deeper than any record the app sends; a value nested without end would overflow a stack. */
export const maxDepth = 32;

/** Whether the JSON text nests objects and lists more than `max` deep, strings skipped. */
export function nestsDeeperThan(text: string, max: number): boolean {
  // Each level takes two characters at least.
  if (text.length <= 2 * max) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return false;
}

// PostgreSQL's texts cannot hold a NUL character; refused here, it never reaches a query as a crash.
const nul = '\u0000';

function reviver(key: string, value: unknown): unknown {
  // A "__proto__" member is dropped, so no later spread or merge can reach an object's prototype.
  if (key === '__proto__') return undefined;
  if (key.includes(nul) || (typeof value === 'string' && value.includes(nul))) {
    throw new BadBody(`${/^\d*$/.test(key) ? 'text' : key} must not hold a NUL character`);
  }
  return value;
}

/** The body's value; an empty text is an empty record, as the app sends one. */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return {};
  if (nestsDeeperThan(text, maxDepth)) throw new BadBody(`request nested more than ${maxDepth} deep`);
  // A reviver slows every parse down, so it runs only on texts that could spell "__proto__" or a NUL
  // character: both need the name itself or a \u escape.
  const risky = text.includes('__proto__') || text.includes('\\u');
  try {
    return risky ? JSON.parse(text, reviver) : JSON.parse(text);
  } catch (error) {
    throw error instanceof BadBody ? error : new BadBody('malformed JSON');
  }
}

/** The codings a body may come in: as it is, or gzipped (what the app sends of a large record). */
export type BodyCoding = 'identity' | 'gzip';

/** The coding a Content-Encoding header names; undefined for one the service does not take. */
export function bodyCoding(header: string | undefined): BodyCoding | undefined {
  const named = (header ?? '').trim().toLowerCase();
  if (named === '' || named === 'identity') return 'identity';
  if (named === 'gzip' || named === 'x-gzip') return 'gzip';
  return undefined;
}

export const tooLarge = 'request too large';

/** The value of a body's bytes, inflated first when gzipped; no body inflates past `cap` bytes. */
export function bodyOf(bytes: Uint8Array, coding: BodyCoding, cap: number): unknown {
  const plain = coding === 'gzip' ? inflate(bytes, cap) : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return parseBody(plain.toString('utf8'));
}

function inflate(bytes: Uint8Array, cap: number): Buffer {
  try {
    return gunzipSync(bytes, { maxOutputLength: cap });
  } catch (error) {
    const past = (error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE';
    throw new BadBody(past ? tooLarge : 'malformed compressed body');
  }
}
