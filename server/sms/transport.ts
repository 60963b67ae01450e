import type { Outcome } from '../../shared-types/outcome.ts';

/** Sends one text message. Failures are values: the caller tells the user. */
export interface SmsTransport {
  send(to: string, body: string): Promise<Outcome<null>>;
}

export const smsFailed = 'unable to send text message';
