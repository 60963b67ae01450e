// The built app's files, read once at start and answered from memory: a reply holds no file open, however
// long its client takes to read it, and a thousand replies of the app's script share one copy of it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import mime from 'mime';
import { acceptedEncoding } from './compressed.ts';
import type { Encoding } from './compressed.ts';

/** One form of a file as it goes over the wire: plain, or one of the compressed copies the build made. */
interface Form {
  readonly body: Buffer;
  /** Of the content, so that every process of a deployment names one form alike. */
  readonly etag: string;
}

export interface AppFile {
  readonly type: string;
  readonly lastModified: string;
  readonly plain: Form;
  readonly compressed: Partial<Record<Encoding, Form>>;
}

const copyOf: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

const formOf = (body: Buffer): Form => ({
  body,
  etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
});

function typeOf(path: string): string {
  const type = mime.getType(path) ?? 'application/octet-stream';
  return /^(text\/|application\/json$)/.test(type) ? `${type}; charset=utf-8` : type;
}

/**
 * Every file under `root` by its address (`/assets/index-1a2b.js`), but for hidden ones and the compressed
 * copies the build leaves beside a file (`.br`, `.gz`), which are read as forms of that file.
 */
export function readAppFiles(root: string): Map<string, AppFile> {
  const names = new Set(
    readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((name) => statSync(join(root, name)).isFile()),
  );
  const files = new Map<string, AppFile>();
  for (const name of names) {
    const hidden = name.split(sep).some((part) => part.startsWith('.'));
    const copy = Object.values(copyOf).some((ending) => name.endsWith(ending) && names.has(name.slice(0, -ending.length)));
    if (hidden || copy) continue;
    const path = join(root, name);
    const compressed: Partial<Record<Encoding, Form>> = {};
    for (const [encoding, ending] of Object.entries(copyOf) as [Encoding, string][])
      if (names.has(name + ending)) compressed[encoding] = formOf(readFileSync(path + ending));
    files.set(`/${name.split(sep).join('/')}`, {
      type: typeOf(name),
      lastModified: statSync(path).mtime.toUTCString(),
      plain: formOf(readFileSync(path)),
      compressed,
    });
  }
  return files;
}

/** Whether a validator of If-None-Match names `etag` (the weak comparison, as for GET). */
function matches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

function notModified(request: FastifyRequest, form: Form, file: AppFile): boolean {
  const { 'if-none-match': noneMatch, 'if-modified-since': modifiedSince } = request.headers;
  if (noneMatch !== undefined) return matches(noneMatch, form.etag);
  if (modifiedSince === undefined) return false;
  const since = Date.parse(modifiedSince);
  return Number.isFinite(since) && Date.parse(file.lastModified) <= since;
}

/** The one byte range `range` asks of `size` bytes; none to send the whole, `unsatisfiable` past the end. */
function rangeOf(range: string, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  // Several ranges at once are answered with the whole, as HTTP allows.
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [first, last] = [match[1] ?? '', match[2] ?? ''];
  const start = first === '' ? Math.max(0, size - Number(last)) : Number(first);
  const end = first === '' || last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Answers `file` as the request takes it best; the reply's cache header is set before. */
export function sendAppFile(request: FastifyRequest, reply: FastifyReply, file: AppFile): FastifyReply {
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  const form = (encoding && file.compressed[encoding]) || file.plain;
  reply
    .header('vary', 'accept-encoding')
    .header('accept-ranges', 'bytes')
    .header('last-modified', file.lastModified)
    .header('etag', form.etag);
  if (notModified(request, form, file)) return reply.code(304).send();
  reply.type(file.type);
  if (form !== file.plain) reply.header('content-encoding', encoding);
  const { range, 'if-range': ifRange } = request.headers;
  const asked = range && (ifRange === undefined || ifRange === form.etag) ? rangeOf(range, form.body.length) : undefined;
  if (asked === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${form.body.length}`).send();
  if (!asked) return reply.send(form.body);
  return reply
    .code(206)
    .header('content-range', `bytes ${asked.start}-${asked.end}/${form.body.length}`)
    .send(form.body.subarray(asked.start, asked.end + 1));
}
