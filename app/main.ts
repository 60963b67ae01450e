// Page entry: read the deployment settings, choose the device bridge and open the start gate, make
// the app's namespace over them, register the modules, and start the runtime 1 ms after the document
// is ready.
import { userTokenKey } from '../shared-types/storeKeys.ts';
import { absentBridge } from './device/bridge.ts';
import { keepOfflineCopy } from './device/offlineCopy.ts';
import { selectBridge } from './device/select.ts';
import { readSettings } from './kiv/config.ts';
import { openGate } from './kiv/gate.ts';
import { createKiv } from './kiv/kiv.ts';
import { pageStore } from './kiv/keyValues.ts';
import { register } from './registry.ts';

const settings = readSettings(document);
const storedToken = (): string | undefined => {
  const token: unknown = kiv.q({ q: 'find', col: userTokenKey });
  return typeof token === 'string' && token ? token : undefined;
};
const facebook = {
  appId: settings.facebookAppId,
  dialogOrigin: settings.facebookDialogOrigin,
  graphOrigin: settings.facebookGraphOrigin,
};
const device = selectBridge(window, settings.apiPath, storedToken, facebook) ?? absentBridge;
// Before anything else, so that a device-ready event during the page's loading is not missed.
const gate = openGate(device);

/** The app's one namespace, over the phone's store once it holds every text. */
export const kiv = createKiv({ device, settings, store: await pageStore(window) });
kiv.gate = gate;
register(kiv.store);

// Only the build has a service worker; the development server's page simply runs without one.
keepOfflineCopy(window);

const startSoon = (): void => void setTimeout(() => kiv.init(), 1);
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startSoon, { once: true });
else startSoon();
