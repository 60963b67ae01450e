/*
 * Exercises the app's shell against the real page markup: screen measuring, error bar, overlay,
 * panel navigation, tab bar and the reporting of uncaught errors. The shell function restores the
 * markup, starts a test app and swaps some screens for stubs that record the data they are built
 * with. A test then steers with actions, clicks and device events, and reads the page, the records
 * or the fake device. The variables kiv, c and device hold the app of the latest shell call, so a
 * test makes that call before using them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Context } from '../kiv/context.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { FakeBridge } from '../device/fake.ts';
import { startTestApp } from '../testing/app.ts';
import { click, pageBody, screenOf } from '../testing/page.ts';

import pageMarkup from '../page/index.html?raw';
const body = pageBody(pageMarkup);

let kiv: Kiv;
let c: Context;
let device: FakeBridge;

/** A page with the real markup, the shell set up and screens for three test panels. */
function shell() {
  // The set-up puts size classes such as phone and short on the body, and these would outlive a
  // test, since replacing innerHTML leaves the body's own classes alone.
  document.body.className = '';
  document.body.innerHTML = body;
  ({ kiv, c, device } = startTestApp({ views: ['app', 'panels', 'nav', 'intro'], position: null }));
  const builds: Record<string, unknown>[] = [];
  for (const name of ['send', 'receive', 'feed', 'connect']) {
    // The stubs keep the very object passed to build, not a copy, so tests can check identity and
    // see members changed by a later visit. They call done at once, which makes a go finish
    // synchronously, and they leave showing the panel to the test.
    (kiv.v as Record<string, object>)[name] = {
      a_build: (_e: unknown, data: Record<string, unknown>, cb: { done(): void }) => {
        builds.push(data);
        cb.done();
      },
    };
  }
  // The set-up alone: the start-up flow's registration never answers here.
  kiv.api = () => {};
  const panels = c.v('panels');
  panels.a('build', {}, { done() {}, fail() {} });
  return { panels, builds };
}

const el = (selector: string) => document.querySelector<HTMLElement>(selector)!;

