import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click } from '../testing/page.ts';
import { el, launchScreens, withUserCard, type Screens } from '../testing/screens.ts';

let app: Screens;
const link = 'https://zefo.example/l/AbCdEfGhIjKlMnOp';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = launchScreens(withUserCard());
  // Takes the nearby search out of the pending requests, so that an empty `app.pending` later
  // proves that nothing was texted.
  app.take('cards/getNearby');
  app.device.deepLink.url = link;
  app.c.panels.a('go', { panel: 'share', cardId: 'mine' });
  vi.advanceTimersByTime(10);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const field = () => el('[panel="share"] [prop="phone"]') as HTMLInputElement;
const share = () => {
  click(el('[panel="share"] [btn="share"]'));
  vi.advanceTimersByTime(10);
};
/**
 * Gives undefined while the bar is hidden, since the field may still hold the text of an earlier
 * error.
 */
const error = () => (el('[area="err"]').hidden ? undefined : el('[prop="error"]').textContent);
const overlayShown = () => !el('[area="overlay"]').hidden;

describe('the share screen', () => {
  // The first two cases fail on the number, before a link is asked for. The last two pass that
  // check and fail on the link: one by the kit's own error, the other because `madeLink` takes an
  // empty address as a failure.
  it.each([
    ['', {}, 'no phone entered'],
    ['---', {}, 'phone number is invalid'],
    ['5035550123', { linkError: 'link kit down' }, 'link kit down'],
    ['5035550123', { url: '' }, 'share req: no link branch link generated'],
  ])('refuses %j with the kit %j as "%s", closing the overlay and texting nothing', (typed, kit, text) => {
    Object.assign(app.device.deepLink, kit);
    field().value = typed;
    share();
    expect(error()).toBe(text);
    expect(overlayShown()).toBe(false);
    expect(app.pending).toEqual([]);
    expect(field().value).toBe(typed);
  });

  // The link is made and the request goes out here, so the refusal arrives through the chain's
  // `fail`. That path closes the sheet but does not reset the form, which is why the number
  // remains for another try.
  it("shows the service's refusal of the text and keeps the number", () => {
    field().value = '(503) 555-0123';
    share();
    app.take('cards/textLink')[0]!.fail('link not a Zefo card link');
    vi.advanceTimersByTime(10);
    expect(error()).toBe('link not a Zefo card link');
    expect(overlayShown()).toBe(false);
    expect(field().value).toBe('(503) 555-0123');
  });

  it('texts one link for a double tap, says "Card sent" for 800 ms, empties the field and stays', () => {
    const made = vi.spyOn(app.device.deepLinks, 'link');
    field().value = '(503) 555-0123';
    // The first click runs no timers, so the second one from `share()` lands while the first
    // request is still under way.
    click(el('[panel="share"] [btn="share"]'));
    share();
    expect(el('[area="overlay"] .sheetText').textContent).toBe('Sending card...');
    expect(made).toHaveBeenCalledOnce();
    expect(made.mock.calls[0]![0]).toEqual({ data: { action: 'receiveCard', cardId: 'mine' }, channel: 'sms', feature: 'share' });
    const [text, again] = app.take('cards/textLink');
    expect(again).toBeUndefined();
    // The number travels as bare digits although it was typed with brackets, a space and a dash.
    expect(text?.values).toEqual({ id: 'mine', phone: '5035550123', link });
    text!.done({});
    vi.advanceTimersByTime(10);
    expect(el('[area="overlay"] .sheetText').textContent).toBe('Card sent');
    expect(field().value).toBe('');
    // With the 10 ms above, 910 ms have passed since the answer, enough for the 800 ms sheet to
    // have closed.
    vi.advanceTimersByTime(900);
    expect(overlayShown()).toBe(false);
    expect(el('[panel="share"]').hidden).toBe(false);
    expect(error()).toBeUndefined();
  });

  it('goes back with "no card id" when opened without a card', () => {
    // Setup left the share screen in view. Going to send first makes that the screen to which the
    // failed build returns.
    app.c.panels.a('go', { panel: 'send' });
    app.c.panels.a('go', { panel: 'share' });
    vi.advanceTimersByTime(10);
    expect(error()).toBe('no card id');
    expect(el('[panel="share"]').hidden).toBe(true);
    expect(el('[panel="send"]').hidden).toBe(false);
  });

  describe('the QR code of the card', () => {
    const ownLink = 'http://localhost:8080/l/QrCodeOfMyCard01';
    // Leaving for send and coming back makes the share screen build again, with whatever the test
    // has just set on the device.
    const open = () => {
      app.c.panels.a('go', { panel: 'send' });
      app.c.panels.a('go', { panel: 'share', cardId: 'mine' });
      vi.advanceTimersByTime(10);
    };
    const block = () => el('[panel="share"] [area="cardLink"]');
    // `vi.waitFor` repeats the check and moves the fake timers on between tries, so the code may
    // appear later than the 10 ms in `open`.
    const codeShown = () => vi.waitFor(() => expect(block().querySelector('[area="qrCode"] svg')).not.toBeNull());

    it('shows the code of the web link made for the card, once, and kept for the next visits', async () => {
      app.device.deepLink.url = ownLink;
      // The spy starts after setup's own visit, so it counts only the links asked for from here
      // on.
      const made = vi.spyOn(app.device.deepLinks, 'link');
      open();
      await codeShown();
      expect(block().querySelector('[area="qrCode"] svg path')).not.toBeNull();
      expect(block().querySelector('[prop="webLink"]')?.textContent).toBe(ownLink);
      expect(made.mock.calls.map((call) => call[0])).toEqual([
        { data: { action: 'receiveCard', cardId: 'mine' }, channel: 'qr', feature: 'share' },
      ]);
      // The second visit shows the code without asking for a link: the address was stored with the
      // card under `cards_mine`.
      open();
      await codeShown();
      expect(made).toHaveBeenCalledOnce();
      expect(JSON.parse(app.kiv.keyValues.get('cards_mine') ?? '{}')).toMatchObject({ webLink: ownLink });
    });

    it('copies the link, says so on the button for a moment, and offers the share sheet only where the phone has one', async () => {
      app.device.deepLink.url = ownLink;
      const copied: string[] = [];
      // Answers at once with success, so the button's new label can be read straight after the
      // click.
      app.device.copy = (text, done) => {
        copied.push(text);
        done({ ok: true, value: true });
      };
      open();
      await codeShown();
      const copy = block().querySelector<HTMLElement>('[btn="copyLink"]')!;
      expect(block().querySelector<HTMLElement>('[btn="shareLink"]')!.hidden).toBe(true);
      click(copy);
      expect(copied).toEqual([ownLink]);
      expect(copy.textContent).toBe('Link copied');
      vi.advanceTimersByTime(1600);
      expect(copy.textContent).toBe('Copy link');

      const shared: unknown[] = [];
      Object.assign(app.device, {
        share: (data: unknown, done: (o: { ok: true; value: true }) => void) => (
          shared.push(data),
          done({ ok: true, value: true })
        ),
      });
      // The device gained `share` only after the screen was built; a new build is needed for the
      // button to appear.
      open();
      await codeShown();
      const shareButton = block().querySelector<HTMLElement>('[btn="shareLink"]')!;
      expect(shareButton.hidden).toBe(false);
      click(shareButton);
      expect(shared).toEqual([{ title: 'Ada Lovelace · Zefo', text: "Ada Lovelace's Zefo card", url: ownLink }]);
      expect(error()).toBeUndefined();
    });

    it('says why when the link cannot be made, and shows no code', () => {
      app.device.deepLink.linkError = 'unable to reach server';
      open();
      expect(block().hidden).toBe(true);
      expect(error()).toBe('unable to reach server');
      // Only the code's block goes away. The phone form stays, as `a_build` shows it before asking
      // for the link.
      expect(el('[panel="share"] [area="form"]').hidden).toBe(false);
    });
  });
});
