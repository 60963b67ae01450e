import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedOut } from '../../shared-types/signedOut.ts';
import { click } from '../testing/page.ts';
import { el, launchScreens, withUserCard, type Screens } from '../testing/screens.ts';

let app: Screens;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Looks at each panel's own `hidden` flag only, so a panel inside a hidden container still counts
 * as shown; the start-up test therefore checks `.panels` separately.
 */
const shownPanel = () =>
  [...document.querySelectorAll<HTMLElement>('[panel]')].filter((p) => !p.hidden).map((p) => p.getAttribute('panel'));
const tap = (selector: string) => {
  click(el(selector));
  vi.advanceTimersByTime(10);
};
/**
 * With both a token and `introShown` in the store, the start-up flow opens the send screen instead
 * of the intro.
 */
const stored = { ...withUserCard(), userToken: 'old', cardsCollect: ['b1'], introShown: true };

/** The phone on its send screen when its ping is refused. */
function refusedWhileOpen(): void {
  app = launchScreens(stored);
  app.take('cards/getNearby')[0]!.done([]);
  app.requests.find((r) => r.path === 'comm/ping')!.fail(signedOut);
  vi.advanceTimersByTime(10);
}

describe('a phone the service signed out', () => {
  it('replaces the screen with the notice, stops pinging and searching nearby, and registers nothing', () => {
    refusedWhileOpen();
    expect(shownPanel()).toEqual(['signedOut']);
    expect(el('[panel="signedOut"] h1').textContent).toBe('This account is now on another phone');
    expect(el('[area="nav"]').hidden).toBe(true);
    // Counted after the refusal, so an equal count a minute later proves that no timer is still
    // sending requests.
    const asked = app.requests.length;
    vi.advanceTimersByTime(60_000);
    expect(app.requests.length).toBe(asked);
    expect(app.registrations()).toBe(1);
  });

  it('says so at start-up without registering again, and opens nothing but the notice and the recovery screen', () => {
    app = launchScreens(stored, {}, { fail: signedOut });
    expect(shownPanel()).toEqual(['signedOut']);
    expect(el('.panels').hidden).toBe(false);
    for (const panel of ['send', 'receive', 'edit', 'backup']) {
      app.c.panels.a('go', { panel });
      vi.advanceTimersByTime(10);
      expect(shownPanel()).toEqual(['signedOut']);
    }
    tap('[panel="signedOut"] [btn="recover"]');
    expect(shownPanel()).toEqual(['recover']);
    tap('[panel="recover"] [btn="back"]');
    expect(shownPanel()).toEqual(['signedOut']);
    // Registrations are counted apart from `requests`, which is why this list can be empty while
    // one registration was made.
    expect(app.requests).toEqual([]);
    expect(app.registrations()).toBe(1);
  });

  it('starts afresh only once the user confirms: the store keeps the intro and nothing else, and the app reloads', async () => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    refusedWhileOpen();
    tap('[panel="signedOut"] [btn="startAfresh"]');
    expect(el('[area="overlay"] .promptText').textContent).toBe('Start afresh?');
    tap('[area="overlay"] [btn="keep"]');
    expect(el('[area="overlay"]').hidden).toBe(true);
    expect(app.kiv.keyValues.get('cardsCollect')).toBe('["b1"]');
    let kept = (): void => {};
    Object.assign(app.kiv.keyValues, { flushed: () => new Promise<boolean>((resolve) => (kept = () => resolve(true))) });
    tap('[panel="signedOut"] [btn="startAfresh"]');
    tap('[area="overlay"] [btn="confirmAfresh"]');
    expect(app.kiv.keyValues.keys()).toEqual(['introShown']);
    // Not before the store has forgotten on disk too, or the app would start again signed out.
    expect(reload).not.toHaveBeenCalled();
    kept();
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).toHaveBeenCalledOnce();
    expect(app.registrations()).toBe(1);
  });
});
