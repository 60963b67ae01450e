import type { DeviceBridge } from '../device/bridge.ts';

/** Holds start-up until the device is ready; one waiting slot, a later wait replaces an earlier one. */
export interface StartGate {
  readonly isReady: boolean;
  started(fn: () => void): void;
}

/** Opens the gate and subscribes it to the device-ready event; the page does this as it loads. */
export function openGate(deviceBridge: DeviceBridge): StartGate {
  let isReady = false;
  let waiting: (() => void) | undefined;
  deviceBridge.onDeviceReady(() => {
    isReady = true;
    const fn = waiting;
    waiting = undefined;
    fn?.();
  });
  return {
    get isReady() {
      return isReady;
    },
    started(fn) {
      if (isReady) fn();
      else waiting = fn;
    },
  };
}
