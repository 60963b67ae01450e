// Whether Zefo can reach its service: the phone's own network, as the browser knows it, told apart
// from a service that does not answer; and the retries of what runs by itself (the ping loop, the
// nearby search), which back off while nothing answers and wake as soon as the network or the
// service is back.
import type { Kiv } from '../kiv/kiv.ts';
import { networkUp, onNetworkChange } from '../kiv/dom.ts';

/** "offline": the phone has no network; "unreachable": it has one, but the service does not answer. */
export type ConnectionState = 'ok' | 'offline' | 'unreachable';

export interface Connection {
  state(): ConnectionState;
  /** False when the phone knows it has no network at all. */
  online(): boolean;
  /** The service client's word after each call: an answer came (any answer, a refusal too), or none did. */
  answered(yes: boolean): void;
  /** Calls `listener` with the new state at each change; a later binding under the same key replaces it. */
  bind(key: string, listener: (state: ConnectionState) => void): void;
  /**
   * Runs `run` once: `retryDelay(failures)` later, or as soon as the network comes back or the service
   * answers again, whichever is first. Answers what cancels it.
   */
  retry(failures: number, run: () => void): () => void;
}

export const retryFirstMs = 2000;
export const retryMaxMs = 20_000;

/** 2 s after the first failure in a row, doubled after each further one, at most 20 s. */
export const retryDelay = (failures: number): number =>
  Math.min(retryMaxMs, retryFirstMs * 2 ** Math.max(0, Math.min(failures, 10) - 1));

export interface Network {
  up(): boolean;
  onChange(listener: (up: boolean) => void): void;
}

const browserNetwork: Network = { up: networkUp, onChange: onNetworkChange };

export function createConnection(network: Network = browserNetwork): Connection {
  // Only a call made while the phone has a network says anything about the service.
  let serviceDown = false;
  let last: ConnectionState = network.up() ? 'ok' : 'offline';
  const listeners = new Map<string, (state: ConnectionState) => void>();
  const waiting = new Set<() => void>();

  const state = (): ConnectionState => (!network.up() ? 'offline' : serviceDown ? 'unreachable' : 'ok');
  const wake = (): void => {
    const woken = [...waiting];
    waiting.clear();
    for (const run of woken) run();
  };
  const changed = (): void => {
    const now = state();
    if (now === last) return;
    last = now;
    for (const listener of [...listeners.values()]) listener(now);
    if (now === 'ok') wake();
  };

  network.onChange((up) => {
    // Back on a network, the service has not been asked yet: it counts as answering until it fails.
    if (up) serviceDown = false;
    changed();
    if (up) wake();
  });

  return {
    state,
    online: () => network.up(),
    answered(yes) {
      if (!yes && !network.up()) return;
      serviceDown = !yes;
      changed();
    },
    bind(key, listener) {
      listeners.set(key, listener);
    },
    retry(failures, run) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const once = (): void => {
        clearTimeout(timer);
        waiting.delete(once);
        run();
      };
      waiting.add(once);
      timer = setTimeout(once, retryDelay(failures));
      return () => {
        clearTimeout(timer);
        waiting.delete(once);
      };
    },
  };
}

declare module '../kiv/kiv.ts' {
  interface Utilities {
    connection: Connection;
  }
}

export const connectionOf = (_kiv: Kiv): Connection => createConnection();
