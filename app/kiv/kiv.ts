import type { AppSettings } from '../../shared-types/settings.ts';
import type { DeviceBridge } from '../device/bridge.ts';
import type { ApiCall } from './api.ts';
import type { CallbackObject, ch, dcb, loop } from './chain.ts';
import type { check } from './check.ts';
import type { Config } from './config.ts';
import type { DateTool } from './date.ts';
import type { format } from './format.ts';
import type { StartGate } from './gate.ts';
import type { log } from './log.ts';
import type { ModelTable, Models } from './models.ts';
import type { compare, morph } from './morph.ts';
import type { QueryCall } from './query.ts';
import type { randNum, randStr } from './random.ts';
import type { ext, Tools } from './tools.ts';
import type { type } from './type.ts';
import type { Web } from './web.ts';
import type { KeyValueStore } from './keyValues.ts';
import { defaultAppSettings } from '../../shared-types/settings.ts';
import { absentBridge } from '../device/bridge.ts';
import { platformStore } from './keyValues.ts';
import { dcb as completeCallback, loop as walk } from './chain.ts';
import { configFrom } from './config.ts';
import { startUp } from './start.ts';

/** A module's initialiser: installs the module's public record on the namespace, then calls done. */
export type Initialiser = (kiv: Kiv, cb: CallbackObject<void>) => void;

export interface LoadOptions {
  /** The folder, with its trailing slash: "utilities/". */
  readonly dir: string;
  /** Names of modules in that folder to pass over. */
  readonly exclude?: readonly string[];
}

/**
 * The utility modules, each on the namespace under its own name. Each utility adds itself:
 * `declare module '../kiv/kiv.ts' { interface Utilities { timebot: Timebot } }`.
 */
export interface Utilities {}

/**
 * The runtime namespace. `config`, the start-up operations and `store` exist from page load; the
 * other members are installed by their modules' initialisers during start-up.
 */
export interface Kiv extends Utilities {
  config: Config;
  /** The deployment settings `config` was made from. */
  settings: AppSettings;
  /** The bridge this instance runs over; start-up hands its services to the context. */
  readonly device: DeviceBridge;
  /** The persistent texts behind the local store. */
  readonly keyValues: KeyValueStore;
  /** Module initialisers by module path ("./models/cards"), in registration order. */
  readonly store: Map<string, Initialiser>;
  /** The start gate; absent until the page opens it. */
  gate?: StartGate;

  init(): void;
  load(options: LoadOptions, cb?: Partial<CallbackObject<void>>): void;
  start(): void;
  startCb(fn: () => void): void;

  api: ApiCall;

  tools: Tools;
  ch: typeof ch;
  loop: typeof loop;
  dcb: typeof dcb;
  morph: typeof morph;
  type: typeof type;
  check: typeof check;
  format: typeof format;
  compare: typeof compare;
  log: typeof log;
  randStr: typeof randStr;
  randNum: typeof randNum;
  ext: typeof ext;
  date: DateTool;
  q: QueryCall;

  models: Models;
  m: ModelTable;

  web: Web;
}

/** The name of a module from its registry key: "./models/cards" in "models/" is "cards". */
const moduleName = (key: string, dir: string): string => key.slice(('./' + dir).length);

export interface KivOptions {
  /** Absent: a plain web view. */
  readonly device?: DeviceBridge;
  readonly settings?: AppSettings;
  /** Absent: the page's own storage. */
  readonly store?: KeyValueStore;
}

/**
 * Makes a namespace: the page makes one over the bridge it chose; tests make their own, each with its
 * own bridge and store, so that two instances side by side share nothing.
 */
export function createKiv(options: KivOptions = {}): Kiv {
  const { device = absentBridge, settings = defaultAppSettings } = options;
  const startFns: Array<() => void> = [];
  let started = false;

  // The members that initialisers install are added during start-up, before any module uses them.
  const kiv = {
    config: configFrom(settings),
    settings,
    device,
    keyValues: options.store ?? platformStore(),
    store: new Map<string, Initialiser>(),

    init() {
      startUp(kiv);
    },

    load(options: LoadOptions, cbo?: Partial<CallbackObject<void>>) {
      const cb = completeCallback(cbo);
      const prefix = './' + options.dir;
      const entries = [...kiv.store];
      walk(
        entries,
        ({ i, next }) => {
          const [key, initialise] = entries[i];
          if (!key.startsWith(prefix) || options.exclude?.includes(moduleName(key, options.dir))) return next();
          initialise(kiv, { done: () => next(), fail: (error) => cb.fail(error) });
        },
        () => cb.done(),
      );
    },

    start() {
      started = true;
      for (const fn of startFns.splice(0)) fn();
    },

    startCb(fn: () => void) {
      if (started) fn();
      else startFns.push(fn);
    },
  } as Kiv;
  return kiv;
}
