/*
 * Drives `createBranch` over the fake bridge's link kit and checks which callback gets which
 * value. Expectations follow each call without waiting, so they rely on the fake kit answering
 * synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../device/fake.ts';
import { createBranch } from './branch.ts';

/**
 * `withKit` false makes `kit()` answer undefined, while the bridge and the spy on its `init` still
 * exist. `cb()` gives fresh mocks per call, so the outcomes of two calls are not mixed up.
 */
const setup = (inApp: boolean, withKit = true) => {
  const bridge = createFakeBridge();
  const init = vi.spyOn(bridge.deepLinks, 'init');
  const branch = createBranch({ kit: () => (withKit ? bridge.deepLinks : undefined), key: () => 'key', inApp: () => inApp });
  return { bridge, branch, init, cb: () => ({ done: vi.fn(), fail: vi.fn() }) };
};

describe('branch', () => {
  it('completes at once with no data without a kit, and link fails', () => {
    const { branch, cb } = setup(true, false);
    const i = cb();
    branch.init({}, i);
    expect(i.done).toHaveBeenCalledWith(undefined);
    const l = cb();
    branch.link({ data: {} }, l);
    expect(l.fail).toHaveBeenCalledWith('no branch lib defined');
  });

  it('hands over the link data in the app', () => {
    const { bridge, branch, cb } = setup(true);
    bridge.deepLink.open = { data_parsed: { action: 'receiveCard', cardId: 'c1' } };
    const i = cb();
    branch.init({}, i);
    expect(i.done).toHaveBeenCalledWith({ data_parsed: { action: 'receiveCard', cardId: 'c1' } });
  });

  // The same kit error ends differently: in the app it goes to `done` as a text, so start-up
  // continues, and on the web it goes to `fail`.
  it.each([
    [true, 'done', 'branch init err:{"reason":"x"}'],
    [false, 'fail', 'branch init fail:{"reason":"x"}'],
  ] as const)('a failed start in the app=%s goes to %s with %s', (inApp, outcome, text) => {
    const { bridge, branch, cb } = setup(inApp);
    bridge.deepLink.initError = { reason: 'x' };
    const i = cb();
    branch.init({}, i);
    expect(i[outcome]).toHaveBeenCalledWith(text);
  });

  it('starts the kit before the first link, once', () => {
    const { bridge, branch, init, cb } = setup(true);
    bridge.deepLink.url = 'http://localhost/l/abc';
    const first = cb();
    branch.link({ data: { action: 'receiveCard', cardId: 'c1' } }, first);
    // The first link found the kit unstarted and ran `init`, whose success set the started flag;
    // this second one skips it, so the spy counts one call.
    branch.link({}, cb());
    expect(first.done).toHaveBeenCalledWith('http://localhost/l/abc');
    expect(init).toHaveBeenCalledTimes(1);
  });
});
