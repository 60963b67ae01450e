// With WORKERS above 1 a scrape reaches whichever process the primary hands its connection to: that process
// asks the primary, which gathers every process's metrics and sums them, so each scrape sees the whole.
import cluster from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import type { Registry } from 'prom-client';
import type { Outcome } from '../../shared-types/outcome.ts';
import { fail, ok } from '../../shared-types/outcome.ts';

interface Ask {
  readonly type: 'zefo:metrics?';
  readonly id: number;
}

interface Answer {
  readonly type: 'zefo:metrics';
  readonly id: number;
  readonly text?: string;
  readonly error?: string;
}

const isMessage = <T extends Ask | Answer>(message: unknown, type: T['type']): message is T =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type;

// The primary gives each process 5 s to answer.
const answerWithinMs = 6000;

/** In the cluster's primary: answers a process's ask with the metrics of every process, summed. */
export function aggregateMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: unknown) => {
    if (!isMessage<Ask>(message, 'zefo:metrics?')) return;
    const answer = (reply: Omit<Answer, 'type' | 'id'>) => {
      if (worker.isConnected()) worker.send({ type: 'zefo:metrics', id: message.id, ...reply } satisfies Answer);
    };
    aggregator.clusterMetrics().then(
      (text) => answer({ text }),
      (error: Error) => answer({ error: error.message }),
    );
  });
}

/** In a cluster's process: offers `registries` to the primary's sums, and answers a scrape with them. */
export function clusterScrape(registries: readonly Registry[]): () => Promise<Outcome<string>> {
  // Constructing one sets up the process's answer to the primary.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([...registries]);
  let next = 0;
  const waiting = new Map<number, (answer: Answer) => void>();
  process.on('message', (message: unknown) => {
    if (isMessage<Answer>(message, 'zefo:metrics')) waiting.get(message.id)?.(message);
  });
  return () =>
    new Promise((resolve) => {
      const id = next++;
      const settle = (outcome: Outcome<string>) => {
        clearTimeout(timer);
        waiting.delete(id);
        resolve(outcome);
      };
      const timer = setTimeout(() => settle(fail('the cluster primary did not answer')), answerWithinMs);
      waiting.set(id, (answer) => settle(answer.text !== undefined ? ok(answer.text) : fail(answer.error ?? 'no metrics')));
      process.send?.({ type: 'zefo:metrics?', id } satisfies Ask);
    });
}
