// Image work runs in bounded queues of its own: a few at a time, a bounded wait, uploads apart from sized
// copies, so that a burst of heavy uploads neither takes every thread nor delays the pictures of others.
import fastq from 'fastq';
import { Unavailable } from '../db/outage.ts';

/** The queue is full: the caller is answered 503 and may try again in a moment. */
export class ImagesBusy extends Unavailable {}

type Job = () => Promise<unknown>;

export type Lane = <T>(job: () => Promise<T>) => Promise<T>;

function lane(concurrency: number, maxWaiting: number): Lane {
  const queue = fastq.promise((job: Job) => job(), concurrency);
  return async <T>(job: () => Promise<T>) => {
    if (queue.length() >= maxWaiting) throw new ImagesBusy('image work is queued to its bound');
    return (await queue.push(job)) as T;
  };
}

// Node runs sharp's work on its four pool threads, beside file reads: three at most go to images.
export const imageWork = { uploads: lane(1, 32), sized: lane(2, 256) } as const;