describe('shell set-up', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it.each([
    [375, 667, 'phone', false],
    [375, 559, 'phone', true],
    [768, 1024, 'tablet', false],
  ])('measures a %d × %d screen: %s, short %s', (w, h, cls, short) => {
    // The size has to be set before the shell starts, because the set-up is what measures it.
    screenOf(w, h);
    shell();
    expect([c.deviceW, c.deviceH, c.deviceClass]).toEqual([w, h, cls]);
    expect(document.body.classList.contains(cls)).toBe(true);
    expect(document.body.classList.contains('short')).toBe(short);
    // Comparing with true lets the member be either false or absent on a screen that is not short.
    expect(c.deviceShort === true).toBe(short);
    // The offset follows the height alone: 667 gives 288.5px, 559 gives 234.5px and 1024 gives
    // 467px.
    expect(el('[area="loaderCenter"]').style.marginTop).toBe(`${(h - 90) / 2}px`);
  });

  it('puts the services on the context and hides every panel', () => {
    shell();
    expect(typeof c.loader.hide).toBe('function');
    expect(c.nav.v).toBe('nav');
    expect(el('[panel="intro"]').hidden).toBe(true);
  });

  it('shows and replaces the error message, and hides it on empty or click', () => {
    shell();
    c.err('first');
    c.err('unable to reach server');
    expect(el('[area="err"]').hidden).toBe(false);
    expect(el('[prop="error"]').textContent).toBe('unable to reach server');
    c.err('');
    expect(el('[area="err"]').hidden).toBe(true);
    c.err('again');
    click(el('[area="err"] [prop="error"]'));
    expect(el('[area="err"]').hidden).toBe(true);
  });

  it('shows a message block in the overlay with its exact text; Done closes it', () => {
    shell();
    c.geoDenied();
    const overlay = el('[area="overlay"]');
    expect(overlay.hidden).toBe(false);
    const content = el('[area="content"]');
    expect(content.querySelector('.alertTitle')?.textContent).toBe('Location access denied');
    expect(content.querySelector('.overlayClose')?.classList.contains('gray')).toBe(true);
    click(content.querySelector('.alertBlock [btn="close"]')!);
    expect(overlay.hidden).toBe(true);
  });

  it('replaces overlay content and applies the options', () => {
    shell();
    const a = document.createElement('p');
    const b = document.createElement('p');
    c.overlay(a, { closeClass: 'red' });
    c.overlay(b, { noClose: true, bgClass: 'bgClear' });
    const content = el('[area="content"]');
    expect(content.contains(a)).toBe(false);
    expect(content.contains(b)).toBe(true);
    expect(el('.overlayClose').hidden).toBe(true);
    // Options belong to one showing: the red class of the first overlay must not stay on the
    // button when the second one names no class.
    expect(el('.overlayClose').classList.contains('red')).toBe(false);
    expect(el('[area="bg"]').className).toBe('overlayBg bgClear');
    // Placing moves the one overlay element to the end of the given panel, and closing has to work
    // from there too. The click comes from code, so it reaches the button even while it is hidden.
    c.overlay.place(el('[panel="send"]'));
    click(el('.overlayClose'));
    expect(el('[area="overlay"]').hidden).toBe(true);
    expect(el('[panel="send"]').lastElementChild).toBe(el('[area="overlay"]'));
  });

  it('swallows touch moves while shown, and only then', () => {
    shell();
    const overlay = el('[area="overlay"]');
    const move = () => {
      // The event must be cancelable, otherwise defaultPrevented stays false whatever the
      // overlay's handler does. Dispatching is synchronous, so the flag can be read straight away.
      const e = new Event('touchmove', { bubbles: true, cancelable: true });
      overlay.dispatchEvent(e);
      return e.defaultPrevented;
    };
    c.overlay(document.createElement('p'));
    expect(move()).toBe(true);
    c.overlay();
    expect(move()).toBe(false);
  });

  it('shows the internet block on the first event only', () => {
    shell();
    const comm = c.m('comm');
    comm.a('trigger', { e: 'internetUnavailable' });
    expect(el('[area="overlay"]').hidden).toBe(false);
    // Hiding the block first is what makes the second event telling: a repeated block would show
    // the overlay again.
    c.overlay.hide();
    comm.a('trigger', { e: 'internetUnavailable' });
    expect(el('[area="overlay"]').hidden).toBe(true);
  });

  it('makes a sheet that asks something a named dialog that keeps Tab inside it; a notice stays a notice', () => {
    shell();
    // An element inside a hidden container cannot take the focus, so the container is shown before
    // the overlay opens.
    el('.panels').hidden = false;
    const prompt = document.createElement('div');
    prompt.innerHTML = '<div class="promptText">Save changes to your card?</div><button type="button">Save</button>';
    c.overlay(prompt);
    const content = el('[area="overlay"] [area="content"]');
    expect([content.getAttribute('role'), content.getAttribute('aria-modal'), content.getAttribute('aria-label')]).toEqual([
      'dialog',
      'true',
      'Save changes to your card?',
    ]);
    // A dispatched key event does not move the focus by itself, so any move seen here was made by
    // the app's own handler, and defaultPrevented tells that it took the key over.
    const tab = (shiftKey = false) => {
      const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // Opening the sheet puts the focus on its own button rather than on the close button, which
    // comes first in the Tab order.
    expect(document.activeElement?.textContent).toBe('Save');
    // From the last control Tab goes round to the first, the close button, and Shift+Tab back again.
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe(el('.overlayClose'));
    expect(tab(true)).toBe(true);
    expect(document.activeElement?.textContent).toBe('Save');
    // The content element is reused between overlays, so the dialog role set for the prompt has to
    // be taken off again for a notice with nothing to answer.
    c.overlay(document.createElement('div'), { noClose: true });
    expect(content.hasAttribute('role')).toBe(false);
  });

  it('closes with Escape the overlay that has a close button, giving the focus back, and then the error bar', () => {
    shell();
    el('.panels').hidden = false;
    const opener = el('[area="nav"] [go="send"]');
    // The opener must hold the focus before the overlay opens, as this is the element that gets it
    // back on closing.
    opener.focus();
    const prompt = document.createElement('div');
    prompt.innerHTML = '<p>Sure?</p><button type="button">Yes</button>';
    c.overlay(prompt);
    expect(document.activeElement?.textContent).toBe('Yes');
    c.err('enter a title');
    const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // With both the overlay and the error bar open, one press closes only the overlay; the bar
    // needs a second press.
    escape();
    expect(el('[area="overlay"]').hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
    expect(el('[area="err"]').hidden).toBe(false);
    escape();
    expect(el('[area="err"]').hidden).toBe(true);
    // An overlay without a close button must be left by other means, so Escape does not touch it.
    c.overlay(document.createElement('div'), { noClose: true });
    escape();
    expect(el('[area="overlay"]').hidden).toBe(false);
  });

  it('exits on the device back button with a history of one', () => {
    const { panels } = shell();
    // One visit leaves a single history record. Going back needs at least two, the current screen
    // and the one before it, so the app exits instead.
    panels.a('go', { panel: 'send' });
    device.fireBack();
    expect(device.calls.exits).toBe(1);
  });
});

describe('go and back', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('changes nothing for an unknown panel', () => {
    const { panels, builds } = shell();
    const done = vi.fn();
    // The lookup of the panel fails before anything is hidden, recorded or built, and the callback
    // is not called at all. A caller waiting for done would wait forever.
    panels.a('go', { panel: 'nowhere' }, { done });
    expect(builds).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    expect(panels.a('curPanel')).toBeUndefined();
  });

  it('hands the screen its panel and the view it came from', () => {
    const { panels, builds } = shell();
    panels.a('go', { panel: 'send' });
    panels.a('go', { panel: 'receive', cardId: 'c1' });
    expect(builds[1]).toMatchObject({ panel: 'receive', cardId: 'c1', $panel: el('[panel="receive"]') });
    // This relies on the context giving the same entity each time a view is asked for by name.
    expect(builds[1]!.srcPanel).toBe(c.v('send'));
    expect(panels.a('curPanel')).toBe(c.v('receive'));
  });

  it('goes back with the data a panel was first opened with', () => {
    const { panels, builds } = shell();
    panels.a('go', { panel: 'send' });
    panels.a('go', { panel: 'receive', cardId: 'c1' });
    panels.a('go', { panel: 'feed' });
    panels.a('back');
    const again = builds[3]!;
    // Back drops the feed record, takes the receive record out and passes that same object to go,
    // which records it again. Its cardId therefore survives, while srcPanel is overwritten: it was
    // the send view on the first visit and is the feed view now, in builds[1] as well.
    expect(again).toBe(builds[1]);
    expect(again.srcPanel).toBe(c.v('feed'));
  });

  it("puts the focus on the opened screen's heading, unless the screen placed it itself", () => {
    const { panels } = shell();
    el('.panels').hidden = false;
    const receive = el('[panel="receive"]');
    // The stub screen does not show its panel, so the test does, or the heading could not take the
    // focus.
    receive.hidden = false;
    panels.a('go', { panel: 'receive' });
    expect(document.activeElement).toBe(receive.querySelector('h1'));
    const form = el('[panel="connectForm"]');
    form.hidden = false;
    form.insertAdjacentHTML('beforeend', '<input id="typed">');
    // This screen focuses its field before calling done. The shell looks at the focus only when
    // done arrives, finds it inside the panel and leaves it there.
    (kiv.v as Record<string, object>).connectForm = {
      a_build: (_e: unknown, _d: unknown, cb: { done(): void }) => {
        document.getElementById('typed')!.focus();
        cb.done();
      },
    };
    panels.a('go', { panel: 'connectForm' });
    expect(document.activeElement?.id).toBe('typed');
  });

  it('leaves no record for a visit with noBack: back leads to the screen that opened it, then on', () => {
    const { panels, builds } = shell();
    panels.a('go', { panel: 'send' });
    panels.a('go', { panel: 'receive' });
    panels.a('go', { panel: 'connect', noBack: true });
    device.fireBack();
    expect(builds.at(-1)!.panel).toBe('receive');
    device.fireBack();
    expect(builds.at(-1)!.panel).toBe('send');
    expect(device.calls.exits).toBe(0);
    device.fireBack();
    expect(device.calls.exits).toBe(1);
  });
});

