/*
 * Checks view entities from the outside: a test gets one with `c.v(name, id)`, gives it an element
 * through `$el`, and runs actions with `a(name, data, cb)`. An action is looked up in the view's
 * own module first and then among the base view actions. The button, field and template groups
 * rebuild the page body and take a new context before each test, so the markup and entities they
 * use start fresh. `$el` has to be set before an action that reads the page, since the base
 * actions work inside that element.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ButtonData } from './buttons.ts';
import type { ViewEntity } from './views.ts';
import { startTestApp } from '../testing/app.ts';
import { click } from '../testing/page.ts';

/** The runtime with no screen of the app's, in a plain web view. */
const harness = () => startTestApp({ noBridge: true, views: [] });

/**
 * A fresh pair of spies per call, so a test can tell which way an action reported its outcome.
 */
const cb = () => ({ done: vi.fn(), fail: vi.fn() });

describe('view entities and the action call', () => {
  it('makes one entity per name and id, apart from models', () => {
    const { c } = harness();
    expect(c.v('meetSm', 'a')).toBe(c.v('meetSm', 'a'));
    expect(c.v('meetSm', 'a')).not.toBe(c.v('meetSm', 'b'));
    expect(c.v('send')._type).toBe('v');
    expect(c.v('send') as unknown).not.toBe(c.m('send'));
  });

  // `ghost` has no module and `build` is no base action either, so the view itself is reported
  // missing. `screen` has an empty module, so only the action is missing, and the message shows
  // the "a_" prefix added to its name.
  it.each([
    ['ghost', 'build', 'no view found: "ghost"'],
    ['screen', 'nothing', 'no action found: "a_nothing" view: "screen"'],
  ])('view %s action %s fails with %j', (view, action, message) => {
    const { kiv, c } = harness();
    (kiv.v as Record<string, object>).screen = {};
    const call = cb();
    c.v(view).a(action, {}, call);
    expect(call.fail).toHaveBeenCalledWith(message);
  });

  it('takes the module action first, then the base action', () => {
    const { kiv, c } = harness();
    const own = vi.fn(() => 'own');
    (kiv.v as Record<string, object>).screen = { a_vals: own };
    expect(c.v('screen').a('vals')).toBe('own');
    // No module is registered for `other`, yet the base `vals` still answers; with no element it
    // gives an empty record.
    expect(c.v('other').a('vals')).toEqual({});
  });

  it('names the action type where the view is known', () => {
    const { c } = harness();
    const send = c.v('send');
    // @ts-expect-error an action neither the screen nor the base views have
    const wrong = (): unknown => send.a('nothing');
    // The closure is never called: the check is the compiler's, which rejects the build if the
    // line above ever stops being a type error.
    expect(typeof wrong).toBe('function');
    const markup: string | undefined = send.a('render', { tpl: '~~set name~~', render: { name: '<b>Ann</b>' } });
    expect(markup).toBe('Ann');
  });

  // The "&" stays as it is, because escaping belongs to rendering and not to tag stripping.
  it('strips tags and nothing else', () => {
    const { kiv } = harness();
    expect(kiv.views.stripTags('<b>a & b</b>\n<i\n>c</i>')).toBe('a & b\nc');
    expect(kiv.views.stripTags(undefined)).toBe('');
  });
});

