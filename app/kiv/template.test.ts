/*
 * Checks how template texts and values become markup. The table rows compare plain strings, the
 * output before a browser parses it. The last test parses that markup into a detached element,
 * because what a quoted value does shows only there.
 */
import { describe, expect, it } from 'vitest';
import { renderTemplate, stripTags } from './template.ts';

describe('stripTags', () => {
  // A "<" starts a tag only if a ">" follows later, so "5 > 3 & 2 < 4" stays whole, while a tag
  // broken across two lines still goes.
  it.each([
    [undefined, ''],
    [null, ''],
    ['plain', 'plain'],
    ['<b>bold</b> text', 'bold text'],
    ['a <span\nclass="x">b</span>', 'a b'],
    [42, '42'],
    ['5 > 3 & 2 < 4', '5 > 3 & 2 < 4'],
  ])('%j gives %j', (value, text) => {
    expect(stripTags(value)).toBe(text);
  });
});

describe('renderTemplate', () => {
  // The comma sits inside the section and the space outside it: without a state the comma goes,
  // but the space and the state's own tag stay.
  const place = '~~set city~~~~{render.state~~,~~}~~ ~~set state~~';

  // In the "inside an omitted section" row, `a` is absent, so omission starts at depth 1. The
  // inner section closes at depth 2 and must not end it, or "B" or later text would leak; only the
  // outer close does, leaving "C".
  it.each<[string, string, Record<string, unknown>, string]>([
    ['no tags', '<div tpl="row">x</div>', { a: 1 }, '<div tpl="row">x</div>'],
    ['a value', '<b>~~set name~~</b>', { name: 'Ann' }, '<b>Ann</b>'],
    ['a number', '~~set n~~', { n: 12.5 }, '12.5'],
    ['markup stripped', '~~set name~~', { name: '<i>Ann</i>' }, 'Ann'],
    ['special characters escaped', '~~set t~~', { t: `Tom & "Jerry's" 3>2` }, 'Tom &amp; &quot;Jerry&#39;s&quot; 3&gt;2'],
    ['absent value keeps its tag', 'a ~~set name~~ b', {}, 'a ~~set name~~ b'],
    ['null renders empty', '[~~set name~~]', { name: null }, '[]'],
    ['city and state', place, { city: 'Austin', state: 'TX' }, 'Austin, TX'],
    ['state absent', place, { city: 'Austin' }, 'Austin ~~set state~~'],
    ['state empty', place, { city: 'Austin', state: '' }, 'Austin '],
    ['empty record', '~~{render.a~~A~~}~~~~set b~~', {}, '~~set b~~'],
    ['text "0" is shown', '~~{render.a~~yes~~}~~', { a: '0' }, 'yes'],
    ['empty list is shown', '~~{render.a~~yes~~}~~', { a: [] }, 'yes'],
    ['false omitted', '~~{render.a~~yes~~}~~', { a: false }, ''],
    ['0 omitted', '~~{render.a~~yes~~}~~', { a: 0 }, ''],
    ['NaN omitted', '~~{render.a~~yes~~}~~', { a: Number.NaN }, ''],
    ['null omitted', '~~{render.a~~yes~~}~~', { a: null }, ''],
    ['other condition omitted', '~~{access.a~~yes~~}~~', { a: true }, ''],
    ['inside an omitted section', '~~{render.a~~A~~{render.b~~B~~}~~~~}~~C', { b: 1 }, 'C'],
    ['nested shown', '~~{render.a~~A~~{render.b~~B~~}~~a~~}~~', { a: 1 }, 'Aa'],
    ['non-tag piece loses delimiters', 'x~~y~~z', {}, 'xyz'],
  ])('%s', (_name, tpl, values, markup) => {
    expect(renderTemplate(tpl, values)).toBe(markup);
  });

  // The first render gives "1-~~set b~~": the unfilled tag survives as a tag, so a later record
  // can fill it.
  it('fills left tags on a second render', () => {
    const once = renderTemplate('~~set a~~-~~set b~~', { a: 1 });
    expect(renderTemplate(once, { b: 2 })).toBe('1-2');
  });

  it('keeps a quoted value inside its attribute and as text in content', () => {
    const evil = `x" onclick="alert(1)" data-x='<img src=y onerror=alert(2)>`;
    const host = document.createElement('div');
    host.innerHTML = renderTemplate('<a title="~~set t~~">~~set t~~</a>', { t: evil });
    const link = host.firstElementChild as HTMLElement;
    expect(link.getAttributeNames()).toEqual(['title']);
    expect(link.getAttribute('title')).toBe(`x" onclick="alert(1)" data-x='`);
    expect(link.children).toHaveLength(0);
    expect(link.textContent).toBe(`x" onclick="alert(1)" data-x='`);
  });
});
