// Members other modules install on the namespace (the chosen device bridge, the location and timer
// utilities), reached by name here so the models and adapters need not know who installs them.
import type { DeviceBridge } from '../device/interface.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { Loc } from './loc.ts';
import type { Timebot } from './timebot.ts';

export interface Installed {
  /** The device bridge the page runs over; absent in a plain web view (`?bridge=none`). */
  readonly device?: DeviceBridge;
  readonly loc: Loc;
  readonly timebot: Timebot;
}

export const installed = (kiv: Kiv): Installed => kiv as unknown as Installed;
