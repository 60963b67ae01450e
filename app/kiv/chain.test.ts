/*
 * Exercises the step chain `ch`, the callback completer `dcb` and the collection walker `loop`
 * under fake timers. A chain test builds its entries first, then advances the clock, because the
 * first step waits on a 1 ms timer. Steps record what they receive in arrays or mocks, and the
 * assertions compare the exact order and values. The failure cases turn on position: a report
 * moves to the next later entry of the matching kind and passes over the others. `loop` has no
 * timer of its own, so its tests move the clock only where the body itself waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ch, dcb, loop, type StepHandle } from './chain.ts';

// Must be in place before a test calls `ch`, since `ch` schedules its start with `setTimeout` at
// creation. With real timers the assertions would run before the first step did.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Puts back `console.log` after the tests that spy on it, so one test's silenced log and
  // recorded calls don't reach the next.
  vi.restoreAllMocks();
});

describe('dcb', () => {
  it('completes the given object in place', () => {
    const done = vi.fn();
    const given: { done?: () => void; fail?: (e: unknown) => void } = { done };
    const cb = dcb(given);
    expect(cb).toBe(given);
    expect(cb.done).toBe(done);
    expect(typeof cb.fail).toBe('function');
  });

  // The spy also keeps the message out of the test output. The label and the error are expected as
  // two separate arguments, not as one joined text.
  it('makes an empty one whose fail writes "fail:" to the log', () => {
    const write = vi.spyOn(console, 'log').mockImplementation(() => {});
    const cb = dcb();
    cb.done('x');
    cb.fail('boom');
    expect(write).toHaveBeenCalledWith('fail:', 'boom');
  });
});

describe('ch', () => {
  // The first expectation comes before the clock moves: nothing has run yet, which is what gives
  // `.cb` time to append its entry. After 1 ms the step sees the empty record, and its result
  // reaches `done` in the same tick.
  it('starts 1 ms later, with every entry appended in place, from an empty record', () => {
    const seen: unknown[] = [];
    ch((prev, h) => {
      seen.push(prev);
      h.done('result');
    }).cb({ done: (result) => seen.push(result) });
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([{}, 'result']);
  });

  // The values run 1, then 1 + 1 = 2, which the third step records. Its bare `done()` passes
  // undefined on, not the earlier 2.
  it('hands each result to the next step; done without a value gives nothing', () => {
    const seen: unknown[] = [];
    ch((_, h) => h.done(1))
      .ch((prev: number, h: StepHandle<number>) => h.done(prev + 1))
      .ch((prev, h) => {
        seen.push(prev);
        h.done();
      })
      .ch((prev) => seen.push(prev));
    vi.runAllTimers();
    expect(seen).toEqual([2, undefined]);
  });

  // The queue is step 0, fail 1, step 2, fail 3. A's failure jumps from 0 to 1, `done` there looks
  // for the next step and finds 2, and B's failure goes on to 3.
  it('A, F1, B, F2: a failure of A runs F1, and B only when F1 calls done', () => {
    const ran: string[] = [];
    ch((_, h) => h.fail('a failed'))
      .fail((error, h) => {
        ran.push('F1 ' + String(error));
        h.done('resumed');
      })
      .ch((prev, h) => {
        ran.push('B ' + String(prev));
        h.fail('b failed');
      })
      .fail((error) => ran.push('F2 ' + String(error)));
    vi.runAllTimers();
    expect(ran).toEqual(['F1 a failed', 'B resumed', 'F2 b failed']);
  });

  // Success at index 0 looks only for steps, so it passes over F1. B's failure searches forward
  // from B, so the handler before it is out of reach.
  it('A, F1, B, F2: when A succeeds and B fails, only F2 runs', () => {
    const ran: string[] = [];
    ch((_, h) => h.done())
      .fail(() => ran.push('F1'))
      .ch((_, h) => h.fail('b failed'))
      .fail((error) => ran.push('F2 ' + String(error)));
    vi.runAllTimers();
    expect(ran).toEqual(['F2 b failed']);
  });

  // Catching an error does not resume the chain by itself. Without a report from the handler,
  // neither the next step nor the `done` and `fail` of `cb` is reached.
  it('a fail handler that does not call its handle ends the chain', () => {
    const after = vi.fn();
    ch((_, h) => h.fail('x'))
      .fail(() => {})
      .ch(after)
      .cb({ done: after, fail: after });
    vi.runAllTimers();
    expect(after).not.toHaveBeenCalled();
  });

  it('a fail handler may pass the error on to the next one', () => {
    const fail = vi.fn();
    ch((_, h) => h.fail('x'))
      .fail((error, h) => h.fail('wrapped ' + String(error)))
      .cb({ fail });
    vi.runAllTimers();
    expect(fail).toHaveBeenCalledWith('wrapped x');
  });

  // Unlike the default `fail` that `dcb` supplies, a chain with no later fail entry writes nothing
  // to the log: the search simply runs off the end of the queue.
  it('drops the error when no fail handler follows, and the result after the last step', () => {
    const write = vi.spyOn(console, 'log').mockImplementation(() => {});
    const handle: { h?: StepHandle } = {};
    ch((_, h) => {
      handle.h = h;
      h.fail('lost');
    });
    vi.runAllTimers();
    ch((_, h) => h.done('dropped'));
    vi.runAllTimers();
    expect(write).not.toHaveBeenCalled();
  });

  // `done`, `fail` and `loop` of one handle share a single used mark, so after `done(1)` the other
  // three calls do nothing.
  it('acts on the first report of a handle only', () => {
    const done = vi.fn();
    const fail = vi.fn();
    ch((_, h) => {
      h.done(1);
      h.done(2);
      h.fail('late');
      h.loop(3);
    }).cb({ done, fail });
    vi.runAllTimers();
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(1);
    expect(fail).not.toHaveBeenCalled();
  });

  it('a handle given to two callbacks counts the first report', () => {
    const done = vi.fn();
    ch((_, h) => {
      setTimeout(() => h.done('first'), 5);
      setTimeout(() => h.done('second'), 10);
    }).cb({ done });
    vi.runAllTimers();
    expect(done.mock.calls).toEqual([['first']]);
  });

  // The first `prev` is the empty record, not a number, so counting starts at 0. Each rerun gets a
  // fresh handle, which is why `loop` can be called three times although a handle counts one
  // report.
  it('loop runs the current step again with the given result', () => {
    const seen: unknown[] = [];
    ch((prev, h: StepHandle<number>) => {
      const count = typeof prev === 'number' ? prev : 0;
      seen.push(count);
      if (count < 3) h.loop(count + 1);
      else h.done(count);
    }).cb({ done: (result) => seen.push('done ' + String(result)) });
    vi.runAllTimers();
    expect(seen).toEqual([0, 1, 2, 3, 'done 3']);
  });

  // For a fail handler, `loop` acts like `done`: the handler is not run again, and the value goes
  // to the next step.
  it('loop from a fail handler runs the next step after it', () => {
    const step = vi.fn();
    ch((_, h) => h.fail('x'))
      .fail((_, h) => h.loop('again'))
      .ch(step);
    vi.runAllTimers();
    expect(step).toHaveBeenCalledWith('again', expect.anything());
  });

  // `cb()` adds no entry and `cb({ done })` adds only a step. The failure passes over that step to
  // the fail handler, whose `done` continues after it, so the mock is called once, by the last
  // step.
  it('cb appends nothing for a missing object or member', () => {
    const done = vi.fn();
    ch((_, h) => h.fail('x'))
      .cb()
      .cb({ done })
      .fail((_, h) => h.done('after'))
      .ch((prev) => done(prev));
    vi.runAllTimers();
    expect(done.mock.calls).toEqual([['after']]);
  });

  // The outer handle serves as the inner chain's callback object, so the inner result becomes the
  // outer step's result. The inner chain starts on its own 1 ms timer, which `runAllTimers` also
  // runs.
  it('nests: a step passes its handle to an inner chain that ends with cb', () => {
    const done = vi.fn();
    const inner = (cb: StepHandle): void => void ch((_, h) => h.done('inner result')).cb(cb);
    ch((_, h) => inner(h)).cb({ done });
    vi.runAllTimers();
    expect(done).toHaveBeenCalledWith('inner result');
  });

  it('a step that never reports stalls the chain for good', () => {
    const after = vi.fn();
    ch(() => {})
      .ch(after)
      .fail(after);
    vi.runAllTimers();
    expect(after).not.toHaveBeenCalled();
  });

  // The step runs inside the timer callback, so its error comes out of `runAllTimers`. The fail
  // entry stays untouched: only a call of `h.fail` leads there.
  it('a step that throws does not run later steps, and the error is not caught', () => {
    const after = vi.fn();
    ch(() => {
      throw new Error('step broke');
    })
      .ch(after)
      .fail(after);
    expect(() => vi.runAllTimers()).toThrow('step broke');
    expect(after).not.toHaveBeenCalled();
  });

  it('two chains start in the order of their creation', () => {
    const order: string[] = [];
    ch(() => order.push('first'));
    ch(() => order.push('second'));
    vi.runAllTimers();
    expect(order).toEqual(['first', 'second']);
  });

  // `h.done()` runs the following step before it returns. Code placed after a report therefore
  // runs later than the next step, here giving "second step" first.
  it('steps that report synchronously run back to back in one call', () => {
    const order: string[] = [];
    ch((_, h) => {
      h.done();
      order.push('after done');
    }).ch(() => order.push('second step'));
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['second step', 'after done']);
  });
});

describe('loop', () => {
  it('visits a list in order; with a synchronous body before it returns', () => {
    const list = ['a', 'b', 'c'];
    const seen: string[] = [];
    const finished = vi.fn();
    loop(
      list,
      ({ i, next }) => {
        seen.push(list[i]);
        next();
      },
      finished,
    );
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  // The body appends an element on each visit, so a walk that read the length afresh would not
  // end.
  it('takes the length of a list once', () => {
    const list = [1, 2];
    const seen: number[] = [];
    loop(list, ({ i, next }) => {
      seen.push(i);
      list.push(0);
      next();
    });
    expect(seen).toEqual([0, 1]);
  });

  // Index 1 starts only when the first timer calls `next`, and `finished` waits for the second
  // one, 20 ms in all.
  it('waits for the body to call next', () => {
    const finished = vi.fn();
    const seen: number[] = [];
    loop(
      [1, 2],
      ({ i, next }) => {
        seen.push(i);
        setTimeout(next, 10);
      },
      finished,
    );
    expect(seen).toEqual([0]);
    vi.advanceTimersByTime(10);
    expect(seen).toEqual([0, 1]);
    expect(finished).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('never finishes when the body does not call next', () => {
    const finished = vi.fn();
    loop([1, 2], () => {}, finished);
    expect(finished).not.toHaveBeenCalled();
  });

  it('walks a record by member name, counting members afresh at each index', () => {
    const record: Record<string, number> = { a: 1, b: 2, c: 3 };
    const seen: Array<[number, string | undefined]> = [];
    loop(record, ({ i, prop, next }) => {
      seen.push([i, prop]);
      if (prop === 'a') delete record.a;
      next();
    });
    // Removing "a" shifts "b" to index 0, which has been passed, so "b" is never visited.
    expect(seen).toEqual([
      [0, 'a'],
      [1, 'c'],
    ]);
  });

  // An empty name ends the walk as if the record were exhausted: in the second record "a" is
  // visited, the empty name at index 1 stops it, and "b" is not reached.
  it('stops a record walk at an empty member name', () => {
    const body = vi.fn();
    const finished = vi.fn();
    loop({ '': 1, a: 2 }, body, finished);
    expect(body).not.toHaveBeenCalled();
    expect(finished).toHaveBeenCalledTimes(1);
    const names: Array<string | undefined> = [];
    loop({ a: 1, '': 2, b: 3 }, ({ prop, next }) => {
      names.push(prop);
      next();
    });
    expect(names).toEqual(['a']);
  });

  // Values that are neither a list nor a record count as having no elements; a text is not walked
  // by character.
  it.each([
    ['an empty list', []],
    ['a number', 5],
    ['a text', 'abc'],
    ['nothing', undefined],
  ])('finishes at once for %s', (_name, collection) => {
    const body = vi.fn();
    const finished = vi.fn();
    loop(collection, body, finished);
    expect(body).not.toHaveBeenCalled();
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('finishes at once without a body', () => {
    const finished = vi.fn();
    loop([1, 2], undefined, finished);
    expect(finished).toHaveBeenCalledTimes(1);
  });
});
