// One app instance for tests: its own namespace, local store, device and context, with the modules of
// the registry installed by the runtime's own loader, as the page installs them.
import type { PhoneBridge } from '../device/interface.ts';
import type { Context } from '../kiv/context.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewName } from '../kiv/views.ts';
import type { User } from '../../shared-types/user.ts';
import { defaultAppSettings, type AppSettings } from '../../shared-types/settings.ts';
import { absentBridge } from '../device/bridge.ts';
import { createFakeBridge, type FakeBridge } from '../device/fake.ts';
import { userTokenKey } from '../../shared-types/storeKeys.ts';
import { memoryStore, type KeyValueStore } from '../kiv/keyValues.ts';
import { createKiv } from '../kiv/kiv.ts';
import { configure, loadModules, newContext } from '../kiv/start.ts';
import { registeredModules } from '../registry.ts';

export interface TestApp {
  readonly kiv: Kiv;
  readonly c: Context;
  readonly device: FakeBridge;
}

export interface TestAppOptions {
  readonly settings?: Partial<AppSettings>;
  /** The phone's position, answered to every location request; the unknown 0, 0 when absent; null: the test answers. */
  readonly position?: { readonly lng: number; readonly lat: number } | null;
  /** Replaces the fake bridge's own members (an upload over the web bridge, say). */
  readonly device?: Partial<PhoneBridge>;
  /** A plain web view: no bridge at all (the fake device is still made, and unused). */
  readonly noBridge?: boolean;
  /** The screens to install; every registered screen when absent. The runtime, utilities and models are always there. */
  readonly views?: readonly ViewName[];
  /** The phone's store (a device store over a disk the test keeps, to start again from it); a new one in memory when absent. */
  readonly store?: KeyValueStore;
}

const screensFolder = './viewsApp/';

/**
 * Starts an app instance over a fake device: installs the registered modules and gives the layers a
 * fresh context, without waiting for the device or routing (a test routes when it wants the shell).
 * Each instance keeps its own device, store and location, so instances can run side by side.
 */
export function startTestApp(options: TestAppOptions = {}): TestApp {
  const device: FakeBridge = Object.assign(createFakeBridge(), options.device, {
    onDeviceReady: (listener: () => void) => listener(),
  });
  const kiv = createKiv({
    device: options.noBridge ? absentBridge : device,
    settings: { ...defaultAppSettings, ...options.settings },
    store: options.store ?? memoryStore(),
  });
  const position = options.position === undefined ? { lng: 0, lat: 0 } : options.position;
  if (position) device.geoReplies.push({ coords: { latitude: position.lat, longitude: position.lng } });
  const wanted = (key: string): boolean =>
    !options.views || !key.startsWith(screensFolder) || options.views.includes(key.slice(screensFolder.length) as ViewName);
  for (const [key, initialise] of registeredModules()) if (wanted(key)) kiv.store.set(key, initialise);
  configure(kiv);
  let installed: unknown = 'modules still installing';
  // Every module installs at once, so the loader has finished when it returns.
  loadModules(kiv, { done: () => (installed = true), fail: (error) => (installed = error) });
  if (installed !== true) throw new Error(`the app did not install: ${String(installed)}`);
  return { kiv, c: newContext(kiv), device };
}

/** Registers the device as the start-up flow does: stores the token and puts the user on the context. */
export function signIn(app: TestApp): Promise<User> {
  return new Promise((resolve, reject) => {
    app.kiv.api(
      'users/deviceAdd',
      {},
      {
        done: (reply) => {
          if (!reply?.user) return reject(new Error('no user'));
          if (reply.token) app.kiv.q({ q: 'insert', col: userTokenKey, insert: reply.token });
          app.c.user = { ...reply.user };
          resolve(reply.user);
        },
        fail: (error) => reject(new Error(String(error))),
      },
    );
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
