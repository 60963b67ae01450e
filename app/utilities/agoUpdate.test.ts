/*
 * Runs the refresher on a real timebot under a fake clock, with an `ago` that only echoes its
 * number, so each rewrite shows in the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAgoUpdate } from './agoUpdate.ts';
import { createTimebot } from './timebot.ts';

describe('agoUpdate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('rewrites the marked texts every minute, with every start, until one stop', () => {
    const ago = vi.fn((ms: number) => `${ms} ago`);
    const refresher = createAgoUpdate(createTimebot(), ago);
    const el = document.createElement('div');
    el.innerHTML = '<span agoUpdate="1000">first</span><span>other</span><i agoupdate="x">bad</i>';
    refresher.start(el);
    refresher.start(el);
    // One tick short of the 60,000 ms period nothing has changed yet.
    vi.advanceTimersByTime(59_900);
    expect(el.textContent).toBe('firstotherbad');
    vi.advanceTimersByTime(100);
    expect(el.textContent).toBe('1000 agootherbad');
    // Two starts leave two loops under one tag, so one minute gives two calls; the item with "x"
    // parses to NaN and adds none.
    expect(ago).toHaveBeenCalledTimes(2);
    refresher.stop();
    vi.advanceTimersByTime(120_000);
    expect(ago).toHaveBeenCalledTimes(2);
  });
});
