// @vitest-environment-options { "url": "http://localhost:3000/" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceBridge } from '../device/bridge.ts';
import type { Context } from './context.ts';
import type { Initialiser, Kiv } from './kiv.ts';
import { defaultAppSettings } from '../../shared-types/settings.ts';
import { absentBridge } from '../device/bridge.ts';
import { openGate } from './gate.ts';
import { createKiv } from './kiv.ts';
import { registeredModules } from '../registry.ts';

/**
 * A device bridge whose moment of readiness the test chooses by calling ready().
 */
interface FakeBridge extends DeviceBridge {
  ready(): void;
}

function fakeBridge(): FakeBridge {
  const listeners: Array<() => void> = [];
  let isReady = false;
  return {
    present: true,
    // Before ready() the listener is queued; afterwards it runs at once, so a late listener is not
    // lost. "void" drops the number that push returns.
    onDeviceReady: (listener) => (isReady ? listener() : void listeners.push(listener)),
    ready: () => {
      // Set before the listeners run, so that one registering another listener meanwhile has it
      // called at once; forEach would not visit an item appended during its run.
      isReady = true;
      listeners.forEach((listener) => listener());
    },
  };
}

/**
 * Shared by the modules below and emptied before each test; the order of its texts is what most
 * start-up tests compare.
 */
let events: string[];
let write: ReturnType<typeof vi.spyOn>;

/** A module that records its initialisation and reports done a little later. */
const recording =
  (key: string): Initialiser =>
  (_kiv, cb) => {
    // The pair of texts shows overlap: if the loader did not wait for done, the next module's
    // "init" would appear before this one's "done".
    events.push('init ' + key);
    setTimeout(() => {
      events.push('done ' + key);
      cb.done();
    }, 5);
  };

/** The start route's module: registers "/" and "/app", and records the context it is routed with. */
const appView: Initialiser = (kiv, cb) => {
  // Needs kiv.web, so the web module must have been initialised before this one.
  kiv.web.setRoute(['/', '/app'], (c, route) => {
    // String turns an absent path into the text "undefined", which the test without a bridge
    // expects.
    events.push('route ' + String(c.path));
    routed = c;
    route.done();
  });
  cb.done();
};
/**
 * Declared after appView but assigned only when a route runs, by which time the whole module has
 * been evaluated.
 */
let routed: Context | undefined;

function boot(deviceBridge: DeviceBridge, modules: Array<[string, Initialiser]> = []): Kiv {
  // The defaults are spread into a new record, so the changed apiPath does not reach the shared
  // settings.
  const kiv = createKiv({ device: deviceBridge, settings: { ...defaultAppSettings, apiPath: 'https://service.example' } });
  // The runtime's own modules as the page registers them, then the test's.
  for (const [key, initialise] of registeredModules()) kiv.store.set(key, initialise);
  // A key that is already registered keeps its place in the Map, so a replacement loads at the
  // position of the real module. Real modules that are not replaced still run, but record no
  // events.
  for (const [key, initialise] of modules) kiv.store.set(key, initialise);
  // The gate and the start function are put in place before init begins start-up.
  kiv.gate = openGate(deviceBridge);
  kiv.startCb(() => events.push('start'));
  kiv.init();
  return kiv;
}

