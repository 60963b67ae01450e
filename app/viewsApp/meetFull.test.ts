import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Meet, MeetMemberState } from '../../shared-types/meet.ts';
import { textOf } from '../testing/files.ts';
import { click } from '../testing/page.ts';
import { el, launchScreens, withUserCard, type Screens } from '../testing/screens.ts';

const ben = { id: 'ben', userId: 'u-ben', name: 'Ben Lee', image: 'https://res.cloudinary.com/zefo/image/upload/v1/ben.jpg' };
// Sunday 17 January 2027, 1 pm.
const when = new Date(2027, 0, 17, 13).getTime();
const place = {
  id: 'demo-1',
  name: 'Courthouse <i>Square</i> Coffee',
  mobile_url: 'https://www.openstreetmap.org/node/1',
  location: { display_address: ['701 SW 6th Ave', 'at Morrison St', 'Portland, OR'] },
  rating_img_url_large: 'https://zefo.example/places/stars/large/4.5.svg',
  image_url: 'https://s3-media1.fl.yelpcdn.com/bphoto/abc/ms.jpg',
};
/** A meet of the session user u1 and Ben: `owner` proposed it; Ben's or u1's member state is `state`. */
const meet = (owner: 'u1' | 'u-ben', state: MeetMemberState = 'sent', more: Partial<Meet> = {}): Meet =>
  ({
    id: 'm1',
    owner,
    members: [{ userId: owner === 'u1' ? 'u-ben' : 'u1', cardId: owner === 'u1' ? 'ben' : 'mine', state }],
    when,
    yelp: place,
    created: 0,
    cancelled: false,
    ...more,
  }) as Meet;

let app: Screens;
const shownArea = (root: Element) =>
  [...root.querySelectorAll<HTMLElement>('[area="form"], [area="confirm"], [area="pending"], [area="cancelled"]')]
    .filter((a) => !a.hidden)
    .map((a) => a.getAttribute('area'));
const detail = () => el('[panel="meetFull"]');
const text = (selector: string) => detail().querySelector(selector)!.textContent;
const buttons = () =>
  [...detail().querySelectorAll<HTMLElement>('.meetState button')]
    .filter((b) => !b.closest('[hidden]'))
    .map((b) => b.textContent);
const summaryInto = (container: HTMLElement, rec?: Meet) =>
  app.c.v('meetSm', 'm1').a('build', { $replace: container, ...(rec ? { rec } : {}) });

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = launchScreens({ ...withUserCard(), cards_ben: ben });
});
afterEach(() => vi.useRealTimers());

describe('meet summary', () => {
  it('draws a new block into each container given, appended or replacing, keeping its last record for the detail', () => {
    const first = document.createElement('div');
    first.innerHTML = '<p>old content</p>';
    const second = document.createElement('div');
    document.body.append(first, second);
    summaryInto(first, meet('u1'));
    app.c.v('meetSm', 'm1').a('build', { $append: second });
    expect(app.take('meets/get')).toHaveLength(1);
    expect(first.children).toHaveLength(1);
    expect(first.querySelector('.meetSmPlace')!.textContent).toBe('Courthouse Square Coffee');
    expect(first.querySelector('.meetSmWhen')!.textContent).toBe('sun 1/17 at 1:00pm');
    expect(first.querySelector('.meetSmAddress')!.textContent).toBe('701 SW 6th Ave, at Morrison St');
    expect(shownArea(first)).toEqual(['pending']);
    expect(first.querySelector<HTMLElement>('.meetSm')!.hidden).toBe(false);
    expect(first.querySelector('.meetSm')!.getAttribute('role')).toBe('button');
  });

  it('is left out when its meet cannot be fetched', () => {
    const box = document.createElement('div');
    summaryInto(box);
    app.take('meets/get')[0]!.fail('not found');
    expect(box.children).toHaveLength(0);
  });

  it('opens the detail with its record, drawn at once, and redrawn when the meet changed since', () => {
    const box = document.createElement('div');
    document.body.append(box);
    summaryInto(box, meet('u1', 'sent'));
    click(box.querySelector('.meetSm')!);
    expect(detail().hidden).toBe(false);
    expect(text('.headTitle')).toBe('Meet Ben Lee');
    expect(text('.meetState :not([hidden]) > .meetStateText')).toBe('Meet invite sent.');
    expect(shownArea(detail())).toEqual(['pending']);
    // Ben has accepted meanwhile.
    app.take('meets/get')[0]!.done(meet('u1', 'accepted'));
    expect(shownArea(detail())).toEqual(['confirm']);
    expect(buttons()).toEqual(['CANCEL']);
  });
});

