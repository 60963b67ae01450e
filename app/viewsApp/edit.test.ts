/*
 * Drives the card editor and its link pickers through a launched app: clicks and events go to the
 * markup, and the results are read from the DOM, the recorded requests and the editor's own
 * actions. Tests keep their app in the shared `app`, which the helpers read, so a launch has to
 * come before them. Timers are fake, so steps that wait on a timer run only when the clock is
 * advanced, and a save stays open until `reply` answers it. The second group starts from a card
 * with a phone and an email link around an empty middle slot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredCard } from '../models/cards/records.ts';
import { click } from '../testing/page.ts';
import { el, els, launchScreens, userCard, withUserCard, type Screens } from '../testing/screens.ts';

let app: Screens;
const field = (name: string) => el(`[panel="edit"] [prop="${name}"]`) as HTMLInputElement;
/**
 * Setting `value` from a script raises no event, so the key release is sent by hand. It has to
 * bubble, because the editor listens on the panel and not on the field.
 */
const type = (name: string, text: string) => {
  const input = field(name);
  input.value = text;
  input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
};
/**
 * A hidden error bar counts as no error, whatever text it still holds.
 */
const error = () => (el('[area="err"]').hidden ? '' : el('[prop="error"]').textContent);
/** The type each slot holds, "connect" where it is empty, as its style class says. */
const slotTypes = () => els('[panel="edit"] [area="connects"] .slot').map((s) => s.classList[1]);
const slotNames = () => els('[panel="edit"] [area="connects"] .slot').map((s) => s.querySelector('.slotName')!.textContent);
/**
 * The short advance lets the panel change finish before a test reads the fields.
 */
const openEditor = (cardId = userCard.id) => {
  app.c.panels.a('go', { panel: 'edit', cardId });
  vi.advanceTimersByTime(10);
};
/**
 * The log keeps answered requests too, so an unchanged count after a second save means that
 * nothing new was sent.
 */
const updates = () => app.requests.filter((r) => r.path === 'cards/update');
const save = () => {
  click(el('[panel="edit"] [btn="save"]'));
  vi.advanceTimersByTime(10);
};
/**
 * This answers the first update still open and throws if there is none, so a test that calls it
 * also proves that a save was sent.
 */
const reply = (rec: StoredCard) => app.take('cards/update')[0]!.done(rec);

