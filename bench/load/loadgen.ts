// One load process: drives its share of the connections with autocannon and reports every latency.
// Run by load.ts with fork(); never on its own.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import type { Instance, Request, Result } from 'autocannon';
import { phaseMs } from './job.ts';
import type { LoadJob, LoadOutcome, Phone } from './job.ts';

interface Tally {
  latencies: number[];
  failed: number;
}

/** Hands out an instance's phones in turn. */
interface Turns {
  next: number;
}

function requestFor(job: LoadJob, phones: readonly Phone[], turns: Turns): Request {
  return {
    method: 'POST',
    path: job.request.path,
    setupRequest: (request) => {
      const phone = phones[turns.next++ % phones.length];
      // A phone at rest still reports a slightly different fix each time.
      const loc = { lng: phone.lng + (Math.random() - 0.5) * 2e-5, lat: phone.lat + (Math.random() - 0.5) * 2e-5 };
      return {
        ...request,
        headers: { ...request.headers, 'content-type': 'application/json', authorization: phone.token },
        body: JSON.stringify({ ...phone.fields, loc }),
      };
    },
  };
}

function runInstance(
  job: LoadJob,
  phones: readonly Phone[],
  turns: Turns,
  connections: number,
  rate: number | undefined,
  tally: Tally,
): Promise<Result> {
  return new Promise((resolve, reject) => {
    const request: Request = {
      ...requestFor(job, phones, turns),
      onResponse: (_status, body) => {
        if (body.startsWith('{"res":"fail"')) tally.failed++;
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
    instance.on('response', (client, statusCode, _bytes, responseTime) => {
      if (!started.has(client)) {
        started.add(client);
        return;
      }
      if (statusCode >= 200 && statusCode < 300) tally.latencies.push(responseTime);
    });
  });
}

function split(total: number, parts: number): number[] {
  return Array.from({ length: parts }, (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(job: LoadJob): Promise<LoadOutcome> {
  const all = JSON.parse(readFileSync(job.phonesFile, 'utf8')) as Phone[];
  const phones = all.slice(job.from, job.to);
  const tally: Tally = { latencies: [], failed: 0 };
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
      return runInstance(job, phonesOf(i), { next: 0 }, c, rates[i], tally);
    }),
  );
  const sum = (pick: (r: Result) => number) => results.reduce((total, r) => total + pick(r), 0);
  return {
    latencies: tally.latencies,
    ok: sum((r) => r['2xx']) - tally.failed,
    failed: tally.failed,
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    seconds: job.seconds,
  };
}

process.once('message', (job: LoadJob) => {
  run(job).then(
    (outcome) => process.send?.({ outcome }, () => process.exit(0)),
    (error: unknown) => process.send?.({ error: String(error) }, () => process.exit(1)),
  );
});
