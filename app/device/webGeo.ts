/*
 * Wraps the navigator's geolocation so that a browser without it reports a failure through the
 * callback instead of throwing, and browser errors arrive as plain code and message records.
 */
import type { DeviceGeolocation, GeoError, GeoErrorCode } from './interface.ts';

/**
 * Codes other than 1 and 2 become 3, which keeps the result within the three known values.
 */
const toGeoError = (error: GeolocationPositionError): GeoError => ({
  code: (error.code === 1 || error.code === 2 ? error.code : 3) as GeoErrorCode,
  message: error.message,
});

/** The browser's own geolocation, with the platform's error codes (1 denied, 2 unavailable, 3 time-out). */
export function browserGeolocation(nav: Navigator = navigator): DeviceGeolocation {
  const missing: GeoError = { code: 2, message: 'no geolocation in this browser' };
  return {
    getCurrentPosition(ok, fail, options) {
      if (!nav.geolocation) return fail(missing);
      nav.geolocation.getCurrentPosition(ok, (e) => fail(toGeoError(e)), options);
    },
    watchPosition(ok, fail, options) {
      if (!nav.geolocation) {
        fail(missing);
        // Callers expect a number even after a failure; clearWatch(-1) then does nothing, as
        // geolocation is missing there too.
        return -1;
      }
      return nav.geolocation.watchPosition(ok, (e) => fail(toGeoError(e)), options);
    },
    clearWatch(id) {
      nav.geolocation?.clearWatch(id);
    },
  };
}
