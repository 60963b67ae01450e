/*
 * Drives createLoc over the fake device bridge, whose geolocation either answers at once from
 * queued replies or waits for answerGeo. Each test gets its own bridge and loc, because the cached
 * position, the single watch and the set of events already raised live inside loc. A first get
 * makes both a one-time request and the watch; the tests then use either to deliver positions or
 * errors and look at what callers and alert bindings receive.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../device/fake.ts';
import { createLoc } from './loc.ts';

const position = { coords: { latitude: 30.27, longitude: -97.74 } };
const denied = { code: 1, message: 'denied' } as const;

function setup() {
  const bridge = createFakeBridge();
  const loc = createLoc(() => bridge.geolocation);
  const alerts = { geoDenied: vi.fn(), geoUnavailable: vi.fn() };
  loc.bind({ e: 'geoDenied', key: 'panels', bind: alerts.geoDenied });
  loc.bind({ e: 'geoUnavailable', key: 'panels', bind: alerts.geoUnavailable });
  const cb = () => ({ done: vi.fn(), fail: vi.fn() });
  return { bridge, loc, alerts, cb };
}

describe('loc', () => {
  it('caches the first position and never asks the platform again', () => {
    const { bridge, loc, cb } = setup();
    bridge.geoReplies.push(position);
    const first = cb();
    loc.get(first);
    expect(first.done).toHaveBeenCalledWith({ lng: -97.74, lat: 30.27 });
    const second = cb();
    loc.get(second);
    expect(second.done).toHaveBeenCalledWith({ lng: -97.74, lat: 30.27 });
    // The second get returns the cached position before it touches geolocation, so neither the
    // request count nor the number of watches grows.
    expect(bridge.geoRequests).toBe(1);
    expect(bridge.watches.size).toBe(1);
  });

  it('keeps one watch for asks made before the first answer, and answers each of them', () => {
    const { bridge, loc, cb } = setup();
    const first = cb();
    const second = cb();
    loc.get(first);
    loc.get(second);
    expect(bridge.watches.size).toBe(1);
    // Both asks came before any position was cached, so each made its own request and needs its
    // own answer; only the watch is shared.
    bridge.answerGeo(position);
    bridge.answerGeo(position);
    expect(first.done).toHaveBeenCalledWith({ lng: -97.74, lat: 30.27 });
    expect(second.done).toHaveBeenCalledWith({ lng: -97.74, lat: 30.27 });
  });

  it('shows the denied alert once, fails with its text, then answers 0, 0', () => {
    const { bridge, loc, alerts, cb } = setup();
    bridge.geoReplies.push(denied);
    const first = cb();
    loc.get(first);
    expect(first.fail).toHaveBeenCalledWith('location permission denied');
    expect(alerts.geoDenied).toHaveBeenCalledTimes(1);
    const [watch] = bridge.watches.values();
    // The watch reports errors through the same classification as the request. The event is
    // already in the raised set, so the alert stays at one call.
    watch!.fail(denied);
    expect(alerts.geoDenied).toHaveBeenCalledTimes(1);
    const second = cb();
    loc.get(second);
    // The failure cached the unknown position. Being an object it counts as cached, so this ask
    // ends in done although the permission is still denied.
    expect(second.done).toHaveBeenCalledWith({ lng: 0, lat: 0 });
  });

  // Code 3 has no entry in the table of failures, so fail receives undefined and no alert is
  // raised, although a geoTimeout event exists.
  it.each([
    [2, 'location unavailable', 'geoUnavailable'],
    [3, undefined, undefined],
  ] as const)('error code %d fails with %j and raises %s', (code, text, event) => {
    const { bridge, loc, alerts, cb } = setup();
    bridge.geoReplies.push({ code, message: '' });
    const call = cb();
    loc.get(call);
    expect(call.fail).toHaveBeenCalledWith(text);
    expect(alerts.geoUnavailable).toHaveBeenCalledTimes(event ? 1 : 0);
    expect(alerts.geoDenied).not.toHaveBeenCalled();
  });

  it('takes a later watch position in place of 0, 0', () => {
    const { bridge, loc, cb } = setup();
    bridge.geoReplies.push({ code: 3, message: 'timeout' });
    loc.get(cb());
    const [watch] = bridge.watches.values();
    // A latitude of 1 and a longitude of 2 must come back as lng 2, lat 1: the watch overwrites
    // the cached 0, 0.
    watch!.ok({ coords: { latitude: 1, longitude: 2 } });
    const later = cb();
    loc.get(later);
    expect(later.done).toHaveBeenCalledWith({ lng: 2, lat: 1 });
  });

  it('replaces a binding of the same event and key', () => {
    const { loc } = setup();
    const a = vi.fn();
    const b = vi.fn();
    loc.bind({ e: 'geoTimeout', key: 'k', bind: a });
    // Bindings are held per event and then per key, so the same pair overwrites, while another key
    // would add a second handler.
    loc.bind({ e: 'geoTimeout', key: 'k', bind: b });
    loc.trigger({ e: 'geoTimeout' });
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });
});