describe('meet detail', () => {
  const open = (rec?: Meet) => app.c.panels.a('go', { panel: 'meetFull', meetId: 'm1', ...(rec ? { rec } : {}) });

  it('shows the place, its large picture and rating, the day in full and the address', () => {
    open(meet('u-ben', 'received'));
    expect(text('.meetPlace')).toBe('Courthouse Square Coffee');
    expect(text('.meetWhen')).toBe('Sunday 1/17 at 1:00pm');
    expect(text('.meetAddress')).toBe('701 SW 6th Ave, at Morrison St');
    expect(detail().querySelector('.meetPicture img')!.getAttribute('src')).toBe(
      'https://s3-media1.fl.yelpcdn.com/bphoto/abc/o.jpg',
    );
    expect(detail().querySelector('.meetStars')!.getAttribute('src')).toBe(place.rating_img_url_large);
    expect(detail().innerHTML).not.toContain('~~');
  });

  it('lets the invited user accept, then cancel after confirming', () => {
    open(meet('u-ben', 'received'));
    app.take('meets/get');
    expect(text('.meetState :not([hidden]) > .meetStateText')).toBe('Accept invite?');
    click(detail().querySelector('[btn="accept"]')!);
    const [accept] = app.take('meets/accept');
    expect(accept!.values).toEqual({ id: 'm1' });
    accept!.done({});
    expect(shownArea(detail())).toEqual(['confirm']);

    click(detail().querySelector('[area="confirm"] [btn="cancel"]')!);
    const overlay = el('[area="overlay"]');
    expect(overlay.hidden).toBe(false);
    expect(overlay.querySelector('.promptText')!.textContent).toBe('Are you sure you want to cancel this meet?');
    expect(el('[area="overlay"] .overlayClose').classList.contains('gray')).toBe(true);
    click(overlay.querySelector('[btn="cancelConfirmed"]')!);
    app.take('meets/cancel')[0]!.fail('unable to reach server');
    expect(el('[prop="error"]').textContent).toBe('unable to reach server');
    expect(overlay.hidden).toBe(false);
    expect(shownArea(detail())).toEqual(['confirm']);
    click(overlay.querySelector('[btn="cancelConfirmed"]')!);
    app.take('meets/cancel')[0]!.done({});
    expect(overlay.hidden).toBe(true);
    expect(shownArea(detail())).toEqual(['cancelled']);
    expect(buttons()).toEqual([]);
  });

  it('hands the phone the meet as an hour-long calendar event at its instant, and offers none once cancelled', async () => {
    open(meet('u-ben', 'accepted'));
    app.take('meets/get');
    const calendar = detail().querySelector<HTMLElement>('[btn="calendar"]')!;
    expect(calendar.hidden).toBe(false);
    expect(calendar.textContent).toBe('Add to calendar');
    click(calendar);
    await vi.waitFor(() => expect(app.device.openedFiles).toHaveLength(1));
    const [file] = app.device.openedFiles;
    expect([file!.name, file!.type]).toEqual(['Meet Ben Lee at Courthouse iSquarei Coffee.ics', 'text/calendar']);
    const lines = (await textOf(file!.parts)).replace(/\r\n[ \t]/g, '').split('\r\n');
    const stamp = (ms: number) =>
      new Date(ms)
        .toISOString()
        .replace(/[-:]/g, '')
        .replace(/\.\d{3}/, '');
    expect(lines).toEqual(
      expect.arrayContaining([
        `DTSTART:${stamp(when)}`,
        `DTEND:${stamp(when + 3_600_000)}`,
        'SUMMARY:Meet Ben Lee at Courthouse <i>Square</i> Coffee',
        'LOCATION:Courthouse <i>Square</i> Coffee\\, 701 SW 6th Ave\\, at Morrison St\\, Portland\\, OR',
      ]),
    );
    open(meet('u-ben', 'accepted', { cancelled: true }));
    expect(detail().querySelector<HTMLElement>('[btn="calendar"]')!.hidden).toBe(true);
  });

  it('shows a failing accept in the error bar and keeps the question', () => {
    open(meet('u-ben', 'received'));
    click(detail().querySelector('[btn="accept"]')!);
    app.take('meets/accept')[0]!.fail('not allowed');
    expect(el('[prop="error"]').textContent).toBe('not allowed');
    expect(shownArea(detail())).toEqual(['form']);
  });

  it.each([
    ['the inviting user', 'u1' as const],
    ['the invited user', 'u-ben' as const],
  ])('shows "Meet cancelled." and no button to %s, whatever the states', (_who, owner) => {
    open(meet(owner, 'accepted', { cancelled: true }));
    expect(shownArea(detail())).toEqual(['cancelled']);
    expect(buttons()).toEqual([]);
  });

  it('fetches a meet it is opened without, and says why when that fails', () => {
    open();
    expect(detail().hidden).toBe(true);
    const [get] = app.take('meets/get');
    get!.done(meet('u1', 'sent'));
    expect(detail().hidden).toBe(false);
    expect(shownArea(detail())).toEqual(['pending']);

    app.c.panels.a('go', { panel: 'meetFull', meetId: 'm2' });
    app.take('meets/get')[0]!.fail('not found');
    expect(el('[prop="error"]').textContent).toBe('not found');
  });

  it('fails to build without a meet id', () => {
    const fail = vi.fn();
    app.c.v('meetFull').a('build', { panel: 'meetFull' }, { fail });
    expect(fail).toHaveBeenCalledWith('meetFull build: no meetId defined');
  });

  it('draws a place record lacking fields with empty values and the title "Meet " alone without a stored card', () => {
    open(meet('u1', 'sent', { yelp: {} as Meet['yelp'], members: [{ userId: 'u-cy', cardId: 'cy', state: 'sent' }] }));
    expect(text('.headTitle')).toBe('Meet ');
    expect(text('.meetPlace')).toBe('');
    expect(detail().innerHTML).not.toMatch(/~~|undefined/);
  });

  it.each([
    ['a web address', 'https://www.openstreetmap.org/node/1', ['https://www.openstreetmap.org/node/1']],
    ['an address without a scheme', 'www.yelp.com/biz/cafe', ['http://www.yelp.com/biz/cafe']],
    ['a script address', 'javascript:alert(1)', []],
  ])('opens %s outside the app only through the safe schemes', (_case, link, opened) => {
    open(meet('u1', 'sent', { yelp: { ...place, mobile_url: link } as unknown as Meet['yelp'] }));
    click(detail().querySelector('[btn="link"]')!);
    expect(app.device.calls.opened).toEqual(opened);
  });
});

describe('the summaries of one meet', () => {
  it('show the same record in two containers', () => {
    const [a, b] = [document.createElement('div'), document.createElement('div')];
    summaryInto(a, meet('u1', 'accepted'));
    summaryInto(b, meet('u1', 'accepted'));
    expect([shownArea(a), shownArea(b)]).toEqual([['confirm'], ['confirm']]);
  });
});
