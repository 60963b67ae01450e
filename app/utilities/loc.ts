// The phone's position: asked once, kept fresh by a watch, and an event the first time it is refused.
import type { Position } from '../../shared-types/position.ts';
import { unknownPosition } from '../../shared-types/position.ts';
import type { Kiv } from '../kiv/kiv.ts';
import { phoneOf } from '../device/bridge.ts';
import { browserGeolocation } from '../device/webGeo.ts';
import { geoErrorCodes, type DeviceGeolocation, type GeoAnswer, type GeoError } from '../device/interface.ts';

export type { Position };

export interface LocCallback {
  done(position: Position | undefined): void;
  fail(error: string | undefined): void;
}

export type LocEvent = 'geoDenied' | 'geoUnavailable' | 'geoTimeout';

export interface Loc {
  get(cb: LocCallback): void;
  bind(data: { e: LocEvent; key?: string; bind: (data?: unknown) => void }, cb?: Partial<LocCallback>): void;
  trigger(data: { e: LocEvent; data?: unknown }, cb?: Partial<LocCallback>): void;
}

export const currentOptions = { timeout: 15_000, enableHighAccuracy: true } as const;
export const watchOptions = { timeout: 30_000 } as const;

const failures: Partial<Record<number, { e: LocEvent; text: string }>> = {
  [geoErrorCodes.denied]: { e: 'geoDenied', text: 'location permission denied' },
  [geoErrorCodes.unavailable]: { e: 'geoUnavailable', text: 'location unavailable' },
};

export function createLoc(geolocation: () => DeviceGeolocation): Loc {
  let cached: Position | undefined;
  let watching = false;
  const raised = new Set<LocEvent>();
  const bindings = new Map<LocEvent, Map<string, (data?: unknown) => void>>();

  const hasLatitude = (a: GeoAnswer): boolean => typeof a.coords.latitude === 'number';
  const keep = (a: GeoAnswer): void => {
    cached = { lng: a.coords.longitude ?? 0, lat: a.coords.latitude! };
  };

  // An event is raised at most once per page life; only its first raising yields a failure text.
  const classify = (error: GeoError): string | undefined => {
    const failure = failures[error.code];
    if (!failure || raised.has(failure.e)) return undefined;
    raised.add(failure.e);
    loc.trigger({ e: failure.e });
    return failure.text;
  };

  const loc: Loc = {
    get(cb) {
      if (cached) return cb.done(cached);
      const geo = geolocation();
      geo.getCurrentPosition(
        (answer) => {
          if (hasLatitude(answer)) keep(answer);
          cb.done(cached);
        },
        (error) => {
          cached = unknownPosition;
          cb.fail(classify(error));
        },
        currentOptions,
      );
      // One watch keeps the position fresh for every later ask; asks made before the first answer share it.
      if (watching) return;
      watching = true;
      geo.watchPosition(
        (answer) => {
          if (hasLatitude(answer)) keep(answer);
        },
        (error) => void classify(error),
        watchOptions,
      );
    },
    bind({ e, key = 'root', bind }, cb) {
      const forEvent = bindings.get(e) ?? new Map<string, (data?: unknown) => void>();
      bindings.set(e, forEvent);
      forEvent.set(key, bind);
      cb?.done?.(undefined);
    },
    trigger({ e, data }, cb) {
      for (const handler of bindings.get(e)?.values() ?? []) handler(data);
      cb?.done?.(undefined);
    },
  };
  return loc;
}

declare module '../kiv/kiv.ts' {
  interface Utilities {
    loc: Loc;
  }
}

/** Over a device bridge its geolocation; in a plain web view the browser's own. */
export const locOf = (kiv: Kiv): Loc => createLoc(() => phoneOf(kiv.device)?.geolocation ?? browserGeolocation());
