// Large and compressed request bodies are inflated, checked and parsed on threads of their own: a backup of
// thousands of cards takes tens of milliseconds to read, and on the request thread every ping would wait.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { BadBody, bodyCoding, bodyOf } from './body.ts';
import type { BodyCoding } from './body.ts';
import { PreparedBody, prepare } from './bodyPreparations.ts';
import type { PreparationName } from './bodyPreparations.ts';

/** Plain bodies smaller than this are read at once, on the request thread: handing them over costs more. */
export const poolFrom = 64 * 1024;

export interface BodyJob {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly coding: BodyCoding;
  readonly cap: number;
  /** What the thread makes of the value before answering it, when the route names a preparation. */
  readonly preparation: PreparationName | undefined;
}

export type BodyReply =
  | { readonly id: number; readonly value: unknown }
  | { readonly id: number; readonly refused: string }
  | { readonly id: number; readonly error: string };

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Thread {
  readonly worker: Worker;
  readonly waiting: Map<number, Waiting>;
}

const size = Math.max(1, Math.min(2, availableParallelism() - 1));

/**
 * Starts a thread on bodyWorker beside this file: the compiled JavaScript as it is, the TypeScript (tests,
 * benchmarks, development) through tsx, which the thread registers first.
 */
function startWorker(): Worker {
  const typescript = import.meta.url.endsWith('.ts');
  const file = new URL(typescript ? './bodyWorker.ts' : './bodyWorker.js', import.meta.url);
  if (!typescript) return new Worker(file);
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(file.href)}); })`;
  return new Worker(boot, { eval: true });
}

function bodyPool() {
  const threads: Thread[] = [];
  let nextId = 0;

  function start(): Thread {
    const thread: Thread = { worker: startWorker(), waiting: new Map() };
    const { worker, waiting } = thread;
    worker.on('message', (reply: BodyReply) => {
      const job = waiting.get(reply.id);
      if (!job) return;
      waiting.delete(reply.id);
      if (waiting.size === 0) worker.unref();
      if ('value' in reply) job.resolve(reply.value);
      else job.reject('refused' in reply ? new BadBody(reply.refused) : new Error(reply.error));
    });
    // A thread that fails fails what it held; the next body starts another in its place.
    const lost = (error: Error) => {
      // Told twice of one end (an error, then the exit): only the first takes the thread out.
      const at = threads.indexOf(thread);
      if (at >= 0) threads.splice(at, 1);
      for (const job of waiting.values()) job.reject(error);
      waiting.clear();
    };
    worker.once('error', lost);
    worker.once('exit', (code) => lost(new Error(`a body thread exited with ${code}`)));
    // An idle thread never keeps the process alive: a closing service needs nothing of it.
    worker.unref();
    threads.push(thread);
    return thread;
  }

  /** The thread with the fewest bodies waiting, started while the pool is not full. */
  function leastBusy(): Thread {
    const idle = threads.find((t) => t.waiting.size === 0);
    if (idle) return idle;
    if (threads.length < size) return start();
    return threads.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
  }

  return {
    /** The body's value, or its preparation's result when the job names one. */
    read(job: Omit<BodyJob, 'id'>): Promise<unknown> {
      const thread = leastBusy();
      const id = (nextId += 1);
      // Handed over, not copied: a body's bytes of their own (a small one may share its memory with others).
      const owned = job.bytes.byteOffset === 0 && job.bytes.byteLength === job.bytes.buffer.byteLength;
      const bytes = owned ? job.bytes : new Uint8Array(job.bytes);
      return new Promise((resolve, reject) => {
        if (thread.waiting.size === 0) thread.worker.ref();
        thread.waiting.set(id, { resolve, reject });
        thread.worker.postMessage({ ...job, id, bytes } satisfies BodyJob, [bytes.buffer as ArrayBuffer]);
      });
    },
  };
}

let pool: ReturnType<typeof bodyPool> | undefined;

/**
 * The value of a request body as it came (`contentEncoding` its Content-Encoding header), refused as a
 * `BadBody` when it cannot be read; `cap` bounds its size once inflated, as the route bounds the bytes sent.
 * With a `preparation`, the value is that preparation's `PreparedBody`.
 */
export async function readBody(
  bytes: Uint8Array,
  contentEncoding: string | undefined,
  cap: number,
  preparation?: PreparationName,
): Promise<unknown> {
  const coding = bodyCoding(contentEncoding);
  if (!coding) throw new BadBody('unsupported content encoding');
  const value =
    coding === 'identity' && bytes.byteLength < poolFrom
      ? prepare(bodyOf(bytes, coding, cap), preparation)
      : await (pool ??= bodyPool()).read({ bytes, coding, cap, preparation });
  return preparation ? new PreparedBody(preparation, value as PreparedBody['result']) : value;
}
