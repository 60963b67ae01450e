// The phone while the service does not answer, or while it has no network: what the user sees, and
// that it all comes back by itself.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandInAnswer } from '../../testing/app.ts';
import { unreachable } from '../../kiv/api.ts';
import { click } from '../../testing/page.ts';
import { el, launchScreens, withUserCard, type Screens } from '../../testing/screens.ts';

const notice = () => el('[area="notice"]');
const errText = () => (el('[area="err"]').hidden ? undefined : el('[prop="error"]').textContent);
/**
 * Lists every visible panel, so comparing with `['send']` also proves that no other panel is left
 * showing.
 */
const shownPanels = () =>
  [...document.querySelectorAll<HTMLElement>('[panel]')].filter((p) => !p.hidden).map((p) => p.getAttribute('panel'));

let app: Screens;
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Restoring the mocks also gives `navigator.onLine` its real value back after the network test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a service that does not answer', () => {
  // The bar holds exactly the `unreachable` text, the message that stops being true once the
  // service answers. Five failures in a row must leave the same single notice, and one answer must
  // clear both.
  it('is one calm line, whatever the number of failed calls, gone with the next answer and the stale error with it', () => {
    app = launchScreens(withUserCard());
    expect(notice().hidden).toBe(true);
    app.c.err(unreachable);
    for (let i = 0; i < 5; i++) app.kiv.connection.answered(false);
    expect(notice().hidden).toBe(false);
    expect(notice().textContent).toBe('Zefo is not reachable right now — your cards are safe on this phone');
    expect(notice().getAttribute('role')).toBe('status');
    expect(document.body.classList.contains('noticeShown')).toBe(true);
    // The phone has its network: this is no internet problem.
    expect(el('[area="overlay"]').hidden).toBe(true);
    app.kiv.connection.answered(true);
    expect(notice().hidden).toBe(true);
    expect(errText()).toBeUndefined();
  });

  // The counterpart of the case above: `hideIf` compares the whole message, so only the outage's
  // own text goes and advice about a form stays.
  it('leaves an error that says something else in the bar when the service answers again', () => {
    app = launchScreens(withUserCard());
    app.kiv.connection.answered(false);
    app.c.err('enter a title');
    app.kiv.connection.answered(true);
    expect(errText()).toBe('enter a title');
  });

  // The failed add is not repeated for the user. The second click makes a new request, which shows
  // that the first failure left neither the loader nor a busy state in the way.
  it('brings ADD CARD back to the send screen with the reason, and makes the card once the service answers', () => {
    app = launchScreens();
    click(el('[btn="add"]'));
    vi.advanceTimersByTime(10);
    app.take('cards/add')[0]!.fail(unreachable);
    vi.advanceTimersByTime(10);
    expect(shownPanels()).toEqual(['send']);
    expect(el('[area="loader"]').hidden).toBe(true);
    expect(errText()).toBe(unreachable);
    click(el('[btn="add"]'));
    vi.advanceTimersByTime(10);
    app.take('cards/add')[0]!.done({ id: 'new', userId: 'u1' });
    vi.advanceTimersByTime(10);
    expect(shownPanels()).toEqual(['edit']);
  });
});

describe('starting without the service', () => {
  /** A registration that cannot reach the service until the test says it can. */
  const outage = () => {
    // The launched app gets this very object, so `back` changes it in place and later
    // registrations see the new answer. Replacing the object would leave the app with the old one.
    const answer: { fail?: unknown; data?: unknown } = { fail: unreachable };
    return {
      answer: answer as StandInAnswer,
      back() {
        delete answer.fail;
        answer.data = { user: { id: 'u1', backup: false } };
      },
    };
  };

  it('opens a phone that registered before on its card, and registers it once the service answers', () => {
    const service = outage();
    // The stored token marks a phone that registered before, which is why it may open on its card
    // while `c.user` is still undefined.
    app = launchScreens({ ...withUserCard(), userToken: 't1' }, {}, service.answer);
    expect(shownPanels()).toEqual(['send']);
    expect(el('[panel="send"] [area="main"]').hidden).toBe(false);
    expect(el('[area="loader"]').hidden).toBe(true);
    expect(app.c.user).toBeUndefined();
    const tried = app.registrations();
    service.back();
    // The service is reported lost and then found, since it is the return that sets off the
    // registration. `service.back()` comes first so that this attempt succeeds.
    app.kiv.connection.answered(false);
    app.kiv.connection.answered(true);
    vi.advanceTimersByTime(10);
    expect(app.registrations()).toBe(tried + 1);
    expect(app.c.user?.id).toBe('u1');
    // A minute more brings no further attempt: the waiting retry must end once a registration has
    // succeeded.
    vi.advanceTimersByTime(60_000);
    expect(app.registrations()).toBe(tried + 1);
  });

  it('keeps a phone that never registered waiting, asking again less and less often until the service answers', () => {
    const service = outage();
    app = launchScreens({}, {}, service.answer);
    const asked = (ms: number) => {
      vi.advanceTimersByTime(ms);
      return app.registrations();
    };
    expect(asked(0)).toBe(1);
    // The wait doubles after each failure, so the attempts fall at 0, 2, 6 and 14 seconds, and the
    // fifth 16 seconds later at 30.
    expect([asked(2000), asked(4000), asked(8000)]).toEqual([2, 3, 4]);
    // Without a token there is nothing to open on, so no panel shows until a registration is
    // answered.
    expect(shownPanels()).toEqual([]);
    service.back();
    expect(asked(16_000)).toBe(5);
    expect(shownPanels()).toEqual(['send']);
  });
});

describe('a phone without a network', () => {
  it('is told once that the internet is unavailable, at start, and opens on what it holds', () => {
    // Has to be in place before the launch, because the message is expected at start.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    app = launchScreens({ ...withUserCard(), userToken: 't1' }, {}, { fail: unreachable });
    const overlay = el('[area="overlay"]');
    expect(overlay.hidden).toBe(false);
    expect(overlay.querySelector('.alertTitle')?.textContent).toBe('Internet connection unavailable');
    // The overlay already gives the reason, so the line about the service stays away.
    expect(notice().hidden).toBe(true);
    expect(shownPanels()).toEqual(['send']);
    // The overlay may hold two close buttons; the selector picks the alert's own, not the one
    // marked `overlayClose`.
    click(overlay.querySelector<HTMLElement>('[btn="close"]:not(.overlayClose)')!);
    expect(overlay.hidden).toBe(true);
    // Each ping that reaches nothing says so again: nothing more is shown.
    for (let i = 0; i < 3; i++) {
      // Fails the newest ping, then lets 20 seconds pass so that the next one goes out. One ping
      // from the start and three more make the four counted below.
      app.requests
        .filter((r) => r.path === 'comm/ping')
        .at(-1)!
        .fail(unreachable);
      vi.advanceTimersByTime(20_000);
    }
    expect(app.requests.filter((r) => r.path === 'comm/ping')).toHaveLength(4);
    expect(overlay.hidden).toBe(true);
    expect(errText()).toBeUndefined();
  });
});
