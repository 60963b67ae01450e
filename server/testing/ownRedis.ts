// A Redis of a test's own, on a free port, which the test may kill, start again, freeze and thaw without
// disturbing the Redis other tests share.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface OwnRedis {
  readonly url: string;
  /** Kills it as a crash would (SIGKILL); it kept nothing on disk, so it starts again empty. */
  kill(): Promise<void>;
  /** Starts it again on the same port; resolves once it takes commands. */
  start(): Promise<void>;
  /** Stops the process where it is (SIGSTOP): connections stay open and nothing answers. */
  freeze(): void;
  thaw(): void;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

function run(port: number, dir: string): Promise<ChildProcess> {
  // As CI runs its own: nothing saved, so a killed Redis comes back empty.
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir];
  const child = spawn('redis-server', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let said = '';
    child.stdout.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('Ready to accept connections')) {
        said = '';
        resolve(child);
      }
    });
    child.stderr.resume();
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`redis-server exited (${code}) before it was ready: ${said.slice(-500)}`)));
  });
}

async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGKILL');
  await exited;
}

export async function ownRedis(): Promise<OwnRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'zefo-redis-'));
  let port = 0;
  let started: ChildProcess | undefined;
  for (let attempt = 1; !started; attempt += 1) {
    port = await freePort();
    // Another process may take the port between the look and the server's start: look again.
    started = await run(port, dir).catch((error: unknown) => {
      if (attempt >= 3) throw error;
      return undefined;
    });
  }
  let child = started;
  return {
    url: `redis://127.0.0.1:${port}`,
    kill: () => end(child),
    async start() {
      child = await run(port, dir);
    },
    freeze() {
      child.kill('SIGSTOP');
    },
    thaw() {
      child.kill('SIGCONT');
    },
    async close() {
      await end(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