describe('btn', () => {
  let calls: string[];
  let outer: ViewEntity;
  let inner: ViewEntity;
  beforeEach(() => {
    // `#row` lies inside `#outer` and each becomes the element of a different view, so a click in
    // the inner part has two candidate views. `#icon` carries no `btn`, and `#loose` is outside
    // both views.
    document.body.innerHTML = `
      <div id="outer" btn="outerTap">
        <div id="row" btn="row"><span id="collect" btn="collect"><i id="icon"></i></span></div>
      </div>
      <button id="loose" btn="close">x</button>`;
    const { kiv, c } = harness();
    calls = [];
    // Logs "view.action:button id", which shows both who handled the press and for which element.
    // `entity.stop` is read at press time, so a test can set it after the buttons are attached.
    const record = (name: string) => (entity: ViewEntity, data: ButtonData) => {
      calls.push(`${entity.v}.${name}:${data.$btn.id}`);
      if (name === 'collect' && entity.stop) data.clickE.stopPropagation();
    };
    // `list` also has `row` and `collect` actions, so a press sent to the outer view by mistake
    // would be recorded as "list.collect" and fail the comparison instead of going unnoticed.
    (kiv.v as Record<string, object>).list = {
      a_outerTap: record('outerTap'),
      a_row: record('row'),
      a_collect: record('collect'),
    };
    (kiv.v as Record<string, object>).row = { a_row: record('row'), a_collect: record('collect') };
    outer = c.v('list');
    outer.$el = document.getElementById('outer')!;
    outer.a('btn');
    inner = c.v('row');
    inner.$el = document.getElementById('row')!;
    inner.a('btn');
  });

  // From `#icon` outwards the buttons are `#collect`, `#row` and `#outer`. The first two belong to
  // view `row`, since a view's own element counts as inside it, and the last to `list`.
  it('calls every button from the clicked one outwards, innermost first, by the nearest view', () => {
    click(document.getElementById('icon')!);
    expect(calls).toEqual(['row.collect:collect', 'row.row:row', 'list.outerTap:outer']);
  });

  // Stopping the click event in the innermost action also ends the walk outwards, so neither `row`
  // nor `outerTap` runs.
  it('stops at an action that stops the event', () => {
    inner.stop = true;
    click(document.getElementById('icon')!);
    expect(calls).toEqual(['row.collect:collect']);
  });

  // `btn` runs a second time because the `li` was added after the first run; a repeat run marks
  // new controls and keeps a role already set, here "tab".
  it('makes each btn element a button reachable by Tab, leaving native controls and set roles alone', () => {
    document.getElementById('outer')!.insertAdjacentHTML('beforeend', '<li id="tab" btn="row" role="tab"></li>');
    outer.a('btn');
    expect(['outer', 'row', 'collect'].map((id) => document.getElementById(id)!.getAttribute('role'))).toEqual([
      'button',
      'button',
      'button',
    ]);
    expect(document.getElementById('collect')!.getAttribute('tabindex')).toBe('0');
    expect(document.getElementById('tab')!.getAttribute('role')).toBe('tab');
    expect(document.getElementById('loose')!.hasAttribute('role')).toBe(false);
  });

  // Only the first key press adds calls. Browsers turn Enter and Space on a native button into a
  // click themselves, so handling the key there too would press it twice; the letter "a" is no
  // press at all. Hence the count stays at 3.
  it.each(['Enter', ' '])('presses a marked control with %j as a click does, once', (key) => {
    const collect = document.getElementById('collect')!;
    collect.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(calls).toEqual(['row.collect:collect', 'row.row:row', 'list.outerTap:outer']);
    document.getElementById('loose')!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    document.getElementById('icon')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(calls).toHaveLength(3);
  });

  it('marks the controls of a rendered template', () => {
    outer.$el!.insertAdjacentHTML('beforeend', '<template tpl="chip"><span btn="row">chip</span></template>');
    // `storeTpl` returns at once when templates are already stored, so the record is cleared to
    // make it pick up the new one.
    outer._$tpls = undefined;
    outer.a('storeTpl');
    const chip = outer.a('renderTpl', { tpl: 'chip', render: {} }) as HTMLElement;
    expect([chip.getAttribute('role'), chip.getAttribute('tabindex')]).toEqual(['button', '0']);
  });

  // The press finds no view, which is reported in the log and not thrown, and the event is left to
  // run its other listeners.
  it('only logs a button outside every view, and other handlers still run', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const other = vi.fn();
    const loose = document.getElementById('loose')!;
    loose.addEventListener('click', other);
    click(loose);
    expect(log).toHaveBeenCalledWith('no btn view found on btn:', 'close');
    expect(other).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });
});

