import type { CallbackObject } from './chain.ts';
import type { Context } from './context.ts';
import type { Kiv } from './kiv.ts';
import { phoneOf } from '../device/bridge.ts';
import { runtimeApi } from './api.ts';
import { ch, loop } from './chain.ts';
import { log, logOff } from './log.ts';
import { initTools } from './tools.ts';

/** The module folders in the order they load: runtime, utilities, models, screens, so every model exists before any screen. */
export const moduleFolders = [
  'kiv/',
  'utilities/',
  'models/',
  'viewsApp/',
  'viewsSite/',
  'viewsAdmin/',
  'viewsDashboard/',
] as const;

/** Completes `config` for the namespace's bridge and gives it its service call. */
export function configure(kiv: Kiv): void {
  if (!kiv.config.testing) logOff();
  kiv.config.query = 'localStorage';
  kiv.config.branchKey = kiv.settings.branchKey;
  if (kiv.device.present) {
    kiv.config.isApp = true;
    kiv.config.apiPath = kiv.settings.apiPath;
  }
  kiv.api = runtimeApi(kiv);
}

/** Installs the tools, then every registered module folder by folder; done once all are in. */
export function loadModules(kiv: Kiv, cb: CallbackObject<void>): void {
  // The tool module first and directly: the folder load walks with its iterator.
  initTools(kiv, {
    done: () =>
      loop(
        moduleFolders,
        ({ i, next }) => kiv.load({ dir: moduleFolders[i]!, exclude: i === 0 ? ['tools'] : [] }, { done: next, fail: cb.fail }),
        () => cb.done(),
      ),
    fail: (error) => cb.fail(error),
  });
}

/** A new context carrying the bridge's services, given to the model and view layers. */
export function newContext(kiv: Kiv): Context {
  // Empty until the model and view layers give it their members, before anything can use it.
  const c = { device: phoneOf(kiv.device) } as Context;
  kiv.models.context(c);
  kiv.views.context(c);
  return c;
}

/**
 * Start-up, once per launch: complete `config`, install the tools and the module folders in their
 * order, give the layers the context, wait for the device, then route to the start path.
 */
export function startUp(kiv: Kiv): void {
  log('config', kiv.config);
  configure(kiv);
  const { device } = kiv;
  let c: Context;
  ch((_, h) => loadModules(kiv, h))
    .ch((_, h) => {
      c = newContext(kiv);
      if (!kiv.gate || !device.present) h.done();
      else kiv.gate.started(() => h.done());
    })
    .ch((_, h) => {
      if (device.present) c.path = '/app';
      kiv.web.route(c, h);
      // Not waiting for the route: the shell's own start-up goes on in service callbacks.
      kiv.start();
    })
    .fail((error) => log('web start failed:', error));
}
