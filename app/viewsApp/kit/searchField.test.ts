import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindSearchField } from './searchField.ts';

let input: HTMLInputElement;
const search = vi.fn();
const leftEmpty = vi.fn();
const type = (text: string) => {
  input.value = text;
  input.dispatchEvent(new KeyboardEvent('keyup'));
};

beforeEach(() => {
  vi.useFakeTimers();
  search.mockReset();
  leftEmpty.mockReset();
  input = document.createElement('input');
  bindSearchField(input, { search, leftEmpty });
});
afterEach(() => vi.useRealTimers());

describe('the search field', () => {
  it('runs one search 500 ms after the last of several keys, with the text at that moment', () => {
    type('g');
    vi.advanceTimersByTime(300);
    type('gr');
    vi.advanceTimersByTime(499);
    type('gra');
    vi.advanceTimersByTime(499);
    expect(search).not.toHaveBeenCalled();
    input.value = 'grace';
    vi.advanceTimersByTime(1);
    expect(search.mock.calls).toEqual([['grace']]);
  });

  it('can search the text as it was at the last key', () => {
    const input2 = document.createElement('input');
    bindSearchField(input2, { search, leftEmpty, textOfLastKey: true });
    input2.value = 'gra';
    input2.dispatchEvent(new KeyboardEvent('keyup'));
    input2.value = 'grace';
    vi.advanceTimersByTime(500);
    expect(search.mock.calls).toEqual([['gra']]);
  });

  it('brings the title bar back only when the field is left empty', () => {
    type('g');
    input.dispatchEvent(new FocusEvent('blur'));
    expect(leftEmpty).not.toHaveBeenCalled();
    type('');
    input.dispatchEvent(new FocusEvent('blur'));
    expect(leftEmpty).toHaveBeenCalledTimes(1);
  });

  it('stops a search still waiting when asked', () => {
    const input2 = document.createElement('input');
    const stop = bindSearchField(input2, { search, leftEmpty });
    input2.value = 'x';
    input2.dispatchEvent(new KeyboardEvent('keyup'));
    stop();
    vi.advanceTimersByTime(1000);
    expect(search).not.toHaveBeenCalled();
  });
});