describe('navigation bar', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('marks the active tab only for one of its three names', () => {
    shell();
    c.nav.a('build', { active: 'feed' });
    expect([...document.querySelectorAll('.navTab.active')].map((t) => t.getAttribute('go'))).toEqual(['feed']);
    // With no count the accessible name is the bare tab name; a count of 2 would make it "Feed, 2
    // new".
    expect([...document.querySelectorAll('[role="tab"][aria-selected="true"]')].map((t) => t.getAttribute('aria-label'))).toEqual(
      ['Feed'],
    );
    // Each build clears the mark from all tabs before looking for a match, so a name without a tab
    // leaves none marked, not the previous one.
    c.nav.a('build', { active: 'edit' });
    expect(document.querySelectorAll('.navTab.active')).toHaveLength(0);
  });

  it('shows no badges while there are no counts', () => {
    shell();
    // The models behind the counts do not exist yet. Their absence is read as a count of zero, and
    // a zero hides the badge.
    expect(el('[area="notifyReceive"]').hidden).toBe(true);
    expect(el('[area="notifyFeed"]').hidden).toBe(true);
  });

  it('counts received cards and new feed items from the models', () => {
    shell();
    let received = ['a', 'b', 'c'];
    // The models are installed after the bar has bound itself to their events, so binding must
    // work for a model that is still absent. The function reads the variable anew at each call.
    (kiv.m as Record<string, object>).cards = { a_getReceived: () => received };
    (kiv.m as Record<string, object>).feeds = { a_notifyGet: () => 0 };
    c.m('cards').a('trigger', { e: 'receive' });
    expect(el('[area="notifyReceive"]').textContent).toBe('3');
    received = ['a', 'b'];
    // Changing the list alone redraws nothing; the badge goes from 3 to 2 only because this event
    // triggers a refresh.
    c.m('cards').a('trigger', { e: 'collect' });
    expect(el('[area="notifyReceive"]').textContent).toBe('2');
    expect(el('[area="notifyFeed"]').hidden).toBe(true);
  });

  it('does nothing on a tab while disabled', () => {
    const { builds } = shell();
    c.nav.a('disable');
    click(el('.navTab[go="feed"]'));
    expect(builds).toEqual([]);
    c.nav.a('able');
    // The press lands on a child of the tab, and the panel name still has to come from the tab's
    // go attribute. The single record also shows that the earlier press was dropped, not kept for
    // later.
    click(el('.navTab[go="feed"] .sprite'));
    expect(builds.map((b) => b.panel)).toEqual(['feed']);
  });
});

describe('uncaught errors in the app', () => {
  it('are reported through the errors model and count as handled', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    shell();
    const add = vi.fn();
    (kiv.m as Record<string, object>).errors = { a_add: (_e: unknown, data: unknown) => add(data) };
    // Calling the handler directly avoids raising a real error in the test run. If no handler were
    // installed the result would be undefined and the next check would fail. Returning true tells
    // the browser that the error is handled.
    const handled = window.onerror?.('boom', 'http://localhost/assets/app.js', 12, 7, new Error('boom'));
    expect(handled).toBe(true);
    // The stack text is put together from the address, line and column arguments, not taken from
    // the Error object.
    expect(add).toHaveBeenCalledWith({
      app: 'app',
      device: c.deviceOs,
      message: 'boom',
      stack: 'url:http://localhost/assets/app.js line:12 col:7',
    });
  });
});
