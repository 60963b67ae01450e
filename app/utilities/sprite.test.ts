/*
 * Steps the sprite animation with fake timers and reads the cell shown from the element's
 * background position. The timers are faked before each test because the first animate starts a
 * real interval otherwise. Advancing by 80 ms equals one tick, and a new sprite per test keeps
 * groups and the started flag apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSprite, type Sprite, type SpriteAnimation } from './sprite.ts';

/**
 * With a last step of 24 a cycle takes 25 ticks, or 2000 ms; only the first four change the cell.
 */
const sendArrow: SpriteAnimation = { loop: true, steps: 24, animate: { 0: [6, 0], 1: [7, 0], 2: [8, 0], 3: [9, 0] } };

describe('sprite', () => {
  let sprite: Sprite;
  let el: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    sprite = createSprite();
    el = document.createElement('div');
  });
  afterEach(() => vi.useRealTimers());

  const shown = (): string => el.style.backgroundPosition;

  it('shows each frame on its step and keeps the last cell on steps without one', () => {
    sprite.animate(el, sendArrow);
    const seen: string[] = [];
    for (let i = 0; i < 26; i++) {
      vi.advanceTimersByTime(80);
      seen.push(shown());
    }
    expect(seen.slice(0, 5)).toEqual(['-600px 0px', '-700px 0px', '-800px 0px', '-900px 0px', '-900px 0px']);
    expect(seen[24]).toBe('-900px 0px');
    expect(seen[25]).toBe('-600px 0px'); // a cycle is steps + 1 ticks
  });

  it('restarts an element animated again instead of adding a second entry', () => {
    sprite.animate(el, sendArrow);
    vi.advanceTimersByTime(80 * 3);
    sprite.animate(el, { steps: 1, animate: { 0: [1, 1] } });
    vi.advanceTimersByTime(80);
    // The replaced step function has its own counter, so the next tick shows its frame 0: cell 1,
    // 1 at the default 100 by 100 size.
    expect(shown()).toBe('-100px -100px');
  });

  it('clears a group: elements keep their last cell, a new animate starts afresh', () => {
    sprite.animate(el, sendArrow);
    vi.advanceTimersByTime(80 * 2);
    // Clearing empties the group but leaves the interval running, so the later animate needs no
    // new one.
    sprite.clear();
    vi.advanceTimersByTime(800);
    expect(shown()).toBe('-700px 0px');
    sprite.animate(el, sendArrow);
    vi.advanceTimersByTime(80);
    expect(shown()).toBe('-600px 0px');
  });

  // The tick is started before the frames are checked, and the started flag stops the second call
  // from adding another interval.
  it('starts the tick for a description without frames and animates nothing', () => {
    const setInterval = vi.spyOn(globalThis, 'setInterval');
    sprite.animate(el, { steps: 3 });
    sprite.animate(el, { steps: 3 });
    expect(setInterval).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(800);
    expect(shown()).toBe('');
  });
});
