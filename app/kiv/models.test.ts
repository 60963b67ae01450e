/*
 * Exercises model entities through the lookup that the model layer puts on a context: which
 * arguments lead to the same entity, which function an action call reaches, and what the base
 * actions for events and validation do. Before each test a new namespace and an empty context are
 * made, so cached entities and their bindings do not carry over. The tests use testNotes where a
 * module's own actions matter, and absentModel, a name with no module, to reach the base actions
 * alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallbackObject } from './chain.ts';
import type { FieldRules } from './check.ts';
import type { Context } from './context.ts';
import type { ModelEntity } from './models.ts';
import { createKiv } from './kiv.ts';
import { initModels } from './models.ts';

// A model module of this test only; its declaration types `c.m('testNotes').a(…)`.
const testNotes = {
  // Keeps a running total on the entity itself, starting from 0 when there is no number yet, which
  // lets a test see that two lookups reached the same object.
  a_count(entity: ModelEntity<'testNotes'>, data: { add: number }, cb: CallbackObject<number>): number {
    const count = (typeof entity.count === 'number' ? entity.count : 0) + data.add;
    entity.count = count;
    cb.done(count);
    return count;
  },
  a_list(_entity: ModelEntity<'testNotes'>, _data: undefined, cb: CallbackObject<string[]>): string[] {
    cb.done(['n1']);
    return ['n1'];
  },
  // Shares its name with the base action validate, so its distinct results show which of the two
  // was called.
  a_validate(_entity: ModelEntity<'testNotes'>, _data: unknown, cb: CallbackObject<string>): string {
    cb.done('own validate');
    return 'own';
  },
  // Has no a_ prefix, so the action call, which looks for 'a_helper', does not find it.
  helper: () => 'not an action',
};

/**
 * This merges testNotes into the model types only; the module itself enters the table at run time
 * in beforeEach.
 */
declare module './models.ts' {
  interface ModelModules {
    testNotes: typeof testNotes;
  }
}

let c: Context;

beforeEach(() => {
  const kiv = createKiv();
  initModels(kiv, { done() {}, fail() {} });
  // Has to follow initModels, because createKiv alone leaves the namespace without its m table.
  kiv.m.testNotes = testNotes;
  c = {} as Context;
  kiv.models.context(c);
});

describe('entities', () => {
  it('the same name and id give the same entity, with what actions stored on it', () => {
    const note = c.m('testNotes', 'n1');
    note.a('count', { add: 2 });
    expect(c.m('testNotes', 'n1')).toBe(note);
    expect(c.m('testNotes', 'n1').count).toBe(2);
    // _path holds the identity members only, as it is serialised before _type, c and a are put on
    // the entity. A later change such as count does not alter it, so the cache key stays valid.
    expect(note).toMatchObject({ m: 'testNotes', id: 'n1', _type: 'm', c, _path: '{"m":"testNotes","id":"n1"}' });
  });

  it('a number as id gives the collection entity', () => {
    const collection = c.m('testNotes');
    // The lookup uses a second argument only when it is a text or a record. 7 is neither, so it is
    // ignored and the path is that of the bare name.
    expect(c.m('testNotes', 7)).toBe(collection);
    expect(collection.id).toBeUndefined();
    expect(c.m('testNotes', 'n1')).not.toBe(collection);
  });

  it('a record in another member order is another entity', () => {
    const byName = c.m('testNotes', 'n1');
    // The path follows member order: this record gives {"id":"n1","m":"testNotes"}, while the
    // lookup by name and id puts m first, so the two miss each other in the cache.
    const reordered = c.m({ id: 'n1', m: 'testNotes' });
    expect(reordered).not.toBe(byName);
    expect(c.m({ m: 'testNotes', id: 'n1' })).toBe(byName);
  });

  it('merges a record second argument and a record third argument into the identity', () => {
    const entity = c.m('testNotes', { id: 'x', page: 2 }, { sort: 'name' });
    expect(entity._path).toBe('{"m":"testNotes","id":"x","page":2,"sort":"name"}');
    expect(c.m('testNotes', { id: 'x', page: 2 }, { sort: 'name' })).toBe(entity);
  });

  it('keeps a cache per context', () => {
    const other = {} as Context;
    const kiv = createKiv();
    initModels(kiv, { done() {}, fail() {} });
    kiv.models.context(other);
    expect(other.m('testNotes')).not.toBe(c.m('testNotes'));
  });
});

