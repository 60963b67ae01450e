// A Redis of the test's own, on a free port, which the test may stop and start: never the suite's shared one.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface OwnRedis {
  readonly url: string;
  /** Ends the server; its clients see their connections close. */
  stop(): Promise<void>;
  /** A new, empty server on the same port. */
  start(): Promise<void>;
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = net.createServer().once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });

/** A server on `port`, once it says it takes connections; rejects when it ends first (its port was taken). */
function redisServer(port: number): Promise<ChildProcess> {
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes('Ready to accept connections')) return;
      child.stdout?.off('data', onData).resume();
      resolve(child);
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`redis-server ended (${code}): ${output.slice(-500)}`)));
  });
}

async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  await exited;
}

export async function startOwnRedis(): Promise<OwnRedis> {
  let port = 0;
  let child: ChildProcess | undefined;
  for (let attempt = 1; !child; attempt += 1) {
    port = await freePort();
    // Another process may take the port between our look and the server's: look again.
    child = await redisServer(port).catch((error: unknown) => {
      if (attempt >= 3) throw error;
      return undefined;
    });
  }
  let running: ChildProcess | undefined = child;
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      if (running) await stopped(running);
      running = undefined;
    },
    async start() {
      running ??= await redisServer(port);
    },
  };
}
