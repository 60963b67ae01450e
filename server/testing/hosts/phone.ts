// A phone as the service sees it: its own network address, one kept-alive connection, its token, and the
// JSON calls the app makes, to whichever origin it is told.
import http from 'node:http';
import type { Envelope } from '../../../shared-types/protocol.ts';

/** What a call got: the envelope of an HTTP 200, or the status of anything else (nginx's 502 for a host gone). */
export type Answer = { readonly status: 200; readonly envelope: Envelope } | { readonly status: number; readonly body: string };

export interface Phone {
  readonly address: string;
  /** Set by `register`. */
  token: string | undefined;
  userId: string | undefined;
  call(origin: string, path: string, body?: unknown): Promise<Answer>;
  /** Like `call`, but fails unless the call was answered `{data}`. */
  data<T>(origin: string, path: string, body?: unknown): Promise<T>;
  close(): void;
}

export function phoneAt(address: string): Phone {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
  const phone: Phone = {
    address,
    token: undefined,
    userId: undefined,
    call(origin, path, body = {}) {
      const payload = JSON.stringify(body);
      return new Promise((resolve, reject) => {
        const request = http.request(
          `${origin}/m/${path}`,
          {
            method: 'POST',
            agent,
            headers: {
              'content-type': 'application/json; charset=utf-8',
              'content-length': Buffer.byteLength(payload),
              ...(phone.token ? { authorization: phone.token } : {}),
            },
          },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => {
              const text = Buffer.concat(chunks).toString('utf8');
              const status = response.statusCode ?? 0;
              resolve(status === 200 ? { status, envelope: JSON.parse(text) as Envelope } : { status, body: text });
            });
            response.on('error', reject);
          },
        );
        request.on('error', reject);
        request.end(payload);
      });
    },
    async data<T>(origin: string, path: string, body?: unknown) {
      const answer = await phone.call(origin, path, body);
      if (!('envelope' in answer)) throw new Error(`${path} through ${origin}: HTTP ${answer.status} ${answer.body}`);
      if (answer.envelope.res === 'fail') throw new Error(`${path} through ${origin} failed: ${answer.envelope.error}`);
      return answer.envelope.data as T;
    },
    close: () => agent.destroy(),
  };
  return phone;
}

/** Registers the phone as a new device and gives it a card, through `origin`; answers the card's id. */
export async function registerWithCard(phone: Phone, origin: string, name: string): Promise<string> {
  const { user, token } = await phone.data<{ user: { id: string }; token: string }>(origin, 'users/deviceAdd');
  phone.token = token;
  phone.userId = user.id;
  const [fName = name, lName = 'Phone'] = name.split(' ');
  const card = await phone.data<{ id: string }>(origin, 'cards/add', { fName, lName, name });
  return card.id;
}
