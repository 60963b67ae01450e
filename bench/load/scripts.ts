// The scripts a load process can run, by the name a load job gives.
import { dayScript } from '../day/script.ts';
import type { Phone, ScriptName } from './job.ts';
import type { Script } from './script.ts';

export const scripts: Record<ScriptName, (phones: readonly Phone[], origin: string) => Script> = {
  day: dayScript,
};
