// A copy too large for one reply comes back in parts: base64 pieces of its gzipped JSON text, asked one
// after the other with the token the restore issued, and put together on the phone.
import type { BackupParts } from '../../../shared-types/backup.ts';
import type { ReplyOf } from '../../../shared-types/protocol.ts';
import type { CallbackObject } from '../../kiv/chain.ts';
import type { Kiv } from '../../kiv/kiv.ts';
import { loop } from '../../kiv/chain.ts';
import { isRecord } from '../../kiv/type.ts';

export const noBackup = 'backups restore: no backup returned';

/** A phone that can inflate gzip puts a large copy together from parts, each a reply of bounded size. */
export const joinsParts = (): boolean => typeof DecompressionStream === 'function';

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The copy's keys and texts, from the parts of its gzipped JSON text, or undefined for parts that are no copy. */
async function joined(parts: readonly Uint8Array<ArrayBuffer>[]): Promise<Record<string, string> | undefined> {
  const inflated = new Blob([...parts]).stream().pipeThrough(new DecompressionStream('gzip'));
  const copy: unknown = JSON.parse(await new Response(inflated).text());
  return isRecord(copy) ? (copy as Record<string, string>) : undefined;
}

/** Asks for the copy's parts one after the other with the token the restore issued, and puts them together. */
export function restoreParts(kiv: Kiv, { token, copy, count }: BackupParts, cb: CallbackObject<Record<string, string>>): void {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  loop(
    Array.from({ length: count }, (_, part) => part),
    ({ i, next }) =>
      kiv.models.api<ReplyOf<'backups/restorePart'>>(
        { path: 'backups/restorePart', data: { copy, part: i }, headers: { Authorization: token } },
        {
          done: (reply) => {
            if (typeof reply?.part !== 'string') return cb.fail(noBackup);
            parts.push(bytesOf(reply.part));
            next();
          },
          fail: cb.fail,
        },
      ),
    () =>
      joined(parts).then(
        (backup) => (backup ? cb.done(backup) : cb.fail(noBackup)),
        () => cb.fail(noBackup),
      ),
  );
}
