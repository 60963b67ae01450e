/*
 * Runs the intro inside the shell on a fake bridge, from registration to the send screen. `launch`
 * resets the page, the app and the build counter, so it has to come before anything a test reads.
 * The send screen is a stub that counts its builds, which shows whether navigation got through.
 * Location answers are queued on `device` before the tap that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Context } from '../kiv/context.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { FakeBridge } from '../device/fake.ts';
import { startTestApp } from '../testing/app.ts';
import { click, pageBody, screenOf } from '../testing/page.ts';
import { introPadding } from './intro.ts';
import { noUserMessage } from './shell/startFlow.ts';

import pageMarkup from '../page/index.html?raw';
/**
 * Taken once from the app's own page; `launch` writes it into the document afresh for each test.
 */
const body = pageBody(pageMarkup);

let kiv: Kiv;
let c: Context;
let device: FakeBridge;
let sendBuilds: number;

const el = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const stored = (key: string) => kiv.q({ q: 'find', col: key });

/** Starts the shell over the fake bridge; the registration answers `reply`. */
function launch(reply: unknown, introShown = false) {
  document.body.className = '';
  document.body.innerHTML = body;
  ({ kiv, c, device } = startTestApp({ views: ['app', 'panels', 'nav', 'intro'], position: null }));
  sendBuilds = 0;
  // `send` isn't among the started views, so this stub stands in its place; it reports done like a
  // finished build.
  (kiv.v as Record<string, object>).send = {
    a_build: (_e: unknown, _d: unknown, cb: { done(): void }) => {
      sendBuilds++;
      cb.done();
    },
  };
  // Has to be stored before the route below starts the app, since the start chooses between the
  // intro and the send screen by it.
  if (introShown) kiv.q({ q: 'insert', col: 'introShown', insert: true });
  // Only the registration is answered, and at once; requests to other paths get no reply.
  kiv.api = ((path: string, _values: unknown, cb?: { done?(r: unknown): void }) => {
    if (path === 'users/deviceAdd') cb?.done?.(reply);
  }) as Kiv['api'];
  c.path = '/app';
  kiv.web.route(c);
  vi.advanceTimersByTime(20);
}

const registered = { user: { id: 'u1', backup: false }, token: 'token-1' };

describe('intro', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.useRealTimers());

  // The expected values imply a 66 px bar: 766 - 500 - 66 leaves 200, half of it 100. At 400 px
  // the result would be negative, so it is held at 0.
  it.each([
    [566, 0],
    [766, 100],
    [667, 50.5],
    [400, 0],
  ])('a %d px screen gets %d px of top padding', (h, padding) => expect(introPadding(h)).toBe(padding));

  it('opens on first launch after the registration stored its token, with the bar disabled', () => {
    // The size must be set before the launch, because the intro computes its height and padding
    // once, while building.
    screenOf(375, 766);
    launch(registered);
    expect(el('[panel="intro"]').style.paddingTop).toBe('100px');
    expect(el('[panel="intro"]').style.height).toBe('766px');
    expect(stored('userToken')).toBe('token-1');
    expect(c.user?.id).toBe('u1');
    expect(el('.panels').hidden).toBe(false);
    expect(el('[panel="intro"]').hidden).toBe(false);
    expect(el('[area="receive"]').hidden).toBe(false);
    expect(el('[area="loader"]').hidden).toBe(true);
    expect(device.calls.splashHidden).toBe(1);
    click(el('.navTab[go="send"]'));
    // The tap on the tab did nothing, as the intro disables the bar while it is shown.
    expect(sendBuilds).toBe(0);
  });

  it('keeps a stored token when the reply has none, and opens send once introShown is set', () => {
    launch({ user: { id: 'u1' } }, true);
    expect(stored('userToken')).toBeUndefined();
    expect(el('[panel="intro"]').hidden).toBe(true);
    expect(sendBuilds).toBe(1);
  });

  it('says so in the error bar when the registration has no user', () => {
    launch({});
    expect(el('[prop="error"]').textContent).toBe(noUserMessage);
    expect(el('.panels').hidden).toBe(true);
    // Without a user the start goes no further: the panels stay hidden and the loader stays up.
    expect(el('[area="loader"]').hidden).toBe(false);
  });

  it('walks the pages and stores introShown once the location comes', () => {
    launch(registered);
    click(el('[btn="receiveDone"]'));
    expect(el('[area="receive"]').hidden).toBe(true);
    expect(el('[area="send"]').hidden).toBe(false);
    click(el('[btn="sendDone"]'));
    expect(el('[area="geo"]').hidden).toBe(false);
    device.geoReplies.push({ coords: { latitude: 30.2, longitude: -97.7 } });
    click(el('[btn="geoPermission"]'));
    expect(stored('introShown')).toBe(true);
    expect(el('[panel="intro"]').hidden).toBe(true);
    expect(sendBuilds).toBe(1);
    click(el('.navTab[go="send"]'));
    // Hiding the intro enabled the bar again, so this tap builds the send screen a second time.
    expect(sendBuilds).toBe(2);
  });

  it('stays on a refusal: the alert once, the error each time, the loader gone', () => {
    launch(registered);
    click(el('[btn="receiveDone"]'));
    click(el('[btn="sendDone"]'));
    device.geoReplies.push({ code: 1, message: 'denied' });
    click(el('[btn="geoPermission"]'));
    expect(el('[area="content"] .alertTitle').textContent).toBe('Location access denied');
    expect(el('[prop="error"]').textContent).toBe('location permission denied');
    expect(el('[area="loader"]').hidden).toBe(true);
    // Both notices are cleared first, so whatever shows after the next tap comes from the second
    // refusal.
    c.overlay.hide();
    c.err.hide();
    // No second reply is queued, yet the same text is expected: the intro keeps the last failure's
    // text for an answer without a fix.
    click(el('[btn="geoPermission"]'));
    expect(el('[area="overlay"]').hidden).toBe(true);
    expect(el('[prop="error"]').textContent).toBe('location permission denied');
    expect(el('[area="err"]').hidden).toBe(false);
    expect(stored('introShown')).toBeUndefined();
    expect(el('[panel="intro"]').hidden).toBe(false);
    expect(el('[area="geo"]').hidden).toBe(false);
  });
});
