// One app instance for tests: its own namespace, local store, device and context, started through the
// runtime's own start-up as the page starts it, with a route that hands the context to the test.
import type { PhoneBridge } from '../device/interface.ts';
import type { Context } from '../kiv/context.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { User } from '../../shared-types/user.ts';
import { defaultAppSettings, type AppSettings } from '../../shared-types/settings.ts';
import { setBridge } from '../device/bridge.ts';
import { createFakeBridge, type FakeBridge } from '../device/fake.ts';
import { createKiv } from '../kiv/kiv.ts';
import { register } from '../kiv/registry.ts';
import { createLoc } from '../utilities/loc.ts';
import { localStorageOver, memoryStore } from '../utilities/localStorage.ts';
import { createTimebot } from '../utilities/timebot.ts';
import { userTokenKey } from '../kiv/api.ts';

export interface TestApp {
  readonly kiv: Kiv;
  readonly c: Context;
  readonly device: FakeBridge;
}

export interface TestAppOptions {
  readonly settings?: Partial<AppSettings>;
  /** The phone's position, answered to every location request. */
  readonly position?: { readonly lng: number; readonly lat: number };
  /** Replaces the fake bridge's own members (an upload over the web bridge, say). */
  readonly device?: Partial<PhoneBridge>;
}

/**
 * Starts an app instance over a fake device, which becomes the page's bridge. Each instance keeps its
 * own location, so two instances can run side by side.
 */
export function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const device: FakeBridge = Object.assign(createFakeBridge(), options.device, { onDeviceReady: (listener: () => void) => listener() });
  setBridge(device);
  const kiv = createKiv(() => device, { ...defaultAppSettings, ...options.settings });
  const position = options.position ?? { lng: 0, lat: 0 };
  device.geoReplies.push({ coords: { latitude: position.lat, longitude: position.lng } });
  register(kiv.store);
  const store = memoryStore();
  return new Promise((resolve) => {
    // Installed where the page's own utilities and screens would be.
    kiv.store.set('./utilities/localStorage', (k, cb) => {
      k.localStorage = localStorageOver(() => store);
      k.loc = createLoc(() => device.geolocation);
      k.timebot = createTimebot();
      cb.done();
    });
    kiv.store.set('./viewsApp/app', (k, cb) => {
      k.web.setRoute(['/', '/app'], (c) => resolve({ kiv, c, device }));
      cb.done();
    });
    kiv.init();
  });
}

/** Registers the device as the start-up flow does: stores the token and puts the user on the context. */
export function signIn(app: TestApp): Promise<User> {
  return new Promise((resolve, reject) => {
    app.kiv.api<{ user?: User; token?: string }>('users/deviceAdd', {}, {
      done: (reply) => {
        if (!reply?.user) return reject(new Error('no user'));
        if (reply.token) app.kiv.q({ q: 'insert', col: userTokenKey, insert: reply.token });
        app.c.user = { ...reply.user };
        resolve(reply.user);
      },
      fail: (error) => reject(new Error(String(error))),
    });
  });
}

/** An action call as a promise: its callback's done resolves, its fail rejects with the failure. */
export function call<T = unknown>(run: (cb: { done: (result?: T) => void; fail: (error: unknown) => void }) => void): Promise<T> {
  return new Promise((resolve, reject) => run({ done: (result) => resolve(result as T), fail: reject }));
}

/** What a stand-in service answers to one request: data, or a failure text. */
export type StandInAnswer = { readonly data?: unknown } | { readonly fail: unknown };

export interface ServiceCallRecord {
  readonly path: string;
  readonly values: unknown;
}

/**
 * Answers the instance's service calls from `answer` instead of the network (for model units; the
 * journeys and the two-phone test use the real service). Replies arrive a task later, as real ones do.
 */
export function standInService(app: TestApp, answer: (path: string, values: unknown) => StandInAnswer): ServiceCallRecord[] {
  const calls: ServiceCallRecord[] = [];
  app.kiv.api = ((path: string, values: unknown, cb?: { done?: (r?: unknown) => void; fail?: (e: unknown) => void }) => {
    calls.push({ path, values: structuredClone(values) });
    const reply = answer(path, values);
    setTimeout(() => ('fail' in reply ? cb?.fail?.(reply.fail) : cb?.done?.(reply.data)), 0);
  }) as Kiv['api'];
  return calls;
}
