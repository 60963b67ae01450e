// A full disk is told to whoever runs the service once an episode, with its cause, not at every call it
// refuses: a full disk refuses nearly every call, and a line for each would fill what is left of it.
import type { FastifyBaseLogger } from 'fastify';
import { isStorageFull } from './db/outage.ts';

// A full-disk failure this long after the last one begins a new episode.
const episodeGapMs = 60_000;

/** Logs the first full-disk failure of an episode; answers whether `error` is one. */
export function storageFullNotices(log: Pick<FastifyBaseLogger, 'error'>): (error: unknown) => boolean {
  let lastSeen = -Infinity;
  return (error) => {
    if (!isStorageFull(error)) return false;
    const now = Date.now();
    if (now - lastSeen >= episodeGapMs)
      log.error({ err: error }, 'storage is full: writes fail until there is room again (told once while it lasts)');
    lastSeen = now;
    return true;
  };
}