// Fake timers let a test decide when the delayed "done" reports happen. The console spy keeps the
// output quiet and lets tests read the logged failures, and the address goes back to "/" because
// one test moves it elsewhere.
beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  routed = undefined;
  write = vi.spyOn(console, 'log').mockImplementation(() => {});
  history.replaceState(null, '', '/');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('loads the folders runtime, utilities, models, viewsApp, one module after another', () => {
    const bridge = fakeBridge();
    bridge.ready();
    // The list names viewsApp before models, yet the expected events put models first: folder
    // order comes from start-up, not from the order of this list.
    boot(bridge, [
      ['./utilities/loc', recording('utilities/loc')],
      ['./utilities/timebot', recording('utilities/timebot')],
      ['./viewsApp/app', appView],
      ['./viewsApp/send', recording('viewsApp/send')],
      ['./models/cards', recording('models/cards')],
      ['./models/users', recording('models/users')],
    ]);
    // Also runs timers that are set while it works, which the chain needs: a module's timer is
    // created only once the previous module has reported done.
    vi.runAllTimers();
    expect(events).toEqual([
      'init utilities/loc',
      'done utilities/loc',
      'init utilities/timebot',
      'done utilities/timebot',
      'init models/cards',
      'done models/cards',
      'init models/users',
      'done models/users',
      'init viewsApp/send',
      'done viewsApp/send',
      'route /app',
      'start',
    ]);
  });

  it('completes config over a device bridge and gives the context both layers', () => {
    const bridge = fakeBridge();
    bridge.ready();
    const kiv = boot(bridge, [['./viewsApp/app', appView]]);
    vi.runAllTimers();
    // toMatchObject ignores members that are not listed, so further settings do not break this.
    // The query setting is the name under which the runtime's q looks up its store on the
    // namespace.
    expect(kiv.config).toMatchObject({
      query: 'localStorage',
      branchKey: defaultAppSettings.branchKey,
      isApp: true,
      apiPath: 'https://service.example',
    });
    expect(routed?.path).toBe('/app');
    // The entity must carry the very context that was routed, since its actions work through c.
    expect(routed?.m('cards', 'c1')).toMatchObject({ m: 'cards', id: 'c1', c: routed });
    expect(routed?.v('send')).toMatchObject({ v: 'send', _type: 'v', c: routed });
    expect(typeof kiv.api).toBe('function');
    expect(kiv.localStorage).toBeDefined();
  });

  it('waits at the gate until the device is ready when it comes later', () => {
    const bridge = fakeBridge();
    boot(bridge, [['./viewsApp/app', appView]]);
    vi.runAllTimers();
    // All timers have run, so the modules are loaded and only the gate holds back the route.
    expect(events).toEqual([]);
    bridge.ready();
    // No timers are run after ready(), so the route and the start function must follow
    // synchronously.
    expect(events).toEqual(['route /app', 'start']);
  });

  it('goes on at once when the device was ready before', () => {
    const bridge = fakeBridge();
    const kiv = boot(bridge, [['./viewsApp/app', appView]]);
    // Readiness arrives after boot but before any fake timer has run, so start-up finds the gate
    // already open when the timers bring it there.
    bridge.ready();
    expect(kiv.gate?.isReady).toBe(true);
    vi.runAllTimers();
    expect(events).toEqual(['route /app', 'start']);
  });

  it('without a bridge: no wait, no isApp or apiPath, and the page path is the route', () => {
    history.replaceState(null, '', '/');
    const kiv = boot(absentBridge, [['./viewsApp/app', appView]]);
    vi.runAllTimers();
    expect(events).toEqual(['route undefined', 'start']);
    expect(kiv.config.isApp).toBeUndefined();
    expect(kiv.config.apiPath).toBeUndefined();
  });

  it('without a bridge, any other page path ends start-up with "not found"', () => {
    history.replaceState(null, '', '/elsewhere');
    boot(absentBridge, [['./viewsApp/app', appView]]);
    vi.runAllTimers();
    // The start function runs although no route matched; the failure shows only in the log.
    expect(events).toEqual(['start']);
    expect(write).toHaveBeenCalledWith('web start failed:', 'not found');
  });

  it('a module that fails stops the folder load and start-up', () => {
    const failing: Initialiser = (_kiv, cb) => cb.fail('cannot install');
    const bridge = fakeBridge();
    bridge.ready();
    boot(bridge, [
      ['./utilities/loc', failing],
      ['./utilities/timebot', recording('utilities/timebot')],
      ['./models/cards', recording('models/cards')],
      ['./viewsApp/app', appView],
    ]);
    vi.runAllTimers();
    // Nothing is recorded: timebot follows loc in the same folder, cards is in a later one, and
    // the start function is not called either, unlike after a route that is not found.
    expect(events).toEqual([]);
    expect(write).toHaveBeenCalledWith('web start failed:', 'cannot install');
  });

  it('logs the settings record first', () => {
    const kiv = boot(absentBridge);
    // Calls are counted from 1. No timers have run, so the record is logged during boot itself.
    expect(write).toHaveBeenNthCalledWith(1, 'config', kiv.config);
  });
});

describe('the start gate', () => {
  it('keeps one waiting function: a later one replaces an earlier one', () => {
    const bridge = fakeBridge();
    const gate = openGate(bridge);
    const first = vi.fn();
    const second = vi.fn();
    gate.started(first);
    // Takes the place of the first function, which is then never called.
    gate.started(second);
    expect(gate.isReady).toBe(false);
    bridge.ready();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    const third = vi.fn();
    gate.started(third);
    // Once the gate is open, a function is called immediately instead of being kept.
    expect(third).toHaveBeenCalledTimes(1);
  });
});

