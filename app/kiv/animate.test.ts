/*
 * Checks the easing curve by itself, then whole animations on a detached element under a fake
 * clock. Each animation test starts at an inline top of 0px, advances the time and reads the
 * inline style back. Besides the normal run, they cover the ways an animation ends early: stopped
 * in place, jumped to its end, or replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animate, easeInOutQuad, stopAnimation } from './animate.ts';

describe('easeInOutQuad', () => {
  // The rows cover both branches: 0.25 gives 2 × 0.0625 = 0.125, and 0.75 gives 1 − 0.5² / 2 =
  // 0.875.
  it.each([
    [0, 0],
    [0.25, 0.125],
    [0.5, 0.5],
    [0.75, 0.875],
    [1, 1],
  ])('at %d is %d', (t, eased) => expect(easeInOutQuad(t)).toBeCloseTo(eased));
});

describe('animate', () => {
  let el: HTMLElement;
  beforeEach(() => {
    // performance is faked along with the frames because animate subtracts performance.now() at
    // the start from each frame's timestamp; both must follow the same clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    el = document.createElement('div');
    el.style.top = '0px';
  });
  afterEach(() => vi.useRealTimers());

  it('eases to the target and then completes once', () => {
    const done = vi.fn();
    animate(el, { top: 200 }, 400, done);
    // A quarter of the time covers an eighth of the way (25 px); linear motion would be at 50 px.
    vi.advanceTimersByTime(100);
    // The bounds are loose because frames fall at steps of their own: one at 96 ms would put the
    // element at about 23 px rather than 25.
    expect(Number.parseFloat(el.style.top)).toBeGreaterThan(15);
    expect(Number.parseFloat(el.style.top)).toBeLessThan(35);
    vi.advanceTimersByTime(100);
    expect(Number.parseFloat(el.style.top)).toBeGreaterThan(80);
    expect(Number.parseFloat(el.style.top)).toBeLessThan(120);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    expect(el.style.top).toBe('200px');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('stops where the element is, without completion', () => {
    const done = vi.fn();
    animate(el, { top: 200 }, 400, done);
    vi.advanceTimersByTime(100);
    stopAnimation(el);
    const top = el.style.top;
    vi.advanceTimersByTime(500);
    expect(el.style.top).toBe(top);
    expect(done).not.toHaveBeenCalled();
  });

  it('jumps to the end and completes when asked', () => {
    const done = vi.fn();
    // No time is advanced: stop(true) applies the target and completes before it returns.
    animate(el, { top: 200, opacity: 0 }, 400, done).stop(true);
    expect(el.style.top).toBe('200px');
    expect(el.style.opacity).toBe('0');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('replaces a running animation of the same element', () => {
    const first = vi.fn();
    animate(el, { top: 200 }, 400, first);
    vi.advanceTimersByTime(100);
    // Starts from wherever the first animation had brought the element, and stops that one without
    // its completion.
    animate(el, { top: -50 }, 100);
    vi.advanceTimersByTime(500);
    expect(el.style.top).toBe('-50px');
    expect(first).not.toHaveBeenCalled();
  });
});