beforeEach(() => {
  // The fake clock has to be in place before a test launches the app, so that the timers the app
  // sets are fake as well.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('card editor', () => {
  it('creates an empty card for a user without one; the send screen shows it as still to be made', () => {
    app = launchScreens();
    click(el('[btn="add"]'));
    vi.advanceTimersByTime(10);
    const [add] = app.take('cards/add');
    expect(add?.values).toEqual({});
    // The new card comes back with no links at all, yet the editor still lays out three empty
    // slots.
    add!.done({ id: 'new', userId: 'u1', fName: '', lName: '', title: '', company: '', about: '', image: '', connects: [] });
    vi.advanceTimersByTime(10);
    expect(el('[panel="edit"]').hidden).toBe(false);
    expect(slotTypes()).toEqual(['connect', 'connect', 'connect']);
    expect(els('[panel="edit"] .slot.empty')).toHaveLength(3);
    expect(el('[panel="send"] [cardid="new"]')).not.toBeNull();
    expect(el('[panel="send"] [area="addCard"]').hidden).toBe(false);
  });

  it('lays out a square image box two margins narrower than the screen, the IMAGE button centred', () => {
    app = launchScreens(withUserCard());
    openEditor();
    // The editor takes 40 off the screen width, so 335 stands for a screen 375 wide. The button's
    // margin is (335 - 40) / 2 = 147.5. The picture itself is requested at 640 whatever the box
    // measures.
    expect(el('[area="image"]').style.width).toBe('335px');
    expect(el('[area="imageRound"]').style.height).toBe('335px');
    expect(el('[area="imageButton"]').style.marginTop).toBe('147.5px');
    expect(el('[area="imageRound"]').style.backgroundImage).toContain('w_640,h_640');
  });

  it('hides the navigation bar while a field has the focus', () => {
    app = launchScreens(withUserCard());
    openEditor();
    // `focusin` and `focusout` bubble, unlike `focus` and `blur`, so a listener on the panel sees
    // them. The empty `display` afterwards means the inline style is gone and the stylesheet
    // decides again.
    field('title').dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(el('[area="nav"]').style.display).toBe('none');
    field('title').dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(el('[area="nav"]').style.display).toBe('');
  });

  // The form and slots filled from the record equal it, so there is nothing to save and the editor
  // just closes.
  it('goes back without a request when nothing changed', () => {
    app = launchScreens(withUserCard());
    openEditor();
    expect(field('fName').value).toBe('Ada');
    expect(slotTypes()).toEqual(['email', 'connect', 'connect']);
    save();
    expect(updates()).toHaveLength(0);
    expect(el('[panel="edit"]').hidden).toBe(true);
  });

  it('warns past 50 characters of title but still saves, with the name joined and the slots', () => {
    app = launchScreens(withUserCard());
    openEditor();
    // One character past the limit turns the caption to "51/50" and adds the warning class, but
    // the length is not among the reasons for refusing a save.
    type('title', 'x'.repeat(51));
    expect(el('[area="captionTitle"]').textContent).toBe('51/50 char max');
    expect(el('[area="captionTitle"]').classList.contains('warn')).toBe(true);
    type('lName', '');
    save();
    expect(el('[area="overlay"] .sheetText').textContent).toBe('Saving card...');
    // The joined name keeps its space when the last name is empty, hence "Ada " with a trailing
    // blank. The links are sent along although only text was changed.
    expect(updates()[0]?.values).toMatchObject({ id: 'mine', name: 'Ada ', title: 'x'.repeat(51), connects: userCard.connects });
    reply({ ...userCard, lName: '', name: 'Ada ', title: 'x'.repeat(51) });
    expect(el('[area="overlay"]').hidden).toBe(true);
    expect(el('[panel="edit"]').hidden).toBe(true);
  });

  it('after a save, an untouched editor has nothing to save, however the service ordered the link fields', () => {
    app = launchScreens(withUserCard());
    openEditor();
    click(els('[panel="edit"] .slot')[2]!);
    click(el('[panel="connect"] [btn="select"][type="phone"]'));
    // No key event is needed here, because the link form reads its fields when it is saved.
    (el('[panel="connectForm"] [prop="phone"]') as HTMLInputElement).value = '555 0100';
    click(el('[panel="connectForm"] [btn="save"]'));
    vi.advanceTimersByTime(10);
    save();
    const sent = updates()[0]!.values.connects as object[];
    // The empty middle slot is sent as null, which keeps the phone link at index 2.
    expect(sent).toEqual([userCard.connects![0], null, { type: 'phone', phone: '555 0100' }]);
    // The service rebuilds each link with its own member order.
    reply({
      ...userCard,
      connects: [{ email: 'ada@example.com', type: 'email' }, null, { phone: '555 0100', type: 'phone' }] as never,
    });
    openEditor();
    // The links must be compared member by member: `{ email, type }` and `{ type, email }` are the
    // same link, and a comparison of their serialized text would report a change.
    expect(app.c.v('edit').a('cardChanged')).toBe(false);
    save();
    expect(updates()).toHaveLength(1);
    expect(el('[panel="edit"]').hidden).toBe(true);
  });

  // Each row empties a single required field, so only its own refusal can apply. The company typed
  // as well shows that the rest of the form survives the refusal.
  it.each([
    ['no first name', { fName: '' }, 'enter your first name'],
    ['no title', { title: '' }, 'enter a title'],
  ])('refuses a save with %s, keeping the form and sending nothing', (_name, typed, text) => {
    app = launchScreens(withUserCard());
    openEditor();
    for (const [name, value] of Object.entries(typed)) type(name, value);
    type('company', 'New Co');
    save();
    expect(error()).toBe(text);
    expect(updates()).toHaveLength(0);
    expect(field('company').value).toBe('New Co');
    expect(el('[area="overlay"]').hidden).toBe(true);
    expect(el('[panel="edit"]').hidden).toBe(false);
    // The field to fill takes the focus, marked invalid until the bar goes.
    const refused = field(Object.keys(typed)[0]!);
    expect(document.activeElement).toBe(refused);
    expect(refused.getAttribute('aria-invalid')).toBe('true');
    // A click on the error bar dismisses it, and the invalid mark has to go with it.
    click(el('[area="err"]'));
    expect(refused.hasAttribute('aria-invalid')).toBe(false);
  });

  it('refuses a card whose only link, in slot 2, was removed: "add a connect method"', () => {
    // With the link in the last slot, its removal leaves three nulls. They differ from the
    // record's list, so the card counts as changed and the save gets as far as the refusal.
    app = launchScreens(withUserCard({ ...userCard, connects: [null, null, { type: 'phone', phone: '555' }] as never }));
    openEditor();
    expect(slotTypes()).toEqual(['connect', 'connect', 'phone']);
    click(els('[panel="edit"] .slot')[2]!);
    expect(el('[panel="connectForm"]').hidden).toBe(false);
    click(el('[panel="connectForm"] [btn="remove"]'));
    vi.advanceTimersByTime(10);
    expect(slotTypes()).toEqual(['connect', 'connect', 'connect']);
    expect(app.c.v('edit').a('cardChanged')).toBe(true);
    save();
    expect(error()).toBe('add a connect method');
    // A missing link has no text field to fill, so the focus goes to the first slot instead.
    expect(document.activeElement).toBe(els('[panel="edit"] .slot')[0]);
  });

  it('refuses a card without any picture: "select an image"', () => {
    app = launchScreens(withUserCard({ ...userCard, image: '' }));
    openEditor();
    // The typed title gives the save something to do, since an unchanged card is simply left.
    type('title', 'Chief');
    save();
    expect(error()).toBe('select an image');
  });

  // The upload starts only once the update is answered, so its failure leaves the text saved and
  // only the photo pending. The first half runs with the device's upload as launched, which fails.
  // The second half replaces it with one that succeeds.
  it('uploads a picked photo after the save, and keeps it pending with the error when the upload fails', async () => {
    const blob = new Blob(['jpeg'], { type: 'image/jpeg' });
    app = launchScreens(withUserCard());
    app.device.pickPhoto = (_options, done) => done({ ok: true, value: { blob, url: 'blob:photo' } });
    openEditor();
    click(el('[btn="selectImage"]'));
    expect(el('[area="imageRound"]').style.backgroundImage).toContain('blob:photo');
    save();
    reply(userCard);
    // The async form also lets promise callbacks run between the timers.
    await vi.advanceTimersByTimeAsync(10);
    expect(error()).toBe('Upload failed:"unable to reach server"');
    expect(el('[area="uploader"]').hidden).toBe(true);
    expect(updates()).toHaveLength(1);
    // Still pending: the next visit counts it as a change and the next save uploads it again.
    openEditor();
    expect(app.c.v('edit').a('cardChanged')).toBe(true);
    expect(el('[area="imageRound"]').style.backgroundImage).toContain('blob:photo');
    // The values are captured inside the upload, because the bar is hidden again by the time the
    // save has ended.
    let during: [string | null, string | null | undefined, boolean] | undefined;
    app.device.upload = (request, done) => {
      // A fraction of 0.333 has to show as 34, so rounding to the nearest percent, 33, would fail
      // the test.
      request.progress?.(0.333);
      // The bar says how far the upload is, and is read as a progress bar with that value.
      const bar = el('[area="uploader"]');
      during = [bar.getAttribute('aria-valuenow'), bar.textContent?.trim(), bar.hidden];
      done({
        ok: true,
        value: { status: 200, body: JSON.stringify({ secure_url: 'https://res.cloudinary.com/zefo/image/upload/v2/new.jpg' }) },
      });
    };
    save();
    reply(userCard);
    await vi.advanceTimersByTimeAsync(10);
    // Index 2 is the third update: the first save, the second save, then the one that stores the
    // uploaded address. That last one carries just the image and the card's id.
    expect(updates()[2]?.values).toEqual({ image: 'https://res.cloudinary.com/zefo/image/upload/v2/new.jpg', id: 'mine' });
    expect(el('[area="uploader"]').hidden).toBe(true);
    expect(during).toEqual(['34', 'Uploading your photo… 34%', false]);
    expect(el('[area="uploader"]').getAttribute('role')).toBe('progressbar');
  });

  // Discarding leaves the screen without resetting the editor's state. The next visit finds the
  // record already held and does not refill the form, so "Chief" is still there and going back
  // asks again.
  it('asks before leaving with changes; Discard Changes keeps the typing for the next visit', () => {
    app = launchScreens(withUserCard());
    openEditor();
    type('title', 'Chief');
    click(el('[panel="edit"] [btn="back"]'));
    expect(el('[area="overlay"] .promptText').textContent).toBe('Save changes to your card?');
    expect(el('[area="overlay"] .overlayClose').classList.contains('blue')).toBe(true);
    click(el('[area="overlay"] [btn="discardChanges"]'));
    vi.advanceTimersByTime(10);
    expect(el('[panel="edit"]').hidden).toBe(true);
    openEditor();
    expect(field('title').value).toBe('Chief');
    click(el('[panel="edit"] [btn="back"]'));
    expect(el('[area="overlay"]').hidden).toBe(false);
  });
});

