import { hash, randomBytes } from 'node:crypto';

/** An unguessable id: 128 random bits as 22 URL-safe characters. */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}

/** A device token: 32 random bytes. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Every call with a token asks this: the one-shot digest costs a fraction of a hash object's. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}