describe('load', () => {
  // Holds just the given modules, without registry or gate, so that load is tested by itself.
  const kivWith = (modules: Array<[string, Initialiser]>): Kiv => {
    const kiv = createKiv();
    for (const [key, initialise] of modules) kiv.store.set(key, initialise);
    return kiv;
  };

  it('passes over excluded modules and other folders', () => {
    const kiv = kivWith([
      ['./utilities/loc', recording('loc')],
      ['./models/cards', recording('cards')],
      ['./utilities/sprite', recording('sprite')],
      ['./utilities/timebot', recording('timebot')],
    ]);
    const done = vi.fn();
    // The folder is given with its closing slash, the excluded module by its bare name.
    kiv.load({ dir: 'utilities/', exclude: ['sprite'] }, { done });
    vi.runAllTimers();
    expect(events).toEqual(['init loc', 'done loc', 'init timebot', 'done timebot']);
    expect(done).toHaveBeenCalledWith();
  });

  it('completes at once for a folder that holds no module', () => {
    const done = vi.fn();
    kivWith([['./models/cards', recording('cards')]]).load({ dir: 'viewsSite/' }, { done });
    // No timers are run here, so an empty folder must complete within the call.
    expect(done).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
  });

  it('stalls at a module that never reports', () => {
    const done = vi.fn();
    // This module calls neither done nor fail. The loader sets no time limit, so even running all
    // timers does not complete the load.
    kivWith([['./models/cards', () => {}]]).load({ dir: 'models/' }, { done });
    vi.runAllTimers();
    expect(done).not.toHaveBeenCalled();
  });
});

describe('start and startCb', () => {
  it('runs the registered functions in order at start, and later ones at once', () => {
    const kiv = createKiv();
    kiv.startCb(() => events.push('a'));
    kiv.startCb(() => events.push('b'));
    expect(events).toEqual([]);
    kiv.start();
    expect(events).toEqual(['a', 'b']);
    // Registered after start, so it runs at once instead of waiting in a queue that has already
    // been worked off.
    kiv.startCb(() => events.push('c'));
    expect(events).toEqual(['a', 'b', 'c']);
  });
});

describe('the registry', () => {
  it('registers the runtime modules in their order', () => {
    expect(registeredModules().map(([key]) => key)).toEqual([
      './kiv/models',
      './kiv/tools',
      './kiv/views',
      './kiv/web',
      './utilities/agoUpdate',
      './utilities/branch',
      './utilities/cloudinary',
      './utilities/connection',
      './utilities/contacts',
      './utilities/facebook',
      './utilities/loc',
      './utilities/localStorage',
      './utilities/sprite',
      './utilities/timebot',
      './viewsApp/account',
      './viewsApp/app',
      './viewsApp/backup',
      './viewsApp/cardFull',
      './viewsApp/cardSend',
      './viewsApp/collectedBy',
      './viewsApp/connect',
      './viewsApp/connectForm',
      './viewsApp/edit',
      './viewsApp/feed',
      './viewsApp/find',
      './viewsApp/intro',
      './viewsApp/meetFull',
      './viewsApp/meetSet',
      './viewsApp/meetSm',
      './viewsApp/messages',
      './viewsApp/messagesSm',
      './viewsApp/nav',
      './viewsApp/panels',
      './viewsApp/receive',
      './viewsApp/recover',
      './viewsApp/send',
      './viewsApp/share',
      './viewsApp/signedOut',
      './models/backups',
      './models/comm',
      './models/connects',
      './models/cards',
      './models/errors',
      './models/feeds',
      './models/meets',
      './models/messages',
      './models/sends',
      './models/users',
    ]);
  });

  it('installs on the namespace and does nothing else', () => {
    const kiv = createKiv();
    // Calls the initialisers directly with callbacks that do nothing, so none waits for the one
    // before. The models module has to come first among those that fill kiv.m, because it replaces
    // that table with an empty one.
    for (const [, initialise] of registeredModules()) initialise(kiv, { done() {}, fail() {} });
    expect(Object.keys(kiv.m)).toEqual([
      'backups',
      'comm',
      'connects',
      'cards',
      'errors',
      'feeds',
      'meets',
      'messages',
      'sends',
      'users',
    ]);
    expect(Object.keys(kiv.v)).toEqual([
      'account',
      'app',
      'backup',
      'cardFull',
      'cardSend',
      'collectedBy',
      'connect',
      'connectForm',
      'edit',
      'feed',
      'find',
      'intro',
      'meetFull',
      'meetSet',
      'meetSm',
      'messages',
      'messagesSm',
      'nav',
      'panels',
      'receive',
      'recover',
      'send',
      'share',
      'signedOut',
    ]);
    for (const name of ['ch', 'loop', 'dcb', 'morph', 'type', 'check', 'format', 'compare', 'log', 'date', 'q']) {
      expect(typeof (kiv as unknown as Record<string, unknown>)[name]).toBe('function');
    }
    // Installing must leave no timer pending; the fake clock counts those set but not yet run.
    expect(vi.getTimerCount()).toBe(0);
  });
});