describe('set, vals and reset', () => {
  let view: ViewEntity;
  beforeEach(() => {
    // `#free` has no `prop`, so `set` and `vals` pass it by but `reset` still empties it. The
    // image and the label have a `prop` without being fields: `set` writes them and `vals` leaves
    // them out.
    document.body.innerHTML = `
      <form id="f">
        <input id="text" prop="name" value="old">
        <input id="box" type="checkbox" prop="agree" value="yes">
        <input id="r1" type="radio" name="k" prop="kind" value="a">
        <input id="r2" type="radio" name="k" prop="kind" value="b">
        <textarea id="note" prop="note"></textarea>
        <select id="sel" prop="size"><option value="s">S</option><option value="l">L</option></select>
        <img id="img" prop="image">
        <span id="label" prop="label">keep</span>
        <textarea id="free"></textarea>
      </form>`;
    const { c } = harness();
    view = c.v('form');
    view.$el = document.getElementById('f')!;
  });
  const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

  // `set` changes the record it is given: the number 42 comes back as the text "42", and the name
  // without its tags. The box is checked because the text equals its `value`, "yes".
  it('writes each kind of element and gives back the stripped texts', () => {
    const values: Record<string, unknown> = {
      name: '<b>Ann</b>',
      agree: 'yes',
      note: 'a <i>b</i>',
      size: 'l',
      image: '<x>https://img.example/a.jpg',
      label: 42,
    };
    view.a('set', values);
    expect(el<HTMLInputElement>('text').value).toBe('Ann');
    expect(el<HTMLInputElement>('box').checked).toBe(true);
    expect(el<HTMLTextAreaElement>('note').value).toBe('a b');
    expect(el<HTMLSelectElement>('sel').value).toBe('l');
    expect(el<HTMLImageElement>('img').getAttribute('src')).toBe('https://img.example/a.jpg');
    expect(el('label').textContent).toBe('42');
    expect(values.label).toBe('42');
    expect(values.name).toBe('Ann');
  });

  // The element itself is looked at along with its descendants, so a view can be a single heading.
  it('writes the element itself when it carries a prop', () => {
    const { c } = harness();
    const title = c.v('title');
    title.$el = document.createElement('h1');
    title.$el.setAttribute('prop', 'title');
    title.a('set', { title: '<i>Hello</i>' });
    expect(title.$el.outerHTML).toBe('<h1 prop="title">Hello</h1>');
  });

  // A check box is only ever switched on, when the text equals its value. "no" differs from "yes",
  // so the earlier check stays; clearing a box is the job of `reset`.
  it('leaves elements the record does not name, and never unchecks a box', () => {
    el<HTMLInputElement>('box').checked = true;
    view.a('set', { agree: 'no' });
    expect(el<HTMLInputElement>('box').checked).toBe(true);
    expect(el('label').textContent).toBe('keep');
    expect(el<HTMLInputElement>('text').value).toBe('old');
  });

  // The two radio buttons share the name `kind`. With `r1` checked, "a" is stored first, and the
  // unchecked `r2` must not replace it with false; with neither checked the result is false.
  it('reads the fields, unchecked choices as false', () => {
    expect(view.a('vals')).toEqual({ name: 'old', agree: false, kind: false, note: '', size: 's' });
    el<HTMLInputElement>('box').checked = true;
    el<HTMLInputElement>('r1').checked = true;
    expect(view.a('vals')).toMatchObject({ agree: 'yes', kind: 'a' });
  });

  // A box keeps its `value` when unchecked. Were that emptied like a text field, a later `set`
  // with "yes" would no longer match it.
  it('empties the fields and every text area', () => {
    el<HTMLTextAreaElement>('free').value = 'typed';
    el<HTMLInputElement>('box').checked = true;
    view.a('reset');
    expect(el<HTMLInputElement>('text').value).toBe('');
    expect(el<HTMLTextAreaElement>('free').value).toBe('');
    expect(el<HTMLInputElement>('box').checked).toBe(false);
    expect(el<HTMLInputElement>('box').value).toBe('yes');
  });

  // The two actions report a missing element differently: `set` only logs it, while `areas` calls
  // `fail`.
  it('logs and changes nothing without an element', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { c } = harness();
    c.v('bare').a('set', { a: 1 });
    expect(log).toHaveBeenCalled();
    const call = cb();
    c.v('bare').a('areas', {}, call);
    expect(call.fail).toHaveBeenCalled();
  });
});

