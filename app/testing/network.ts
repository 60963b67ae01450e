// A phone's network the test switches on and off, for the connection utility.
import type { Network } from '../utilities/connection.ts';

export interface FakeNetwork extends Network {
  /** Brings the network up or down, telling the listeners as the browser's events would. */
  set(up: boolean): void;
}

export function fakeNetwork(up = true): FakeNetwork {
  let state = up;
  const listeners: Array<(up: boolean) => void> = [];
  return {
    up: () => state,
    onChange: (listener) => void listeners.push(listener),
    set(next) {
      if (next === state) return;
      state = next;
      for (const listener of listeners) listener(next);
    },
  };
}
