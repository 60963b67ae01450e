/*
 * Checks morph and compare against tables of rows, where a row holds a label, the input and the
 * expected result, with the rules in between for morph. Records, texts and other values have a
 * group apiece, because morph branches on the kind of value before it reads a rule. Results that
 * deep equality cannot tell apart, such as member order, object identity and the prototype, have
 * tests of their own.
 */
import { describe, expect, it } from 'vitest';
import { compare, morph, type MorphRules } from './morph.ts';

/**
 * Builds a new record at every call, so the compare row gets two distinct objects. JSON.stringify
 * throws on such a cycle.
 */
const cyclic = (): Record<string, unknown> => {
  const record: Record<string, unknown> = { a: 1 };
  record.self = record;
  return record;
};

describe('morph of a record', () => {
  // Two rows fix the order of steps inside one call: merge runs before freeze, so the text
  // contains b, and freeze returns before shrink, so a survives.
  it.each<[string, Record<string, unknown>, MorphRules, unknown]>([
    ['clone copies', { a: 1 }, { clone: true }, { a: 1 }],
    ['merge overwrites', { a: 1, b: 2 }, { merge: { b: 3, c: 4 } }, { a: 1, b: 3, c: 4 }],
    ['freeze in member order', { b: 1, a: [1, 'x'] }, { freeze: true }, '{"b":1,"a":[1,"x"]}'],
    ['freeze after merge', { a: 1 }, { merge: { b: 2 }, freeze: true }, '{"a":1,"b":2}'],
    ['freeze ends before shrink', { a: 1 }, { freeze: true, shrink: 'a' }, '{"a":1}'],
    ['shrink one name', { a: 1, b: 2 }, { shrink: 'a' }, { b: 2 }],
    [
      'shrink keeps false, 0, empty text and null',
      { f: false, z: 0, e: '', n: null, t: 'x' },
      { shrink: ['f', 'z', 'e', 'n', 't'] },
      { f: false, z: 0, e: '', n: null },
    ],
    ['separate keeps the named', { a: 1, b: 2, c: 3 }, { separate: ['a', 'c', 'x'] }, { a: 1, c: 3 }],
    ['web pairs', { a: 1, b: 'x y&z' }, { web: true }, 'a=1&b=x%20y%26z'],
    ['web serialises records and lists', { r: { k: 1 }, l: [1] }, { web: true }, 'r=%7B%22k%22%3A1%7D&l=%5B1%5D'],
    ['web after separate', { a: 1, b: 2 }, { separate: ['b'], web: true }, 'b=2'],
    ['no matching option', { a: 1 }, {}, { a: 1 }],
  ])('%s', (_name, value, rules, expected) => {
    expect(morph(value, rules)).toEqual(expected);
  });

  it('sort rebuilds the member order', () => {
    // Checked through Object.keys because toEqual ignores member order. Sorting deletes and
    // re-adds the names in ascending order: b,c,a stays b,c,a after a, becomes c,a,b after b, and
    // a,b,c after c.
    expect(Object.keys(morph({ b: 1, c: 2, a: 3 }, { sort: true }) as object)).toEqual(['a', 'b', 'c']);
  });

  it('merge changes the given record; with clone it does not', () => {
    const given = { a: 1 };
    // Identity matters here: without clone, merge writes into the caller's own object and returns
    // it.
    expect(morph(given, { merge: { b: 2 } })).toBe(given);
    expect(given).toEqual({ a: 1, b: 2 });
    const original = { a: 1 };
    const copy = morph(original, { clone: true, merge: { a: 2 } });
    expect(copy).not.toBe(original);
    expect(original).toEqual({ a: 1 });
  });

  it('freeze of a record that refers to itself gives the empty text', () => {
    // A record falls back to empty text when it cannot be serialised, whereas a list in the same
    // state comes back itself.
    expect(morph(cyclic(), { freeze: true })).toBe('');
  });
});

describe('morph of a text', () => {
  // An unweb value is percent-decoded and then parsed as JSON, so "1" becomes the number 1 while
  // "x y" stays text. A broken escape skips the decoding and keeps its raw text.
  it.each<[string, string, MorphRules, unknown]>([
    ['thaw a number', '123', { thaw: true }, 123],
    ['thaw a record', '{"a":[1]}', { thaw: true }, { a: [1] }],
    ['thaw null', 'null', { thaw: true }, null],
    ['thaw text that is not JSON', 'hello', { thaw: true }, 'hello'],
    ['freeze leaves text', '{"a":1}', { freeze: true }, '{"a":1}'],
    ['unweb', '?a=1&b=x%20y&c=%7B%22k%22%3Atrue%7D', { unweb: true }, { a: 1, b: 'x y', c: { k: true } }],
    ['unweb without a question mark', 'a=x', { unweb: true }, { a: 'x' }],
    ['unweb a pair without "="', 'a&b=2', { unweb: true }, { a: '', b: 2 }],
    ['unweb keeps "=" inside a value', 'a=x=y', { unweb: true }, { a: 'x=y' }],
    ['unweb a broken escape', 'a=%E0%A4%A', { unweb: true }, { a: '%E0%A4%A' }],
    ['unweb of nothing', '', { unweb: true }, {}],
    ['no matching option', 'x', { clone: true }, 'x'],
  ])('%s', (_name, value, rules, expected) => {
    expect(morph(value, rules)).toEqual(expected);
  });

  it('unweb never changes the prototype of the record', () => {
    // The decoded value is a record with a member "polluted". Plain assignment to "__proto__"
    // would make that record the prototype, and the lookup of polluted below would then find true.
    const record = morph('__proto__=%7B%22polluted%22%3Atrue%7D', { unweb: true }) as Record<string, unknown>;
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(record.polluted).toBeUndefined();
  });
});

describe('morph of other values', () => {
  it('freezes a list to JSON', () => {
    expect(morph([1, 'a', { b: null }], { freeze: true })).toBe('[1,"a",{"b":null}]');
  });

  it('returns a list that cannot be serialised unchanged', () => {
    const list: unknown[] = [];
    list.push(list);
    expect(morph(list, { freeze: true })).toBe(list);
  });

  it.each([12, true, false, null, undefined])('returns %s unchanged by freeze', (value) => {
    expect(morph(value, { freeze: true })).toBe(value);
  });
});

describe('compare', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal records', { a: 1, b: [2] }, { a: 1, b: [2] }, true],
    ['member order counts', { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ['lists in order', [1, 2], [1, 2], true],
    ['lists out of order', [1, 2], [2, 1], false],
    ['number and its text', 1, '1', false],
    ['two absent values', undefined, undefined, true],
    ['records that cannot be serialised', cyclic(), cyclic(), false],
  ])('%s', (_name, first, second, equal) => {
    // Two absent values are equal because both serialise to undefined. The cyclic pair throws
    // inside compare, which answers false.
    expect(compare(first, second)).toBe(equal);
  });
});
