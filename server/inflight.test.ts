import { describe, expect, it } from 'vitest';
import type { PingReply } from '../shared-types/ping.ts';
import type { PresenceNotes } from './geo/presence.ts';
import { deviceWithCard, dialects, hall, startService } from './testing/harness.ts';
import type { Envelope, Service } from './testing/harness.ts';
import { texts } from './texts.ts';

/** Holds the service's next presence note of a ping until `release`, so a ping stays under way as long as the test likes. */
function holdPresence(service: Service): { reached: Promise<void>; release(): void } {
  const presence: PresenceNotes = service.app.presence;
  const note = presence.noteLater.bind(presence);
  let reach = () => {};
  let release = () => {};
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  presence.noteLater = async (...args) => {
    reach();
    await released;
    return note(...args);
  };
  return { reached, release };
}

/** The connection header of the last reply `viaHttp` had. */
let lastConnection: string | null = null;

const viaHttp = async (service: Service, token: string): Promise<Envelope> => {
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
  const response = await fetch(`${address}/m/comm/ping`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ loc: hall }),
  });
  lastConnection = response.headers.get('connection');
  return (await response.json()) as Envelope;
};

const injected = async (service: Service, token: string): Promise<Envelope> => service.post('comm/ping', { loc: hall }, token);

for (const dialect of dialects) {
  describe(`closing the service (${dialect})`, () => {
    it.each([
      ['over HTTP', viaHttp],
      ['injected, with no connection of its own', injected],
    ])('answers a request under way %s before the database closes', async (_how, send) => {
      const service = await startService(dialect);
      const device = await deviceWithCard(service);
      const held = holdPresence(service);
      const answered = send(service, device.token);
      await held.reached;
      const closed = service.close();
      // Give closing every chance to run ahead of the request.
      await new Promise((resolve) => setTimeout(resolve, 50));
      held.release();
      const reply = await answered;
      await closed;
      expect(reply.res).toBeUndefined();
      expect((reply.data as PingReply).userCard?.id).toBe(device.cardId);
      // Sent while closing, it ends its connection.
      if (send === viaHttp) expect(lastConnection).toBe('close');
    });
  });

  describe(`a handler that runs out of time (${dialect})`, () => {
    it.each([
      ['over HTTP', viaHttp],
      ['injected', injected],
    ])('is answered unavailable %s, and its late answer is dropped', async (_how, send) => {
      // Handlers get twice the request time-out: 100 ms here.
      const service = await startService(dialect, { REQUEST_TIMEOUT_S: '0.05' });
      const device = await deviceWithCard(service);
      const held = holdPresence(service);
      const reply = await send(service, device.token);
      expect(reply).toEqual({ res: 'fail', error: texts.unavailable });
      held.release();
      // The service goes on answering, the held handler's late answer notwithstanding.
      expect((await service.data<PingReply>('comm/ping', { loc: hall }, device.token)).userCard?.id).toBe(device.cardId);
      await service.close();
    });
  });
}
