/*
 * Checks what the web bridge and its helpers do: which addresses get through, what a contact file
 * contains, and which history and window calls follow from bridge calls. The helpers are tested by
 * their return values, the bridge mostly through spies on `window.history` and `window.open`. The
 * tests share one window, so the address, the popstate listeners and the spies of one test can
 * still be there in the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { safeUrl } from './safeUrl.ts';
import { vcard } from './vcard.ts';
import { selectBridge } from './select.ts';
import { createWebBridge, uploadFraction } from './web.ts';

describe('safeUrl', () => {
  // A refused address and one that does not parse look the same to the caller: both give
  // undefined.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['tel:+15551234', true],
    ['mailto:a@b.co', true],
    ['sms:+15551234', true],
    ['maps:?q=Austin', true],
    ['linkedin://profile/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s → %s', (url, allowed) => expect(safeUrl(url) !== undefined).toBe(allowed));
});

describe('vcard', () => {
  it('writes a 3.0 card with escaped text values and plain addresses', () => {
    const text = vcard({
      displayName: 'Ann Lee',
      name: { formatted: 'Ann Lee', givenName: 'Ann', familyName: 'Lee' },
      organizations: [{ pref: true, type: 'company', name: 'A, B & Co', title: 'CEO; founder' }],
      phoneNumbers: [{ type: 'mobile', value: '+1 555', pref: false }],
      addresses: [{ streetAddress: '1 Main St', locality: 'Portland', region: 'OR', postalCode: '97204' }],
      photos: [{ type: 'main', value: 'https://img.example/w_100,h_100/a.jpg', pref: false }],
      note: 'a\nb',
    });
    // The type 'mobile' becomes CELL, and the commas in the photo address stay bare, unlike those
    // in text values. The last, empty item comes from the line break that ends the card.
    expect(text.split('\r\n')).toEqual([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Ann Lee',
      'N:Lee;Ann;;;',
      'TITLE:CEO\\; founder',
      'ORG:A\\, B & Co',
      'TEL;TYPE=CELL:+1 555',
      'ADR;TYPE=WORK:;;1 Main St;Portland;OR;97204;',
      'PHOTO;VALUE=uri:https://img.example/w_100,h_100/a.jpg',
      'NOTE:a\\nb',
      'END:VCARD',
      '',
    ]);
  });
});

describe('the upload fraction', () => {
  it.each([
    [16_384, 60_294, 16_384 / 60_294],
    [0, 60_294, 0],
    // All the bytes taken is not yet all arrived: only the service's answer makes it whole.
    [60_294, 60_294, 0.99],
    [60_300, 60_294, 0.99],
  ])('%d of %d bytes taken reads %d', (loaded, total, fraction) => expect(uploadFraction(loaded, total)).toBe(fraction));
});

describe('selectBridge', () => {
  it.each([
    ['/', 'web'],
    ['/?bridge=none', undefined],
    ['/?bridge=web', 'web'],
  ])('%s gives %s', (href, kind) => {
    // Changes the address without loading a page, so `selectBridge` reads the new query from
    // `window.location`.
    window.history.replaceState(null, '', href);
    expect(selectBridge(window, 'http://localhost')?.kind).toBe(kind);
  });
});

describe('the web bridge', () => {
  it('reports the device ready at once once the page is loaded', () => {
    const ready = vi.fn();
    createWebBridge({ serviceOrigin: '' }).onDeviceReady(ready);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('catches the browser back with a guard entry and leaves when asked to exit', () => {
    const bridge = createWebBridge({ serviceOrigin: '' });
    const pushed = vi.spyOn(window.history, 'pushState');
    // Stubbed so that leaving is only counted and the test page's history does not move.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const onBack = vi.fn();
    bridge.onBack(onBack);
    expect(pushed).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(pushed).toHaveBeenCalledTimes(2);
    // At the first popstate nobody asked to exit, so a second guard was pushed. Now the listener
    // calls `exit`, so the next one goes back and the push count stays at 2.
    onBack.mockImplementation(() => bridge.exit());
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(pushed).toHaveBeenCalledTimes(2);
  });

  it('opens only safe addresses', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const bridge = createWebBridge({ serviceOrigin: '' });
    bridge.openSystem('javascript:alert(1)');
    bridge.openSystem('https://example.com/');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener');
  });

  it('sends the page itself only to safe addresses: the dialler, mail, maps and the text composer', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // Another test spies on the same `window.open`; clearing drops calls it may have left, as the
    // whole call list is compared below.
    open.mockClear();
    const bridge = createWebBridge({ serviceOrigin: '' });
    for (const url of ['javascript:alert(1)', 'data:text/html,<b>x</b>', 'tel:+1-503.555.0100', 'mailto:a@b.co']) {
      bridge.openHere(url);
    }
    bridge.composeSms(['503.555.0100'], '');
    // Two of the four addresses are dropped, and `composeSms` adds the third entry. An empty body
    // still leaves `&body=` in the address.
    expect(open.mock.calls).toEqual([
      ['tel:+1-503.555.0100', '_self', undefined],
      ['mailto:a@b.co', '_self', undefined],
      ['sms:503.555.0100?&body=', '_self', undefined],
    ]);
  });
});
