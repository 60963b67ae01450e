import type { FastifyBaseLogger } from 'fastify';
import { fail, ok } from '../../shared-types/outcome.ts';
import type { SmsTransport } from './transport.ts';
import { smsFailed } from './transport.ts';

/** Posts `{to, body}` as JSON to a gateway's address; any answer but a 2xx is a failure. */
export function webhookTransport(url: string, log: FastifyBaseLogger): SmsTransport {
  return {
    async send(to, body) {
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ to, body }),
          signal: AbortSignal.timeout(10_000),
        });
        if (response.ok) return ok(null);
        log.warn({ status: response.status }, 'sms webhook refused the message');
      } catch (error) {
        log.warn({ err: error }, 'sms webhook unreachable');
      }
      return fail(smsFailed);
    },
  };
}
