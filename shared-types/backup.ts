/**
 * A copy too large for one reply, brought back in parts: its stored form (the JSON text of every key but the
 * token, gzipped) cut into `count` parts of `backups/restorePart`, which the phone puts together.
 */
export interface BackupParts {
  /** The token newly issued to the account: the parts are asked with it, and the phone keeps it under "userToken". */
  readonly token: string;
  /** Names the copy, so that every part comes from the same one. */
  readonly copy: string;
  readonly count: number;
}