describe('areas and templates', () => {
  let view: ViewEntity;
  beforeEach(() => {
    // The row's " @ " and company share one section, so both vanish without a company. Two
    // paragraphs share the area name "empty", and the `meetSm` fragment lies outside the view's
    // element.
    document.body.innerHTML = `
      <section id="p">
        <ul area="list"><li tpl="row" id="~~set id~~">~~set name~~~~{render.company~~ @ ~~set company~~~~}~~</li></ul>
        <p area="empty">none</p><p area="empty">yet</p>
      </section>
      <div v="meetSm" class="meetSm" hidden><b>~~set title~~</b></div>`;
    const { c } = harness();
    view = c.v('list');
    view.$el = document.getElementById('p')!;
  });

  it('groups areas by name', () => {
    const areas = view.a('areas') as Record<string, HTMLElement[]>;
    expect(Object.keys(areas)).toEqual(['list', 'empty']);
    expect(areas.empty).toHaveLength(2);
  });

  // The second `storeTpl` does nothing, so the later "row" element stays in the page and the
  // stored `li` is still used. The rendered rows keep their `tpl` attribute, as the template is
  // the whole element.
  it('stores templates once and renders independent elements', () => {
    view.a('storeTpl');
    expect(document.querySelector('[tpl]')).toBeNull();
    document.getElementById('p')!.insertAdjacentHTML('beforeend', '<i tpl="row">changed</i>');
    view.a('storeTpl');
    const a = view.a('renderTpl', { tpl: 'row', render: { id: 'c1', name: 'Ann', company: 'Acme' } }) as HTMLElement;
    const b = view.a('renderTpl', { tpl: 'row', render: { id: 'c2', name: 'Bo' } }) as HTMLElement;
    expect(a.outerHTML).toBe('<li tpl="row" id="c1">Ann @ Acme</li>');
    expect(b.outerHTML).toBe('<li tpl="row" id="c2">Bo</li>');
    expect(a).not.toBe(b);
  });

  // The content of a `<template>` is not part of the page's own tree, so the query finds no `img`
  // and the unfilled address is never requested. Only the inner markup is stored, so the result is
  // the `img` itself.
  it('takes the content of a <template tpl> as the template, whose picture the page never had', () => {
    document
      .getElementById('p')!
      .insertAdjacentHTML('beforeend', '<template tpl="pic"><img class="face" src="~~set image~~" alt=""></template>');
    expect(document.querySelectorAll('img')).toHaveLength(0);
    view.a('storeTpl');
    expect(document.querySelector('template')).toBeNull();
    const img = view.a('renderTpl', { tpl: 'pic', render: { image: 'https://img.example/a.jpg' } }) as HTMLElement;
    expect(img.outerHTML).toBe('<img class="face" src="https://img.example/a.jpg" alt="">');
  });

  // Stripping removes the whole `img` tag and leaves `">Eve & co`. Escaping then keeps the quote
  // and the ">" from closing the attribute, and parsing turns them back into plain text.
  it('renders a value with markup and quotes as text, in an attribute and in content', () => {
    view.a('storeTpl');
    const evil = '"><img src=x onerror=alert(1)>Eve & co';
    const row = view.a('renderTpl', { tpl: 'row', render: { id: evil, name: evil } }) as HTMLElement;
    expect(row.getAttribute('id')).toBe('">Eve & co');
    expect(row.textContent).toBe('">Eve & co');
    expect(row.querySelector('img')).toBeNull();
  });

  it('logs an unknown template and renders nothing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    view.a('storeTpl');
    expect(view.a('renderTpl', { tpl: 'nope', render: {} })).toBeUndefined();
    expect(log).toHaveBeenCalledWith('no tpl to render', 'nope');
  });

  // The first call remembers the content with its tag. Rendering from the current content would
  // leave "Ann" in place the second time, as no tag would remain to fill.
  it('re-renders its element from the first content', () => {
    const { c } = harness();
    const full = c.v('full');
    full.$el = document.createElement('div');
    full.$el.innerHTML = '<h1>~~set name~~</h1>';
    full.a('render$el', { name: 'Ann' });
    full.a('render$el', { name: 'Bo' });
    expect(full.$el.innerHTML).toBe('<h1>Bo</h1>');
  });

  // The fragment is found by view name alone; the id "m1" plays no part. The copy loses `v`, so it
  // can't be taken for the source once inserted, and it keeps `hidden`, so whoever inserts it has
  // to show it.
  it('clones the fragment of its name, without the attribute, hidden', () => {
    const { c } = harness();
    const sm = c.v('meetSm', 'm1');
    const done = cb();
    sm.a('$el', { render: { title: 'Lunch' } }, done);
    expect(done.done).toHaveBeenCalled();
    expect(sm.$el?.outerHTML).toBe('<div class="meetSm" hidden=""><b>Lunch</b></div>');
    expect(document.querySelectorAll('[v]')).toHaveLength(1);
  });

  // A missing template text goes to `fail` with the view's name, unlike an unknown template name,
  // which is only logged.
  it('fails to render without a template text', () => {
    const call = cb();
    view.a('render', {}, call);
    expect(call.fail).toHaveBeenCalledWith('no tpl defined for:list');
  });
});
