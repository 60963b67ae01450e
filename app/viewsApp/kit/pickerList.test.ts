/*
 * Checks the decision to load more rows as a pure function, with the last loaded height passed in
 * instead of read from the view.
 */
import { describe, expect, it } from 'vitest';
import { needsBatch } from './pickerList.ts';

describe('the paging check', () => {
  // On a 667 px screen, offset 233 ends at 900, level with the list, and asks nothing; 234 reaches
  // 901 and asks unless 900 was already loaded.
  it.each([
    { list: 'a short list, never loaded', offset: 0, listH: 400, loadedH: undefined, asks: true },
    { list: 'a short list already loaded at its height', offset: 0, listH: 400, loadedH: 400, asks: false },
    { list: 'a list reaching below the screen', offset: 0, listH: 900, loadedH: undefined, asks: false },
    { list: 'a list ending exactly at the bottom', offset: 233, listH: 900, loadedH: undefined, asks: false },
    { list: 'a list scrolled past its end', offset: 234, listH: 900, loadedH: 400, asks: true },
    { list: 'a list scrolled past its end, loaded at its height', offset: 234, listH: 900, loadedH: 900, asks: false },
  ])('$list asks for a batch: $asks', ({ offset, listH, loadedH, asks }) => {
    expect(needsBatch(offset, 667, listH, loadedH)).toBe(asks);
  });
});