describe('the action call', () => {
  it('calls the module action with entity, data and callback, and returns its result', () => {
    const done = vi.fn();
    // The new entity has no count, so the action returns 0 + 3.
    expect(c.m('testNotes').a('count', { add: 3 }, { done })).toBe(3);
    expect(done).toHaveBeenCalledWith(3);
    // Data and callback may both be left out; the call completes the callback before the action
    // uses it.
    expect(c.m('testNotes').a('list')).toEqual(['n1']);
  });

  it('prefers the module action to the base action of the same name', () => {
    expect(c.m('testNotes').a('validate', {})).toBe('own');
  });

  it('fails with "no action found: " for an unknown action, and for plain functions', () => {
    const fail = vi.fn();
    // @ts-expect-error an action the module does not have
    c.m('testNotes').a('missing', {}, { fail });
    // @ts-expect-error a plain function is not an action
    c.m('testNotes').a('helper', {}, { fail });
    // The message carries the prefixed member name that was looked up, not the action name the
    // caller gave.
    expect(fail.mock.calls).toEqual([
      ['no action found: "a_missing" model: "testNotes"'],
      ['no action found: "a_helper" model: "testNotes"'],
    ]);
  });

  it('an entity of a model without module has the base actions only', () => {
    const fail = vi.fn();
    const done = vi.fn();
    const entity = c.m('absentModel');
    // getAll is neither in a module nor a base action, so it fails with the same words as an
    // unknown action of a model that has a module.
    entity.a('getAll', {}, { fail });
    entity.a('trigger', { e: 'x' }, { done });
    expect(fail).toHaveBeenCalledWith('no action found: "a_getAll" model: "absentModel"');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('names the action type where the model is known', () => {
    const entity = c.m('testNotes');
    // @ts-expect-error the data of `count` needs `add`
    const wrong = (): number => entity.a('count', {});
    // wrong is never run; what counts is the expected type error inside it, and this line merely
    // uses the constant.
    expect(typeof wrong).toBe('function');
    // The number annotation is part of the test: it compiles only if the call's result type comes
    // from a_count.
    const total: number = entity.a('count', { add: 1 });
    expect(total).toBe(1);
  });
});

describe('trigger, bind and unbind', () => {
  it('calls the functions bound to an event in first-binding order, within the call', () => {
    const entity = c.m('testNotes');
    const calls: string[] = [];
    entity.a('bind', { e: 'update', key: 'send', bind: (data) => calls.push('send ' + String(data)) });
    entity.a('bind', { e: 'update', key: 'feed', bind: (data) => calls.push('feed ' + String(data)) });
    // Binding again under 'send' replaces the function but keeps its first place, so it still runs
    // before 'feed'.
    entity.a('bind', { e: 'update', key: 'send', bind: (data) => calls.push('send again ' + String(data)) });
    const done = vi.fn();
    entity.a('trigger', { e: 'update', data: 1 }, { done });
    expect(calls).toEqual(['send again 1', 'feed 1']);
    // The trigger's data goes to the listeners only; done gets no argument.
    expect(done).toHaveBeenCalledWith();
  });

  it('binds under "root" by default', () => {
    const entity = c.m('testNotes');
    const first = vi.fn();
    const second = vi.fn();
    entity.a('bind', { e: 'x', bind: first });
    // Without a key both bindings use the same slot, so the second replaces the first.
    entity.a('bind', { e: 'x', bind: second });
    entity.a('trigger', { e: 'x' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('keeps bindings to their own entity', () => {
    const onCollection = vi.fn();
    c.m('testNotes').a('bind', { e: 'x', bind: onCollection });
    c.m('testNotes', 'n1').a('trigger', { e: 'x' });
    expect(onCollection).not.toHaveBeenCalled();
  });

  it('trigger without bindings calls done at once', () => {
    const done = vi.fn();
    c.m('testNotes').a('trigger', { e: 'nobody' }, { done });
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('unbinds one key, every key, or nothing without an event', () => {
    const entity = c.m('testNotes');
    const a = vi.fn();
    const b = vi.fn();
    const bindBoth = (): void => {
      entity.a('bind', { e: 'x', key: 'a', bind: a });
      entity.a('bind', { e: 'x', key: 'b', bind: b });
    };
    bindBoth();
    entity.a('unbind', { e: 'x', key: 'a' });
    entity.a('trigger', { e: 'x' });
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
    // Without a key the whole event is cleared, so b stays at the one call it had from the trigger
    // before.
    entity.a('unbind', { e: 'x' });
    entity.a('trigger', { e: 'x' });
    expect(b).toHaveBeenCalledTimes(1);
    bindBoth();
    // With no event named nothing is removed: both functions, bound again just above, run once
    // more, which takes a from 0 to 1 and b from 1 to 2.
    entity.a('unbind', {});
    entity.a('trigger', { e: 'x' });
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
  });

  it('refuses to bind something that is not a function', () => {
    const fail = vi.fn();
    const entity = c.m('absentModel');
    // @ts-expect-error a listener must be a function
    entity.a('bind', { e: 'x', bind: 'not a function' }, { fail });
    expect(fail).toHaveBeenCalledWith('no bind function defined');
  });
});

describe('validate', () => {
  // The const assertion keeps 'str' as a literal type, where a plain object would widen it to
  // string.
  const fields = { url: { type: 'str', max: 150 }, name: { required: true, min: 2 } } as const;

  // Fields are checked in the order of the rules, not of the values: url is reported first
  // although name comes first in vals and is too short as well. An empty text counts as present,
  // so it breaks the minimum length and not the required rule.
  it.each<[string, Record<string, unknown> | undefined, Record<string, FieldRules> | undefined, string]>([
    ['no vals', undefined, fields, 'no vals defined'],
    ['no fields', {}, undefined, 'no fields defined'],
    ['a value over its maximum', { url: 'u'.repeat(151) }, fields, 'url greater than maximum length 150'],
    ['only the first broken rule of a field', { url: 5 }, fields, 'url val not of type: str'],
    ['the first field in member order', { name: '', url: 5 }, fields, 'url val not of type: str'],
    ['an empty required text', { name: '' }, fields, 'name less than minimum length 2'],
  ])('fails for %s', (_name, vals, rules, message) => {
    const fail = vi.fn();
    const done = vi.fn();
    const result = c.m('absentModel').a('validate', { vals, fields: rules }, { done, fail });
    expect(fail).toHaveBeenCalledWith(message);
    expect(done).not.toHaveBeenCalled();
    // A failure is told through fail alone; the return value stays undefined, so a caller that
    // reads only the result gets no reason.
    expect(result).toBeUndefined();
  });

  it('passes exactly the present values that have rules, by done and by return', () => {
    const done = vi.fn();
    // other has no rule and is left out. name is undefined, which counts as absent, so neither its
    // required rule nor its minimum length makes the call fail.
    const vals = { url: 'https://x.example', other: 'dropped', name: undefined };
    const result = c.m('absentModel').a('validate', { vals, fields }, { done });
    expect(result).toEqual({ url: 'https://x.example' });
    expect(done).toHaveBeenCalledWith({ url: 'https://x.example' });
  });

  it('lets an absent required field pass', () => {
    // required does not demand that the member exists, so a caller that needs the value must check
    // for it in the result.
    expect(c.m('absentModel').a('validate', { vals: {}, fields })).toEqual({});
  });
});
