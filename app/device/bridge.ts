// The device bridge: what the app asks of the phone. Start-up needs only to know whether a bridge
// is there and when the device is ready; the phone's services are the `PhoneBridge` of interface.ts.
import type { PhoneBridge } from './interface.ts';

export interface DeviceBridge {
  /** True when the app runs over a device bridge (the phone, or the web bridge standing in for one). */
  readonly present: boolean;
  /** Calls `listener` once the device is ready: at once when it already is. */
  onDeviceReady(listener: () => void): void;
}

/** A plain web view: no device, so no ready event ever comes. */
export const absentBridge: DeviceBridge = {
  present: false,
  onDeviceReady() {},
};

const offersServices = (b: DeviceBridge): b is PhoneBridge => b.present && 'geolocation' in b;

/** The phone's services, when the bridge offers them; nothing in a plain web view. */
export const phoneOf = (bridge: DeviceBridge): PhoneBridge | undefined => (offersServices(bridge) ? bridge : undefined);
