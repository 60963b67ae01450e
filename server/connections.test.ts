import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

describe('pipelined requests', () => {
  let service: Service;
  let port: number;
  let appDir: string;
  const bound = 4;
  const key = 'AbCdEfGhIjKlMnOp1234.jpg';
  const picture = `/cloudinary/zefo/image/upload/v1/${key}`;
  // Larger than the loopback's socket buffers take from a client that reads nothing.
  const pictureBytes = 8 * 1024 * 1024;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'zefo-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<html><head></head><body></body></html>');
    writeFileSync(join(appDir, 'assets', 'index-AbC123.js'), 'console.log("a line of the app");\n'.repeat(6000));
    service = await startService('sqlite', { APP_DIR: appDir, PIPELINED_REQUESTS: String(bound) });
    mkdirSync(join(service.dataDir, 'images', 'originals'), { recursive: true });
    writeFileSync(join(service.dataDir, 'images', 'originals', key), randomBytes(pictureBytes));
    port = Number(new URL(await service.app.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  afterAll(async () => {
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  /** This process's open files under `dir` (the service runs in the test's process). */
  const openUnder = (dir: string) =>
    readdirSync('/proc/self/fd').filter((fd) => {
      try {
        return readlinkSync(`/proc/self/fd/${fd}`).startsWith(dir);
      } catch {
        return false;
      }
    }).length;
  /** Waits up to `ms` for `test`, answering whether it came true. */
  const until = async (test: () => boolean, ms = 5000) => {
    for (const due = Date.now() + ms; !test() && Date.now() < due;) await new Promise((resolve) => setTimeout(resolve, 20));
    return test();
  };
  /** A connection that sends `count` GETs of `path` at once, reading none of the answers yet. */
  const pipelining = async (path: string, count: number) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.pause();
    await once(socket, 'connect');
    socket.write(`GET ${path} HTTP/1.1\r\nhost: x\r\n\r\n`.repeat(count));
    return socket;
  };
  /** Connections the service holds open. */
  const connections = () =>
    new Promise<number>((resolve, reject) =>
      service.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
  /** Waits up to 5 s for the service to hold `count` connections, answering whether it came to that. */
  const untilConnections = async (count: number) => {
    for (const due = Date.now() + 5000; (await connections()) !== count && Date.now() < due;)
      await new Promise((resolve) => setTimeout(resolve, 20));
    return connections();
  };
  /** The status and body length of each of the next `count` answers on `socket`, read as they come. */
  const answers = async (socket: net.Socket, count: number) => {
    let buffered = Buffer.alloc(0);
    const chunks = (socket as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
    const more = async () => {
      const next = await chunks.next();
      if (next.done) throw new Error('the connection ended');
      buffered = Buffer.concat([buffered, next.value]);
    };
    const line = async (ending = '\r\n') => {
      while (buffered.indexOf(ending) < 0) await more();
      const end = buffered.indexOf(ending);
      const text = buffered.subarray(0, end).toString();
      buffered = buffered.subarray(end + ending.length);
      return text;
    };
    const skip = async (bytes: number) => {
      while (buffered.length < bytes) await more();
      buffered = buffered.subarray(bytes);
    };
    const read: { status: number; bytes: number }[] = [];
    socket.resume();
    while (read.length < count) {
      const head = await line('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(head)?.[1];
      let bytes = Number(length ?? 0);
      if (length !== undefined) await skip(bytes);
      // A stream's answer comes in chunks, each after its size; a chunk of none ends it.
      else if (/transfer-encoding: chunked/i.test(head))
        for (let size = parseInt(await line(), 16); ; size = parseInt(await line(), 16)) {
          await skip(size + 2);
          if (size === 0) break;
          bytes += size;
        }
      read.push({ status: Number(head.slice(9, 12)), bytes });
    }
    return read;
  };

  const pictures = () => join(service.dataDir, 'images');
  const sources = [
    ["the app's script", '/assets/index-AbC123.js', () => appDir],
    ['a picture', picture, pictures],
  ] as const;

  it.each(sources)(
    '%s: a connection sending many requests at once and reading none is closed, and holds no file once gone',
    async (_source, path, dir) => {
      const clients = await Promise.all(Array.from({ length: 10 }, () => pipelining(path, 50)));
      expect(await untilConnections(0)).toBe(0);
      expect(await until(() => openUnder(dir()) === 0)).toBe(true);
      for (const client of clients) client.destroy();
      const again = await pipelining(path, 1);
      expect(await answers(again, 1)).toEqual([expect.objectContaining({ status: 200 })]);
      again.destroy();
    },
  );

  it('answers the requests within the bound in turn, holding one file per connection while its client reads nothing, none once it hangs up', async () => {
    const clients = await Promise.all(Array.from({ length: 3 }, () => pipelining(picture, bound + 1)));
    // The first answer of each is under way; the others wait for it, not yet started.
    expect(await until(() => openUnder(pictures()) === clients.length)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(openUnder(pictures())).toBe(clients.length);
    expect(await connections()).toBe(clients.length);
    const [reader, ...gone] = clients;
    for (const socket of gone) socket.destroy();
    expect(await answers(reader, bound + 1)).toEqual(Array(bound + 1).fill({ status: 200, bytes: pictureBytes }));
    reader.destroy();
    expect(await until(() => openUnder(pictures()) === 0)).toBe(true);
  });

  it("answers the app's files from memory: no connection holds one open, and the disk is not read again", async () => {
    const script = join(appDir, 'assets', 'index-AbC123.js');
    const before = readFileSync(script);
    const socket = await pipelining('/assets/index-AbC123.js', bound + 1);
    writeFileSync(script, 'changed');
    onTestFinished(() => writeFileSync(script, before));
    expect(openUnder(appDir)).toBe(0);
    expect(await answers(socket, bound + 1)).toEqual(Array(bound + 1).fill({ status: 200, bytes: before.length }));
    socket.destroy();
  });
});