describe('link pickers', () => {
  // This works for an empty slot only, since clicking a filled one opens its form directly and
  // skips the list of types.
  const pick = (ind: number, type: string) => {
    click(els('[panel="edit"] .slot')[ind]!);
    click(el(`[panel="connect"] [type="${type}"]`));
  };
  // The values are set without events, which is enough because the form reads its fields on
  // saving.
  const fill = (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values))
      (el(`[panel="connectForm"] [prop="${name}"]`) as HTMLInputElement).value = value;
  };
  // Types that are not offered stay in the markup as hidden entries, so they have to be filtered
  // out here.
  const shownTypes = () =>
    els('[panel="connect"] .typeEntry')
      .filter((e) => !e.hidden)
      .map((e) => e.getAttribute('type'));

  // This runs after the outer hook, so the launch already uses the fake timers. Slot 1 is the free
  // one in the tests below.
  beforeEach(() => {
    app = launchScreens(
      withUserCard({
        ...userCard,
        connects: [{ type: 'phone', phone: '555' }, null, { type: 'email', email: 'a@b.co' }] as never,
      }),
    );
    openEditor();
  });

  it('offers every type but those of the other slots', () => {
    click(els('[panel="edit"] .slot')[1]!);
    expect(shownTypes()).toEqual(['website', 'address', 'facebook', 'linkedin', 'twitter', 'instagram', 'whatsapp']);
    click(el('[panel="connect"] [btn="back"]'));
    // A slot's own type does not count as taken. Coming back from the form of slot 0 offers phone
    // again, while email, held by slot 2, stays out.
    click(els('[panel="edit"] .slot')[0]!);
    // The type's name as people write it, not its code: the styles no longer make the capital.
    expect(el('[panel="connectForm"] .headTitle').textContent).toBe('Connect Phone');
    click(el('[panel="connectForm"] [btn="back"]'));
    expect(shownTypes()).toContain('phone');
    expect(shownTypes()).not.toContain('email');
  });

  it('offers neither Facebook nor LinkedIn where their sign-in is not set up, and no Connect Facebook', () => {
    // This second launch replaces the app from the hook. Its card holds an email link but no
    // phone, so phone is on the list and email is not.
    app = launchScreens(withUserCard(), { facebookAppId: '', linkedinEnabled: false });
    openEditor();
    expect(el('[area="connectFacebook"]').hidden).toBe(true);
    click(els('[panel="edit"] .slot')[1]!);
    expect(shownTypes()).toEqual(['phone', 'website', 'address', 'twitter', 'instagram', 'whatsapp']);
  });

  it.each([
    ['an empty phone', 'phone', { phone: '' }, 'phone required'],
    ['an address without a city', 'address', { street: '1 Main St', city: '' }, 'city required'],
  ])('refuses %s with the field name and the rule', (_name, type, values, text) => {
    pick(1, type);
    fill(values);
    click(el('[panel="connectForm"] [btn="save"]'));
    expect(error()).toBe(text);
    expect(el('[panel="connectForm"]').hidden).toBe(false);
    // The refused link must not reach the slot, which stays null.
    expect(app.c.v('edit').a('getConnects')[1]).toBeNull();
    // The message starts with the name of the refused field, so its first word finds the input
    // that should have the focus: "city required" leads to `city`.
    expect(document.activeElement).toBe(el(`[panel="connectForm"] [prop="${text.split(' ')[0]}"]`));
  });

  it('names the types as people write them, in the list, the form and the slot', () => {
    click(els('[panel="edit"] .slot')[1]!);
    const names = els('[panel="connect"] .typeEntry')
      .filter((e) => !e.hidden)
      .map((e) => e.textContent!.trim());
    expect(names).toEqual(['Website', 'Address', 'Facebook', 'LinkedIn', 'Twitter', 'Instagram', 'WhatsApp']);
    click(el('[panel="connect"] [type="whatsapp"]'));
    expect(el('[panel="connectForm"] .headTitle').textContent).toBe('Connect WhatsApp');
    fill({ id: '15035550100' });
    click(el('[panel="connectForm"] [btn="save"]'));
    vi.advanceTimersByTime(10);
    expect(slotNames()).toEqual(['Phone', 'WhatsApp', 'Email']);
    // The spoken labels count from 1 while the slots count from 0, so the link added at index 1 is
    // "link 2 of 3".
    expect(els('[panel="edit"] .slot').map((slot) => slot.getAttribute('aria-label'))).toEqual([
      'Phone, link 1 of 3',
      'WhatsApp, link 2 of 3',
      'Email, link 3 of 3',
    ]);
  });

  it('puts an accepted address into the slot and returns to the editor', () => {
    pick(1, 'address');
    expect(el('[panel="connectForm"] [area="remove"]').hidden).toBe(true);
    fill({ street: '1 Main St', city: 'Austin' });
    click(el('[panel="connectForm"] [btn="save"]'));
    vi.advanceTimersByTime(10);
    expect(el('[panel="edit"]').hidden).toBe(false);
    // Address parts left blank are accepted and stored as empty strings. `toEqual` also proves
    // that the form's `unset` mark did not get into the slot.
    expect(app.c.v('edit').a('getConnects')[1]).toEqual({
      street: '1 Main St',
      city: 'Austin',
      state: '',
      country: '',
      postal: '',
      type: 'address',
    });
    expect(slotTypes()).toEqual(['phone', 'address', 'email']);
  });

  // The form edits a copy of the link, so typing a bad address and having it refused leaves the
  // slot's own record alone.
  it('keeps the slot as it was after a refused e-mail address', () => {
    click(els('[panel="edit"] .slot')[2]!);
    fill({ email: 'no-at-sign' });
    click(el('[panel="connectForm"] [btn="save"]'));
    expect(error()).toBe('email not a valid email');
    expect(app.c.v('edit').a('getConnects')[2]).toEqual({ type: 'email', email: 'a@b.co' });
  });

  it('shows SAVE for a new Facebook link only after the connection, and never REMOVE', () => {
    // The sign-in answers at once, so no clock advance is needed before the checks. Its
    // `first_name` has to arrive in the form as `fName`.
    app.device.facebookLogin = (_fields, done) =>
      done({ ok: true, value: { id: '42', first_name: 'Ada', last_name: 'L', link: 'https://facebook.com/42' } });
    pick(1, 'facebook');
    expect(el('[panel="connectForm"] [area="save"]').hidden).toBe(true);
    click(el('[panel="connectForm"] [btn="connectFb"]'));
    expect(el('[panel="connectForm"] [area="confirm"]').hidden).toBe(false);
    expect(el('[panel="connectForm"] [area="save"]').hidden).toBe(false);
    expect(el('[panel="connectForm"] [area="remove"]').hidden).toBe(true);
    expect(el('[panel="connectForm"] [prop="fName"]').textContent).toBe('Ada');
    click(el('[panel="connectForm"] [btn="save"]'));
    expect(app.c.v('edit').a('getConnects')[1]).toMatchObject({ type: 'facebook', id: '42', link: 'https://facebook.com/42' });
  });
});
