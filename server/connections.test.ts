import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { hall, register, startService } from './testing/harness.ts';
import type { Service } from './testing/harness.ts';

describe('connections', () => {
  let service: Service;
  let port: number;
  beforeAll(async () => {
    service = await startService('sqlite', { REQUEST_TIMEOUT_S: '1', CONNECTIONS_PER_ADDRESS: '5' });
    port = Number(new URL(await service.app.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  afterAll(() => service.close());

  const connect = async () => {
    const socket = net.connect(port, '127.0.0.1');
    await once(socket, 'connect');
    return socket;
  };
  /** Milliseconds until the service ends the connection, with what it said before. */
  const untilClosed = async (socket: net.Socket, started = Date.now()) => {
    let said = '';
    // Reading also keeps the socket flowing; with unread data the close might never be reported.
    socket.on('data', (data: Buffer) => (said += data.toString()));
    await once(socket, 'close');
    return { ms: Date.now() - started, said };
  };

  it('cuts off a request whose body stops half-way, after the time-out', async () => {
    const socket = await connect();
    const started = Date.now();
    // Announces 100 bytes of body but sends 7, so the service is left waiting for the other 93.
    socket.write('POST /m/comm/ping HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"loc":');
    const { ms, said } = await untilClosed(socket, started);
    expect(said).toMatch(/^HTTP\/1\.1 408/);
    expect(ms).toBeGreaterThanOrEqual(900);
    expect(ms).toBeLessThan(5000);
  });

  it('ends connections past the bound of one address at once, and takes new ones as others close', async () => {
    const open = await Promise.all(Array.from({ length: 5 }, connect));
    // The sixth still connects, because TCP accepts it before the service's connection handler can
    // destroy it.
    const { ms } = await untilClosed(await connect());
    expect(ms).toBeLessThan(1000);
    open[0].destroy();
    // The service frees the place only when its own end reports the close, a moment after the
    // client's destroy.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await connect();
    const answer = await new Promise<string>((resolve) => {
      again.once('data', (data: Buffer) => resolve(data.toString()));
      // Connecting alone proves nothing, as a refused socket connects too; an answer shows this
      // one was kept.
      again.write('GET /nothing HTTP/1.1\r\nhost: x\r\n\r\n');
    });
    expect(answer).toMatch(/^HTTP\/1\.1 404/);
    for (const socket of [...open, again]) socket.destroy();
  });

  it('keeps one connection for a phone that pings every two seconds', async () => {
    const phones = await startService('sqlite');
    onTestFinished(() => phones.close());
    const at = Number(new URL(await phones.app.listen({ port: 0, host: '127.0.0.1' })).port);
    const device = await register(phones);
    // With one reusable socket at most, a second connection appears only if the first was closed
    // between the pings.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    let connections = 0;
    const count = () => (connections += 1);
    phones.app.server.on('connection', count);
    const ping = () =>
      new Promise<number>((resolve, reject) => {
        // The response must be drained for its end to come and its socket to go back to the agent.
        const request = http.request({ port: at, host: '127.0.0.1', method: 'POST', path: '/m/comm/ping', agent }, (response) =>
          response.resume().on('end', () => resolve(response.statusCode ?? 0)),
        );
        request.setHeader('content-type', 'application/json');
        request.setHeader('authorization', device.token);
        request.on('error', reject).end(JSON.stringify({ loc: hall }));
      });
    try {
      expect(await ping()).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      expect(await ping()).toBe(200);
      expect(connections).toBe(1);
    } finally {
      agent.destroy();
    }
  });
});
