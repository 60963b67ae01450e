/*
 * Pins down how values survive the trip through the local store, how query records are dispatched,
 * and how the runtime's `q` reaches the store. Most tests use a fresh memory store and go through
 * the `find` and `insert` helpers, comparing the raw text in `store` with the value read back. The
 * later groups put the browser's storage behind the same interface and then plug the module into a
 * namespace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKiv } from '../kiv/kiv.ts';
import { initTools } from '../kiv/tools.ts';
import { memoryStore, webStore, type KeyValueStore } from '../kiv/keyValues.ts';
import { localStorageOver, type LocalStorage } from './localStorage.ts';

let store: KeyValueStore;
let localStorage: LocalStorage;

beforeEach(() => {
  store = memoryStore();
  // The store is passed as a function that reads the variable, so a test can assign another store
  // later and this same module will use it.
  localStorage = localStorageOver(() => store);
});
afterEach(() => vi.restoreAllMocks());

const find = (col: string): unknown => localStorage.a({ q: 'find', col });
const insert = (col: string, value?: unknown): unknown => localStorage.a({ q: 'insert', col, insert: value });

/**
 * A record that contains itself has no JSON form, which drives `frozen` to its fallback, the empty
 * text.
 */
const cyclic = (): Record<string, unknown> => {
  const record: Record<string, unknown> = {};
  record.self = record;
  return record;
};

describe('stored forms', () => {
  // Columns are the name, the value inserted, the text stored and the value read back. Texts are
  // stored without quotes or a mark of their type, so the trip is not always faithful: the text
  // "42" returns as the number 42, and "true" as a boolean.
  it.each<[string, unknown, string, unknown]>([
    ['a record', { a: 1, b: ['x'] }, '{"a":1,"b":["x"]}', { a: 1, b: ['x'] }],
    ['a list of ids', ['c1', 'c2'], '["c1","c2"]', ['c1', 'c2']],
    ['a record with a cycle', cyclic(), '', ''],
    ['a text that is not JSON', 'hello there', 'hello there', 'hello there'],
    ['a text that is JSON', '42', '42', 42],
    ['the text "true"', 'true', 'true', true],
    ['the text "null"', 'null', 'null', null],
    ['the empty text', '', '', ''],
    ['a number', 12, '12', 12],
    ['true', true, 'true', true],
    ['false', false, 'false', false],
    ['null', null, 'null', null],
  ])('%s', (_name, value, text, readBack) => {
    insert('k', value);
    expect(store.get('k')).toBe(text);
    expect(find('k')).toEqual(readBack);
  });

  it('stores a list with a cycle as the empty text', () => {
    const list: unknown[] = [];
    list.push(list);
    insert('k', list);
    expect(store.get('k')).toBe('');
  });
});

describe('queries', () => {
  it('"find" of a key never written gives nothing', () => {
    expect(find('never')).toBeUndefined();
  });

  it('"insert" replaces, and "insert" of nothing removes the key', () => {
    insert('k', 1);
    insert('k', 2);
    expect(find('k')).toBe(2);
    // Without a value `frozen` yields undefined, which removes the key. Inserting null differs: it
    // stores the text "null".
    insert('k');
    expect(store.keys()).not.toContain('k');
    expect(find('k')).toBeUndefined();
  });

  it('"remove" removes the key', () => {
    insert('k', 'v');
    expect(localStorage.a({ q: 'remove', col: 'k' })).toBeUndefined();
    expect(find('k')).toBeUndefined();
  });

  it('never calls done: results are return values', () => {
    const done = vi.fn();
    localStorage.a({ q: 'insert', col: 'k', insert: 1 }, { done });
    localStorage.a({ q: 'find', col: 'k' }, { done });
    expect(done).not.toHaveBeenCalled();
  });

  // Kinds are looked up with a "q_" prefix and only among the table's own properties, so a name
  // every object inherits, such as "constructor", finds no query to run.
  it.each([
    ['without a kind', {}, 'no query (q) defined:'],
    ['of an unknown kind', { q: 'update', col: 'k' }, 'query q not defined:'],
    ['of an inherited name', { q: 'constructor' }, 'query q not defined:'],
  ])('a query %s fails, and by default writes "mongo err:"', (_name, query, message) => {
    const fail = vi.fn();
    expect(localStorage.a(query, { fail })).toBeUndefined();
    expect(fail).toHaveBeenCalledWith(message);
    // Without a fail callback the error goes to the console. The spy keeps it out of the test
    // output, and afterEach restores the real console.
    const write = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(localStorage.a(query)).toBeUndefined();
    expect(write).toHaveBeenCalledWith('mongo err:', message);
  });
});

describe('direct access', () => {
  it('enumerates keys and reads and writes raw texts', () => {
    insert('cards_1', { id: '1' });
    // A raw write skips `frozen`, yet `find` still thaws the text; "abc" is not JSON, so it comes
    // back unchanged.
    localStorage.setRaw('userToken', 'abc');
    expect(localStorage.keys().sort()).toEqual(['cards_1', 'userToken']);
    expect(localStorage.getRaw('cards_1')).toBe('{"id":"1"}');
    expect(find('userToken')).toBe('abc');
    expect(localStorage.getRaw('none')).toBeUndefined();
  });
});

describe('the browser store behind it', () => {
  it('keeps the same interface over localStorage', () => {
    // The global prefix is needed because the module-level `localStorage` of this file hides the
    // browser's. Unlike the memory store, the browser's is not renewed before each test, so it is
    // emptied here.
    globalThis.localStorage.clear();
    store = webStore(globalThis.localStorage);
    insert('feed', [{ k: 'a' }]);
    expect(globalThis.localStorage.getItem('feed')).toBe('[{"k":"a"}]');
    expect(find('feed')).toEqual([{ k: 'a' }]);
    expect(localStorage.keys()).toEqual(['feed']);
    insert('feed');
    expect(globalThis.localStorage.length).toBe(0);
  });
});

describe('q of the runtime', () => {
  it('passes the query to the store named by config.query', () => {
    const kiv = createKiv();
    initTools(kiv, { done() {}, fail() {} });
    kiv.localStorage = localStorageOver(() => store);
    // The setting holds the name under which the store was placed on the namespace one line
    // earlier; the two must match for `q` to find it.
    kiv.config.query = 'localStorage';
    kiv.q({ q: 'insert', col: 'introShown', insert: true });
    expect(kiv.q({ q: 'find', col: 'introShown' })).toBe(true);
  });

  it('fails clearly when no store serves queries', () => {
    const kiv = createKiv();
    initTools(kiv, { done() {}, fail() {} });
    const fail = vi.fn();
    // With no store in place the query reports through fail and returns undefined rather than
    // throwing.
    expect(kiv.q({ q: 'find', col: 'x' }, { fail })).toBeUndefined();
    expect(fail).toHaveBeenCalledWith('no query store installed: ');
  });
});
