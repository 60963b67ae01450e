/*
 * Checks the editor's rules as plain functions on hand-built states, without a DOM or a launched
 * app. The shared record, form and slots agree with each other, so a row's override is the only
 * thing that can change the result.
 */
import { describe, expect, it } from 'vitest';
import { caption, cardChanged, saveRefusal, savedSlots, type EditState } from './rules.ts';

const rec = {
  id: 'c1',
  fName: 'Ada',
  lName: 'Lovelace',
  title: 'analyst',
  company: '',
  about: '',
  image: 'https://img/ada.jpg',
  connects: [{ type: 'email' as const, email: 'ada@example.com' }],
};
const form = { fName: 'Ada', lName: 'Lovelace', title: 'analyst', company: '', about: '' };
/**
 * Overrides replace whole members, so a row that changes one field has to spread `form` or `rec`
 * itself.
 */
const state = (over: Partial<EditState> = {}): EditState => ({
  rec,
  form,
  connects: [{ type: 'email', email: 'ada@example.com' }],
  ...over,
});

describe('cardChanged', () => {
  it.each([
    ['nothing changed', {}, false],
    ['a field typed', { form: { ...form, title: 'engineer' } }, true],
    ['a field the record lacks, even empty', { rec: { ...rec, about: undefined }, form }, true],
    ['a picked photo', { selectImage: 'blob:1' }, true],
    ['a picked photo that is the image', { selectImage: rec.image }, false],
    ['a Facebook picture', { fbImage: 'https://graph.facebook.com/1/picture' }, true],
    ['a link added', { connects: [rec.connects[0], { type: 'phone', phone: '5' }] }, true],
    ['the link removed', { connects: [null] }, true],
  ] as const)('%s: %s', (_name, over, changed) => expect(cardChanged(state(over as Partial<EditState>))).toBe(changed));

  // Undefined and null slots are both saved as null, and the list keeps its length. Three nulls
  // differ from a record whose index 2 holds a phone link, so the removal is noticed.
  it('counts removing the only link in slot 2 as a change, the slots saved as three nulls', () => {
    const slots = [undefined, undefined, null];
    expect(savedSlots(slots)).toEqual([null, null, null]);
    expect(
      cardChanged(state({ rec: { ...rec, connects: [null, null, { type: 'phone', phone: '1' }] } as never, connects: slots })),
    ).toBe(true);
  });
});

describe('save refusals, in order', () => {
  // The first three rows each break two rules at once and expect the earlier message, which fixes
  // the order. The last two show that a pending picture stands in for a missing image.
  it.each([
    ['no first name and no title', { form: { ...form, fName: '', title: '' } }, 'enter your first name'],
    ['no title and no link', { form: { ...form, title: '' }, connects: [] }, 'enter a title'],
    ['no link and no image', { connects: [null, null, null], rec: { ...rec, image: '' } }, 'add a connect method'],
    ['no image', { rec: { ...rec, image: '' } }, 'select an image'],
    ['a picked photo instead', { rec: { ...rec, image: '' }, selectImage: 'blob:1' }, undefined],
    ['a Facebook picture instead', { rec: { ...rec, image: '' }, fbImage: 'fb' }, undefined],
  ] as const)('%s: %s', (_name, over, text) => expect(saveRefusal(state(over as Partial<EditState>))).toBe(text));
});

describe('captions', () => {
  // The count is the string's `length` in UTF-16 units, so a single emoji counts as 2. Exactly 50
  // of 50 does not warn yet.
  it.each([
    ['a'.repeat(50), 50, '50/50 char max', false],
    ['a'.repeat(51), 50, '51/50 char max', true],
    ['', 150, '0/150 char max', false],
    ['😀', 50, '2/50 char max', false],
  ])('%s', (text, max, shown, warn) => expect(caption(text, max)).toEqual({ text: shown, warn }));
});
