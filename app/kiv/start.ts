import type { DeviceBridge } from '../device/bridge.ts';
import type { Context } from './context.ts';
import type { Kiv } from './kiv.ts';
import { runtimeApi } from './api.ts';
import { ch } from './chain.ts';
import { log, logOff } from './log.ts';
import { initTools } from './tools.ts';

/**
 * Start-up, once per launch: complete `config`, install the tools, load the module folders in a
 * fixed order (runtime, utilities, models, screens, so every model exists before any screen),
 * give the layers the context, wait for the device, then route to the start path.
 */
export function startUp(kiv: Kiv, deviceBridge: DeviceBridge): void {
  // Empty until the model and view layers give it their members, before anything can use it.
  const c = {} as Context;

  log('config', kiv.config);
  if (!kiv.config.testing) logOff();

  kiv.config.query = 'localStorage';
  kiv.config.branchKey = kiv.settings.branchKey;
  if (deviceBridge.present) {
    kiv.config.isApp = true;
    kiv.config.apiPath = kiv.settings.apiPath;
  }
  kiv.api = runtimeApi(kiv);

  // The tool module first and directly: the folder load walks with its iterator.
  initTools(kiv, {
    done: () => loadAndRoute(kiv, deviceBridge, c),
    fail: (error) => log('tools load failed:', error),
  });
}

function loadAndRoute(kiv: Kiv, deviceBridge: DeviceBridge, c: Context): void {
  ch((_, h) => kiv.load({ dir: 'kiv/', exclude: ['tools'] }, h))
    .ch((_, h) => kiv.load({ dir: 'utilities/' }, h))
    .ch((_, h) => kiv.load({ dir: 'models/' }, h))
    .ch((_, h) => kiv.load({ dir: 'viewsApp/' }, h))
    .ch((_, h) => kiv.load({ dir: 'viewsSite/' }, h))
    .ch((_, h) => kiv.load({ dir: 'viewsAdmin/' }, h))
    .ch((_, h) => kiv.load({ dir: 'viewsDashboard/' }, h))
    .ch((_, h) => {
      kiv.models.context(c);
      kiv.views.context(c);
      if (!kiv.gate || !deviceBridge.present) h.done();
      else kiv.gate.started(() => h.done());
    })
    .ch((_, h) => {
      if (deviceBridge.present) c.path = '/app';
      kiv.web.route(c, h);
      // Not waiting for the route: the shell's own start-up goes on in service callbacks.
      kiv.start();
    })
    .fail((error) => log('web start failed:', error));
}
