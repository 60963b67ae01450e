// A backup as the service keeps it: the phone's local store without its device token, as JSON text, gzipped.
// A copy is made on a body thread (bodyPreparations.ts): checking, writing and compressing a store of thousands
// of cards takes tens of milliseconds, which on the request thread every ping of the process would wait.
import { promisify } from 'node:util';
import { gunzip, gzipSync } from 'node:zlib';
import { fail, ok } from '../../shared-types/outcome.ts';
import { protocol } from '../../shared-types/protocol.ts';
import { userTokenKey } from '../../shared-types/storeKeys.ts';
import { checker } from '../validate.ts';
import type { Checked } from '../validate.ts';

/**
 * How large a copy may be: a phone's store with 20 000 collected cards is about 16 MiB of texts. A body
 * may be twice the copy, as JSON escaping the stored texts may double it.
 */
export const backupLimits = { copyMiB: 24, bodyBytes: 48 * 1024 * 1024 } as const;
const maxBackupBytes = backupLimits.copyMiB * 1024 * 1024;

/** A copy ready to store: its JSON text gzipped. */
export interface StoredCopy {
  readonly gzipped: Uint8Array;
}

const check = checker(protocol['backups/save'].body);

// Much faster than the default level, for a copy a few per cent larger.
const level = 3;

/** The copy to keep of a `backups/save` body, or the refusal of the body with the caller's words. */
export function storedCopy(body: unknown): Checked<StoredCopy> {
  const checked = check(body);
  if (!checked.ok) return checked;
  const { [userTokenKey]: _token, ...copy } = checked.value.backup;
  const text = JSON.stringify(copy);
  if (Buffer.byteLength(text) > maxBackupBytes) return fail(`backup greater than maximum size ${backupLimits.copyMiB} MiB`);
  return ok({ gzipped: gzippedCopy(text) });
}

/** A copy's JSON text as it is kept. The same text always gives the same bytes, so parts of it can be read apart. */
export const gzippedCopy = (text: string): Uint8Array => gzipSync(text, { level });

/** Bytes of the stored copy one part of a restore carries: in base64, a part's reply stays within the bound. */
export const restorePartBytes = 180 * 1024;

const inflate = promisify(gunzip);

/** The JSON text of a stored copy, inflated on the thread pool of zlib, off the request thread. */
export async function copyText(gzipped: Uint8Array): Promise<string> {
  return (await inflate(gzipped)).toString('utf8');
}
