/** One run for the asks of a batch: each ask gets the run's answer for it, or the run's failure. */
export type BatchRun<A, R> = (asks: readonly A[]) => Promise<readonly R[]>;

interface Waiting<A, R> {
  readonly ask: A;
  readonly resolve: (answer: R) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Gathers the asks made until the event loop's next turn and answers them with one run, every one of them
 * made before it started. While `concurrent` runs are under way (round trips to PostgreSQL), the asks that
 * come meanwhile wait for the next one, so that runs grow with the load instead of their number.
 */
export function inTurns<A, R>(run: BatchRun<A, R>, concurrent = 1): (ask: A) => Promise<R> {
  let waiting: Waiting<A, R>[] | undefined;
  let running = 0;
  const start = async (batch: Waiting<A, R>[]) => {
    try {
      const answers = await run(batch.map((each) => each.ask));
      batch.forEach((each, i) => each.resolve(answers[i] as R));
    } catch (error) {
      for (const each of batch) each.reject(error);
    }
  };
  const next = () => {
    const batch = waiting;
    if (running >= concurrent || !batch) return;
    waiting = undefined;
    running += 1;
    void start(batch).finally(() => {
      running -= 1;
      next();
    });
  };
  return (ask) =>
    new Promise<R>((resolve, reject) => {
      if (!waiting) {
        waiting = [];
        setImmediate(next);
      }
      waiting.push({ ask, resolve, reject });
    });
}
