// Start-up for unit tests of modules that use the app's namespace: every registered module
// installed, a fresh in-memory local store, and a fresh context, without timers or a device.
import type { Context } from './context.ts';
import type { Initialiser } from './kiv.ts';
import { memoryStore, useStore, type KeyValueStore } from '../utilities/localStorage.ts';
import { runtimeApi } from './api.ts';
import { kiv } from './index.ts';
import { registeredModules } from './registry.ts';

export interface TestRuntimeOptions {
  /** Service origin for `api`; relative addresses when absent. */
  readonly apiPath?: string;
  /** Modules to install after the registered ones, e.g. one not registered yet: ["./models/cards", initCards]. */
  readonly modules?: ReadonlyArray<readonly [string, Initialiser]>;
  /** The store behind the local store; a fresh in-memory one when absent. */
  readonly store?: KeyValueStore;
}

const folderOrder = ['kiv/', 'utilities/', 'models/', 'viewsApp/'];
const folderRank = (key: string): number => folderOrder.findIndex((dir) => key.startsWith('./' + dir));

/** Installs every module on `kiv` in start-up order and returns a new context. */
export function startTestRuntime(options: TestRuntimeOptions = {}): Context {
  useStore(options.store ?? memoryStore());
  kiv.config.query = 'localStorage';
  kiv.config.apiPath = options.apiPath;
  kiv.api = runtimeApi(kiv);
  const modules = [...registeredModules(), ...(options.modules ?? [])];
  // The sort is stable: inside a folder, registration order stands.
  const ordered = modules.toSorted(([a], [b]) => folderRank(a) - folderRank(b));
  for (const [key, initialise] of ordered) {
    initialise(kiv, {
      done() {},
      fail(error) {
        throw new Error(`module ${key} failed to install: ${String(error)}`);
      },
    });
  }
  const c = {} as Context;
  kiv.models.context(c);
  kiv.views.context(c);
  return c;
}
