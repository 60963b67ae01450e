// One load process: drives its share of the connections with autocannon and reports every latency.
// Run by load.ts with fork(); never on its own.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import type { Instance, Request, Result } from 'autocannon';
import { keepText, phaseMs } from './job.ts';
import type { ActionTally, LoadJob, LoadOutcome, Phone } from './job.ts';
import { pathScript } from './script.ts';
import type { Script, Turn } from './script.ts';
import { scripts } from './scripts.ts';

/** Texts kept of an action's failed replies. */
const errorsKept = 3;

/** What this process's replies came to, by action. */
class Tally {
  readonly actions: Record<string, ActionTally> = {};
  readonly latencies: number[] = [];
  /** 2xx replies without a `{data}` envelope. */
  failed = 0;

  of(action: string): ActionTally {
    return (this.actions[action] ??= { ok: 0, failed: 0, latencies: [], errors: [] });
  }

  /** Counts a reply; answers whether it succeeded. */
  reply(action: string, status: number, body: string): boolean {
    const tally = this.of(action);
    const ok = status >= 200 && status < 300 && body.startsWith('{"data":');
    if (ok) {
      tally.ok++;
      return true;
    }
    tally.failed++;
    if (status >= 200 && status < 300) this.failed++;
    keepText(tally.errors, errorText(status, body), errorsKept);
    return false;
  }
}

/** The service's words of a failed reply, or its status and the start of its body. */
function errorText(status: number, body: string): string {
  try {
    const error = (JSON.parse(body) as { error?: unknown }).error;
    if (typeof error === 'string') return status === 200 ? error : `HTTP ${status}: ${error}`;
  } catch {
    // Not JSON: shown as it came.
  }
  return `HTTP ${status}: ${body.slice(0, 120)}`;
}

function requestFor(script: Script, turns: WeakMap<object, Turn>): Request {
  return {
    method: 'POST',
    setupRequest: (request, context) => {
      const turn = script.next();
      turns.set(context, turn);
      const { path, token, body } = turn.call;
      const gzipped = typeof body !== 'string';
      return {
        ...request,
        path,
        headers: {
          ...request.headers,
          'content-type': 'application/json',
          authorization: token,
          ...(gzipped ? { 'content-encoding': 'gzip' } : {}),
        },
        body,
      };
    },
  };
}

function runInstance(job: LoadJob, script: Script, connections: number, rate: number | undefined, tally: Tally): Promise<Result> {
  return new Promise((resolve, reject) => {
    const turns = new WeakMap<object, Turn>();
    // The reply just counted, which autocannon's response event that follows it times.
    let last: { action: string; ok: boolean } | undefined;
    const request: Request = {
      ...requestFor(script, turns),
      onResponse: (status, body, context) => {
        const turn = turns.get(context);
        if (!turn) return;
        const ok = tally.reply(turn.call.action, status, body);
        last = { action: turn.call.action, ok };
        turn.answered(ok, body);
      },
    };
    const instance: Instance = autocannon(
      {
        url: job.origin,
        connections,
        pipelining: 1,
        duration: job.seconds,
        timeout: 10,
        requests: [request],
        ...(rate ? { overallRate: rate } : {}),
      },
      (error: Error | null, result: Result) => (error ? reject(error) : resolve(result)),
    );
    // A connection's first request also waits until the connection has reached a server process: a
    // cluster hands new connections over one per turn of the worker's event loop, so under load the last
    // of 100 waits a second or two. That is set-up, not what a request costs, and is left out.
    const started = new WeakSet<object>();
    instance.on('response', (client, _statusCode, _bytes, responseTime) => {
      const answered = last;
      last = undefined;
      if (!started.has(client)) {
        started.add(client);
        return;
      }
      if (!answered?.ok) return;
      tally.latencies.push(responseTime);
      tally.of(answered.action).latencies.push(responseTime);
    });
  });
}

function split(total: number, parts: number): number[] {
  return Array.from({ length: parts }, (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function scriptOf(job: LoadJob, phones: readonly Phone[]): Script {
  return 'path' in job.request ? pathScript(job.request.path, phones) : scripts[job.request.script](phones, job.origin);
}

async function run(job: LoadJob): Promise<LoadOutcome> {
  const all = JSON.parse(readFileSync(job.phonesFile, 'utf8')) as Phone[];
  const phones = all.slice(job.from, job.to);
  const tally = new Tally();
  // An instance per connection, each with phones of its own: a phone keeps its connection, and with it the
  // server process it reached. A paced load of fewer requests a second than connections has fewer instances.
  const phases = job.rate ? Math.max(1, Math.min(job.connections, job.rate)) : job.connections;
  const connections = split(job.connections, phases);
  const rates = job.rate ? split(job.rate, phases) : [];
  const phonesOf = (instance: number): Phone[] => {
    const own = phones.filter((_, i) => i % phases === instance);
    return own.length > 0 ? own : phones.slice(instance % phones.length, (instance % phones.length) + 1);
  };
  // The phones are read and the load begins: the parent measures the machine from here.
  process.send?.({ started: true });
  const results = await Promise.all(
    connections.map(async (c, i) => {
      if (job.rate) await sleep(phaseMs(i, phases, job.process, job.processes));
      return runInstance(job, scriptOf(job, phonesOf(i)), c, rates[i], tally);
    }),
  );
  const sum = (pick: (r: Result) => number) => results.reduce((total, r) => total + pick(r), 0);
  return {
    latencies: tally.latencies,
    ok: Object.values(tally.actions).reduce((total, a) => total + a.ok, 0),
    failed: tally.failed,
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    seconds: job.seconds,
    actions: tally.actions,
  };
}

process.once('message', (job: LoadJob) => {
  run(job).then(
    (outcome) => process.send?.({ outcome }, () => process.exit(0)),
    (error: unknown) => process.send?.({ error: String(error) }, () => process.exit(1)),
  );
});
