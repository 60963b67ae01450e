// The conference day as a load script: each phone's next call is what the app sends by itself after a
// reply, or else the activity of the mix whose time came first on the phone's own clock. The clock moves
// with the phone's calls, not with real time, so a load at any rate keeps the day's proportions.
import { gzipSync } from 'node:zlib';
import type { Phone } from '../load/job.ts';
import type { Script, Turn } from '../load/script.ts';
import { phoneStore } from '../population/store.ts';
import { starts } from './activities.ts';
import { activities, backupCards, dayMix } from './mix.ts';
import type { DayPhone, PhoneCall } from './phone.ts';
import { DayState } from './phone.ts';

const minuteMs = 60_000;
const periods = activities.map((activity) => minuteMs / dayMix[activity]);

let backup: Buffer | undefined;

function nextCall(s: DayState): PhoneCall {
  const queued = s.queue.shift();
  if (queued) return queued;
  for (;;) {
    let soonest = 0;
    for (let i = 1; i < activities.length; i++) if (s.due[i] < s.due[soonest]) soonest = i;
    s.due[soonest] += periods[soonest];
    const made = starts[activities[soonest]](s);
    if (made) return made;
  }
}

/** The phones of one connection, in turn; a phone whose call is still out waits for its reply. */
export function dayScript(phones: readonly Phone[], origin: string): Script {
  const body = (backup ??= gzipSync(JSON.stringify({ backup: phoneStore(origin, backupCards) })));
  const states = (phones as readonly DayPhone[]).map((phone) => {
    const s = new DayState(phone, body);
    // Each run finds every phone somewhere in its day.
    for (const period of periods) s.due.push(Math.random() * period);
    return s;
  });
  let turn = 0;
  return {
    next(): Turn {
      let s = states[turn++ % states.length];
      for (let tried = 1; s.busy && tried < states.length; tried++) s = states[turn++ % states.length];
      const { call, then } = nextCall(s);
      s.busy = true;
      return {
        call,
        answered: (ok, body) => {
          s.busy = false;
          if (ok) then?.(body);
        },
      };
    },
  };
}
