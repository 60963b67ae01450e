/*
 * Checks that each `startTestRuntime` call gives a test its own store and context, although the
 * `kiv` namespace it installs on is one shared object.
 */
import { describe, expect, it } from 'vitest';
import type { Initialiser } from './kiv.ts';
import { kiv } from './index.ts';
import { startTestRuntime } from './testRuntime.ts';

describe('startTestRuntime', () => {
  it('installs the runtime on the app namespace with a fresh store and context', () => {
    const c = startTestRuntime();
    kiv.q({ q: 'insert', col: 'userToken', insert: 't' });
    expect(kiv.q({ q: 'find', col: 'userToken' })).toBe('t');
    expect(c.m('cards')).toBe(c.m('cards'));

    // The second call swaps in an empty store, so the token is gone, and entities belong to their
    // context, so `cards` is a new one.
    const next = startTestRuntime();
    expect(next).not.toBe(c);
    expect(kiv.q({ q: 'find', col: 'userToken' })).toBeUndefined();
    expect(next.m('cards')).not.toBe(c.m('cards'));
  });

  // Modules are sorted by folder, so "./models/sample" installs after the registered models but
  // ahead of "viewsApp/".
  it('installs extra modules after the runtime', () => {
    const sample: Initialiser = (k, cb) => {
      (k.m as Record<string, unknown>).sample = { a_hello: () => 'hi' };
      cb.done();
    };
    const c = startTestRuntime({ modules: [['./models/sample', sample]] });
    expect(c.m('sample').a('hello')).toBe('hi');
  });
});
