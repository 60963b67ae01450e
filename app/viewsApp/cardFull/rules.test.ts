/*
 * Checks the pure functions of rules.ts with plain values, without a panel, a device or any mock.
 * Tables of input and expected output cover the tiles, the title line, phones, link sheets and web
 * addresses, and two whole-object checks cover the contact data. The small link entries at the top
 * are shared by the tile and contact tests, so changing one changes what several cases expect.
 */
import { describe, expect, it } from 'vitest';
import { contactData, dialAddress, linkTiles, linkValues, phoneShown, titleLine, webAddress } from './rules.ts';

/**
 * One address ends in a slash and the other doesn't, so the profile pages are tested for both.
 */
const sites = { twitterWeb: 'https://twitter.com/', instagramWeb: 'https://www.instagram.com' };
/**
 * Ten digits, the length that phoneShown puts in the dotted form.
 */
const phone = { type: 'phone', phone: '5035550100' };
const email = { type: 'email', email: 'ada@example.com' };
const site = { type: 'website', url: 'ada.example.com' };

// The width depends on the count alone: one link is whole, two are halves, and from three on each
// is a third, so a fourth starts a new row at the same width.
describe('the link tiles', () => {
  it.each([
    [[phone], ['whole']],
    [
      [phone, email],
      ['half', 'half'],
    ],
    [
      [phone, email, site],
      ['third', 'third', 'third'],
    ],
    [
      [phone, email, site, email],
      ['third', 'third', 'third', 'third'],
    ],
  ])('%j links give %j tiles', (connects, widths) => {
    expect(linkTiles(connects).map((tile) => tile.width)).toEqual(widths);
  });

  it('makes no tile of an empty entry or one without a type, and keeps each tile on its own index', () => {
    // Only indexes 1 and 5 survive. The width follows the two tiles kept, not the six entries
    // given, hence "half".
    const tiles = linkTiles([null, phone, {}, { type: '' }, undefined, email]);
    expect(tiles).toEqual([
      { ind: 1, type: 'phone', title: 'Phone', width: 'half' },
      { ind: 5, type: 'email', title: 'Email', width: 'half' },
    ]);
  });

  it('makes none for a card without links', () => {
    expect(linkTiles(undefined)).toEqual([]);
  });
});

describe('the title line', () => {
  it.each([
    [{ title: 'chief analyst', company: 'analytical engines' }, 'Chief Analyst @Analytical Engines'],
    [{ title: 'analyst', company: '' }, 'Analyst'],
    [{ title: 'analyst' }, 'Analyst'],
    [{ company: 'acme' }, ' @Acme'],
    [{}, ''],
    [{ title: 'über-engineer', company: 'éclair co' }, 'Über-engineer @Éclair Co'],
  ])('%j reads "%s"', (rec, line) => expect(titleLine(rec)).toBe(line));
});

// The length counts characters, not digits: "503-555-01" has ten and is dotted, "503 555 0100" has
// twelve and stays as stored. "+331234567" also has ten, but its plus keeps it out of the US form
// and out of the "+1-" prefix.
describe('phones', () => {
  it.each([
    ['5035550100', '503.555.0100', 'tel:+1-503.555.0100'],
    ['503-555-01', '503.555.01', 'tel:+1-503.555.01'],
    ['503 555 0100', '503 555 0100', 'tel:+1-503 555 0100'],
    ['555-0100', '555-0100', 'tel:+1-555-0100'],
    ['+442079460958', '+442079460958', 'tel:+442079460958'],
    ['+44 20 7946 0958', '+44 20 7946 0958', 'tel:+44 20 7946 0958'],
    ['+331234567', '+331234567', 'tel:+331234567'],
  ])('%s is shown as %s and dialled as %s', (stored, shown, dialled) => {
    expect(phoneShown(stored)).toBe(shown);
    expect(dialAddress(phoneShown(stored))).toBe(dialled);
    // The sheet dials the number as shown, so both values must agree with the two functions above.
    expect(linkValues({ type: 'phone', phone: stored }, sites)).toEqual({ phone: shown, dial: dialled });
  });
});

describe('the sheets of the links', () => {
  // Without a state its comma goes from the city line, but both spaces stay: "London" + " " + "" +
  // " " + "W1". The map text keeps its comma in either case.
  it.each([
    [
      { street: '1 Main St', city: 'Portland', state: 'OR', postal: '97204' },
      'Portland, OR 97204',
      '1 Main St, Portland, OR 97204',
    ],
    [{ street: '1 Main St', city: 'London', postal: 'W1' }, 'London  W1', '1 Main St, London,  W1'],
  ])('an address %j reads "%s" and maps "%s"', (fields, cityLine, place) => {
    expect(linkValues({ type: 'address', ...fields }, sites)).toEqual({
      street: '1 Main St',
      cityLine,
      place,
      map: 'maps:q=' + place,
    });
  });

  it('puts each service name into its addresses, with one slash before a profile name', () => {
    expect(linkValues({ type: 'twitter', handle: 'ada' }, sites)).toEqual({
      handle: 'ada',
      app: 'twitter:///user?screen_name=ada',
      web: 'https://twitter.com/ada',
    });
    expect(linkValues({ type: 'instagram', username: 'ada' }, sites).web).toBe('https://www.instagram.com/ada');
    // The missing last name counts as empty, which leaves the space after "Ada".
    expect(linkValues({ type: 'linkedin', fName: 'Ada', profileId: 'p1', link: 'https://li/ada' }, sites)).toEqual({
      fullName: 'Ada ',
      app: 'linkedin://profile?id=p1',
      web: 'https://li/ada',
    });
    expect(linkValues({ type: 'whatsapp', id: '42' }, sites).app).toBe('whatsapp://send?abid=42');
  });

  // The colon alone decides: a value that has one comes back unchanged, whatever its scheme.
  it.each([
    ['ada.example.com', 'http://ada.example.com'],
    ['https://ada.example.com', 'https://ada.example.com'],
    ['linkedin://profile?id=p1', 'linkedin://profile?id=p1'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
  ])('the address of %s is %s', (value, address) => expect(webAddress(value)).toBe(address));
});

describe('the contact data', () => {
  it('has only what the card holds, the later link of a type winning, empty entries skipped', () => {
    const address = { type: 'address', street: '1 Main St', city: 'Portland', state: 'OR', country: 'US', postal: '97204' };
    // The cast lets the null entry past the type of a stored card. The empty company must leave no
    // key at all, and the second phone replaces the first.
    const data = contactData({
      name: 'Ada Lovelace',
      title: 'Analyst',
      company: '',
      notes: 'met at the bar',
      connects: [phone, null, { type: 'phone', phone: '+44 20 7946 0958' }, email, address],
    } as never);
    // The phone is written as stored, not in the form shown on the sheet, and the address is the
    // whole link entry, its type included.
    expect(data).toEqual({
      name: 'Ada Lovelace',
      title: 'Analyst',
      notes: 'met at the bar',
      phone: '+44 20 7946 0958',
      email: 'ada@example.com',
      address,
      addressShort: '1 Main St, Portland OR',
    });
  });

  // The name is the one field present even when the card lacks it.
  it('gives a card without anything an empty name', () => {
    expect(contactData({})).toEqual({ name: '' });
  });
});
