// Page entry: install the deployment settings, register the modules, open the start gate, and start
// the runtime 1 ms after the document is ready.
import { bridge } from './device/bridge.ts';
import { kiv } from './kiv/index.ts';
import { readSettings } from './kiv/config.ts';
import { openGate } from './kiv/gate.ts';
import { installConfig } from './kiv/kiv.ts';
import { register } from './kiv/registry.ts';

installConfig(kiv, readSettings(document));
register(kiv.store);
kiv.gate = openGate(bridge());

const startSoon = (): void => void setTimeout(() => kiv.init(), 1);
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startSoon, { once: true });
else startSoon();
