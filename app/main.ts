// Page entry: choose the device bridge and open the start gate, install the deployment settings,
// register the modules, and start the runtime 1 ms after the document is ready.
import { absentBridge, bridge, setBridge } from './device/bridge.ts';
import { selectBridge } from './device/select.ts';
import { kiv } from './kiv/index.ts';
import { readSettings } from './kiv/config.ts';
import { openGate } from './kiv/gate.ts';
import { installConfig } from './kiv/kiv.ts';
import { register } from './kiv/registry.ts';
import { userTokenKey } from './kiv/api.ts';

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
setBridge(selectBridge(window, settings.apiPath, storedToken, facebook) ?? absentBridge);
// Before anything else, so that a device-ready event during the page's loading is not missed.
kiv.gate = openGate(bridge());
installConfig(kiv, settings);
register(kiv.store);

const startSoon = (): void => void setTimeout(() => kiv.init(), 1);
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startSoon, { once: true });
else startSoon();
