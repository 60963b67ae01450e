/*
 * Describes the timer utility through fake time: when a timer runs, how often, and what clearing,
 * pausing or adding does to the others. A timer is set with a period and optional loop, tag and
 * paused state, and clear works on tags. The last three tests cover what happens inside a single
 * tick, when callbacks change the timers being walked or several are due together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimebot, type Timebot } from './timebot.ts';

describe('timebot', () => {
  let bot: Timebot;
  beforeEach(() => {
    vi.useFakeTimers();
    bot = createTimebot();
  });
  afterEach(() => vi.useRealTimers());

  // Runs fall on 100 ms steps: a period of 250 has not run at 299 but has at 300, and a period of
  // 0 still waits until 100.
  it.each([
    [250, 299, 0],
    [250, 300, 1],
    [0, 100, 1],
    [1000, 1000, 1],
  ])('a timer of %d ms has run %d ms later: %d times', (period, elapsed, runs) => {
    const cb = vi.fn();
    bot.set({ period }, cb);
    vi.advanceTimersByTime(elapsed);
    expect(cb).toHaveBeenCalledTimes(runs);
  });

  it('runs once without loop, then the timer is gone', () => {
    const cb = vi.fn();
    bot.set({ period: 200 }, cb);
    vi.advanceTimersByTime(2000);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('runs a counted loop exactly that many times with the run number', () => {
    const cb = vi.fn();
    bot.set({ period: 1000, loop: 61 }, cb);
    // The 61 runs are over after 61,000 ms; the remaining 9,000 ms would show up any run beyond
    // the count.
    vi.advanceTimersByTime(70_000);
    expect(cb.mock.calls.map(([n]) => n)).toEqual(Array.from({ length: 61 }, (_, i) => i + 1));
  });

  it('passes over a paused timer', () => {
    const cb = vi.fn();
    const timer = bot.set({ period: 100, loop: true, paused: true }, cb);
    vi.advanceTimersByTime(500);
    expect(cb).not.toHaveBeenCalled();
    // The returned timer is live, so changing its field resumes it. Time spent paused is not made
    // up: 300 ms give three runs, not eight.
    timer.paused = false;
    vi.advanceTimersByTime(300);
    expect(cb).toHaveBeenCalledTimes(3);
  });

  it('clears one tag only, and a missing tag changes nothing', () => {
    const nearby = vi.fn();
    const backup = vi.fn();
    bot.set({ tag: 'nearbyTimeout', period: 100, loop: true }, nearby);
    // This timer has no tag, so clearing by name must leave it running.
    bot.set({ period: 100, loop: true }, backup);
    bot.clear('nothingHere');
    bot.clear('nearbyTimeout');
    vi.advanceTimersByTime(300);
    expect(nearby).not.toHaveBeenCalled();
    expect(backup).toHaveBeenCalledTimes(3);
  });

  it('clears every tag without a tag, and set works as before afterwards', () => {
    const a = vi.fn();
    bot.set({ tag: 'a', period: 100, loop: true }, a);
    bot.set({ period: 100, loop: true }, a);
    bot.clear();
    vi.advanceTimersByTime(300);
    expect(a).not.toHaveBeenCalled();
    const b = vi.fn();
    bot.set({ period: 100 }, b);
    vi.advanceTimersByTime(100);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('counts a timer set by a callback into the same tag in the same tick', () => {
    const order: string[] = [];
    bot.set({ tag: 't', period: 100 }, () => {
      order.push('first');
      // The walk must reach entries appended while it is under way: the added timer, with period
      // 0, runs at the same 100 ms mark, not one tick later.
      bot.set({ tag: 't', period: 0 }, () => order.push('added'));
    });
    vi.advanceTimersByTime(100);
    expect(order).toEqual(['first', 'added']);
  });

  it('ends the walk of a tag that a callback clears', () => {
    const later = vi.fn();
    bot.set({ tag: 't', period: 100 }, () => bot.clear('t'));
    // Both timers are due in the same tick, so this one stays silent only if the clear takes
    // effect during the walk.
    bot.set({ tag: 't', period: 100 }, later);
    vi.advanceTimersByTime(500);
    expect(later).not.toHaveBeenCalled();
  });

  it('runs timers of one tag in the order they were set, tags in order of first use', () => {
    const order: string[] = [];
    bot.set({ tag: 'b', period: 100 }, () => order.push('b1'));
    bot.set({ tag: 'a', period: 100 }, () => order.push('a1'));
    // Set last, yet it runs before "a1", because tag "b" was used first and all its timers run
    // before the next tag's.
    bot.set({ tag: 'b', period: 100 }, () => order.push('b2'));
    vi.advanceTimersByTime(100);
    expect(order).toEqual(['b1', 'b2', 'a1']);
  });
});
