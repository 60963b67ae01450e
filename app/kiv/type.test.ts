/*
 * Checks the short code `type` gives for each kind of value, including those `typeof` alone would
 * lump together as "object".
 */
import { describe, expect, it } from 'vitest';
import { type } from './type.ts';
import { memoryStore } from './keyValues.ts';
import { localStorageOver } from '../utilities/localStorage.ts';

describe('type', () => {
  // Null and lists need their own checks ahead of `typeof`. NaN still counts as "num", and dates
  // and page elements fall through to "obj", so that code does not promise a plain record.
  it.each([
    ['absent', undefined, 'und'],
    ['null', null, 'nul'],
    ['true', true, 'bool'],
    ['false', false, 'bool'],
    ['text', 'a', 'str'],
    ['empty text', '', 'str'],
    ['number', 1.5, 'num'],
    ['not-a-number', NaN, 'num'],
    ['function', () => {}, 'fun'],
    ['list', [1], 'ary'],
    ['empty list', [], 'ary'],
    ['record', { a: 1 }, 'obj'],
    ['date', new Date(0), 'obj'],
    ['page element', document.createElement('div'), 'obj'],
    ['the local store', localStorageOver(memoryStore), 'obj'],
  ])('%s is %s', (_name, value, code) => {
    expect(type(value)).toBe(code);
  });
});
