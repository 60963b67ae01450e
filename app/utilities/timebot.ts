// One 100 ms tick drives every timer of the app; timers are grouped by tag so a screen can clear its own.

export const tickMs = 100;
const defaultTag = '_';

export interface TimerRecord {
  tag?: string;
  /** ms from the start, or from the previous run, to the next run */
  period: number;
  /** true: for ever; a number n: n runs; absent or false: once */
  loop?: boolean | number;
  paused?: boolean;
}

export interface Timer extends TimerRecord {
  tag: string;
  i: number;
  looped: number;
  callback: (looped: number) => void;
}

export interface Timebot {
  /** Makes the record a timer and counts it from the next tick. */
  set(record: TimerRecord, callback: (looped: number) => void): Timer;
  /** Removes every timer of the tag, or of every tag without one. */
  clear(tag?: string): void;
}

export function createTimebot(): Timebot {
  // Tags keep the order of their first use; `cleared` lets a walk notice a clear made by a callback.
  const table = new Map<string, { list: Timer[]; cleared: number }>();
  let started = false;

  const keeps = (t: Timer): boolean => t.loop === true || (typeof t.loop === 'number' && t.looped < t.loop);

  function walk(entry: { list: Timer[]; cleared: number }): void {
    const generation = entry.cleared;
    let index = 0;
    while (entry.cleared === generation && index < entry.list.length) {
      const timer = entry.list[index]!;
      if (timer.paused) {
        index++;
        continue;
      }
      timer.i += tickMs;
      if (timer.i < timer.period) {
        index++;
        continue;
      }
      timer.looped += 1;
      timer.callback(timer.looped);
      if (entry.cleared !== generation) return;
      const at = entry.list.indexOf(timer);
      if (keeps(timer)) {
        timer.i = 0;
        index = at + 1;
      } else {
        if (at >= 0) entry.list.splice(at, 1);
        index = Math.max(at, 0);
      }
    }
  }

  const tick = (): void => {
    for (const entry of table.values()) walk(entry);
  };

  return {
    set(record, callback) {
      const timer = record as Timer;
      timer.tag = record.tag ?? defaultTag;
      timer.i = 0;
      timer.looped = 0;
      timer.callback = callback;
      const entry = table.get(timer.tag) ?? { list: [], cleared: 0 };
      table.set(timer.tag, entry);
      entry.list.push(timer);
      if (!started) {
        started = true;
        setInterval(tick, tickMs);
      }
      return timer;
    },
    clear(tag) {
      for (const [name, entry] of table) {
        if (tag !== undefined && name !== tag) continue;
        entry.list = [];
        entry.cleared++;
      }
    },
  };
}

declare module '../kiv/kiv.ts' {
  interface Utilities {
    timebot: Timebot;
  }
}
