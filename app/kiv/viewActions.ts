// The base view actions every view has after those of its own module.
import type { CallbackObject } from './chain.ts';
import type { ViewEntity } from './views.ts';
import { attrOf, attrs } from './attrs.ts';
import { attachButtons, markControls } from './buttons.ts';
import { allFromMarkup, clone, findAll, findOne, fromMarkup, page } from './dom.ts';
import { log } from './log.ts';
import { renderTemplate, stripTags, type TemplateValues } from './template.ts';

export type ViewValues = Record<string, unknown>;

export interface RenderRequest {
  readonly tpl?: string;
  readonly render?: TemplateValues;
  /** A second record conditions may read; no template of the page uses it. */
  readonly access?: TemplateValues;
}

export interface RenderTplRequest {
  readonly tpl: string;
  readonly render?: TemplateValues;
}

export interface RenderTplsRequest {
  readonly tpl: string;
  readonly renders: readonly TemplateValues[];
}

const propOf = (el: Element): string | undefined => attrOf(el, 'prop');

const isField = (el: Element): el is HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement =>
  el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
const isChoice = (el: Element): el is HTMLInputElement =>
  el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');

function write(el: HTMLElement, text: string): void {
  if (el instanceof HTMLInputElement && el.type === 'checkbox') {
    if (el.value === text) el.checked = true;
  } else if (isField(el)) el.value = text;
  else if (el instanceof HTMLImageElement) el.src = text;
  else el.textContent = text;
}

export const viewActions = {
  /** Makes the view the button handler of its element. */
  a_btn(entity: ViewEntity, _data: unknown, cb: CallbackObject<void>): void {
    if (entity.$el) attachButtons(entity.$el, entity);
    cb.done();
  },

  /** Collects the named areas inside the view's element. */
  a_areas(entity: ViewEntity, _data: unknown, cb: CallbackObject<Record<string, HTMLElement[]>>) {
    if (!entity.$el) return void cb.fail('no element for areas of view: "' + entity.v + '"');
    const areas: Record<string, HTMLElement[]> = {};
    for (const el of findAll(entity.$el, 'area')) (areas[attrOf(el, 'area')!] ??= []).push(el);
    entity.$areas = areas;
    cb.done(areas);
    return areas;
  },

  /** Writes each value whose name an element's `prop` names; the record gets the stripped texts back. */
  a_set(entity: ViewEntity, values: ViewValues, cb: CallbackObject<void>): void {
    const root = entity.$el;
    if (!root) return log('set: no element for view', entity.v);
    const els = [root, ...findAll(root, 'prop')].filter((el) => propOf(el) !== undefined);
    for (const el of els) {
      const name = propOf(el)!;
      if (!Object.hasOwn(values, name) || values[name] === undefined) continue;
      const text = stripTags(values[name]);
      values[name] = text;
      write(el, text);
    }
    cb.done();
  },

  /** Empties the fields; check boxes and radio buttons are unchecked, keeping their values. */
  a_reset(entity: ViewEntity, _data: unknown, cb: CallbackObject<void>): void {
    const root = entity.$el;
    if (root) {
      const fields = [
        ...findAll(root, 'prop').filter((el) => el instanceof HTMLInputElement),
        ...root.querySelectorAll('textarea'),
      ];
      for (const el of fields) {
        if (isChoice(el)) el.checked = false;
        else (el as HTMLInputElement | HTMLTextAreaElement).value = '';
      }
    }
    cb.done();
  },

  /** The current values of the fields, by `prop`; an unchecked choice gives false. */
  a_vals(entity: ViewEntity): ViewValues {
    const vals: ViewValues = {};
    if (!entity.$el) return vals;
    for (const el of findAll(entity.$el, 'prop')) {
      if (!isField(el)) continue;
      const name = propOf(el)!;
      if (!isChoice(el)) vals[name] = el.value;
      else if (el.checked) vals[name] = el.value;
      // Radio buttons share a name: an unchecked one never hides the checked one's value.
      else if (!(el.type === 'radio' && typeof vals[name] === 'string')) vals[name] = false;
    }
    return vals;
  },

  /**
   * Takes the templates out of the page, once: later calls keep the first ones. A template is an
   * element carrying `tpl`, or the content of a `<template tpl>`, whose pictures the page never loads.
   */
  a_storeTpl(entity: ViewEntity): void {
    if (entity._$tpls || !entity.$el) return;
    const tpls: Record<string, string> = {};
    for (const el of findAll(entity.$el, 'tpl')) {
      // A style a script gave a shown copy (a grown text box) is no part of the template, and the page's
      // policy refuses style attributes in markup.
      const root = el instanceof HTMLTemplateElement ? el.content : el;
      for (const styled of [el, ...root.querySelectorAll('[style]')]) styled.removeAttribute('style');
      tpls[attrOf(el, 'tpl')!] = el instanceof HTMLTemplateElement ? el.innerHTML.trim() : el.outerHTML;
      el.remove();
    }
    entity._$tpls = tpls;
  },

  /** A new element rendered from a stored template, not inserted anywhere. */
  a_renderTpl(entity: ViewEntity, data: RenderTplRequest, cb: CallbackObject): HTMLElement | undefined {
    const tpl = entity._$tpls?.[data.tpl];
    if (tpl === undefined) return void log('no tpl to render', data.tpl);
    const el = fromMarkup(viewActions.a_render(entity, { tpl, render: data.render }, cb) ?? '') ?? undefined;
    if (el) markControls(el);
    return el;
  },

  /** New elements rendered from one stored template, one per values record, parsed in one go. */
  a_renderTpls(entity: ViewEntity, data: RenderTplsRequest, cb: CallbackObject): HTMLElement[] {
    const tpl = entity._$tpls?.[data.tpl];
    if (tpl === undefined) return (log('no tpl to render', data.tpl), []);
    const markup = data.renders.map((render) => viewActions.a_render(entity, { tpl, render }, cb) ?? '').join('');
    const els = allFromMarkup(markup);
    for (const el of els) markControls(el);
    return els;
  },

  /** Re-renders the element's content from its first content. */
  a_render$el(entity: ViewEntity, values: TemplateValues | undefined, cb: CallbackObject): void {
    const el = entity.$el;
    if (!el) return log('render$el: no element for view', entity.v);
    entity._$tpl ??= el.innerHTML;
    el.innerHTML = viewActions.a_render(entity, { tpl: entity._$tpl, render: values ?? {} }, cb) ?? '';
    markControls(el);
  },

  /** Makes the view's element a copy of the page's fragment for this view, rendered. */
  a_$el(entity: ViewEntity, data: { render?: TemplateValues } | undefined, cb: CallbackObject<void>): void {
    const source = findOne(page(), 'v', entity.v);
    if (!source) return cb.fail('no fragment for view: "' + entity.v + '"');
    const copy = clone(source);
    copy.removeAttribute(attrs.v);
    entity.$el = copy;
    viewActions.a_render$el(entity, data?.render ?? {}, cb);
    cb.done();
  },

  /** The template engine: the rendered markup text. */
  a_render(entity: ViewEntity, data: RenderRequest, cb: CallbackObject): string | undefined {
    if (data.tpl === undefined) return void cb.fail('no tpl defined for:' + entity.v);
    return renderTemplate(data.tpl, data.render ?? {});
  },
};

export type ViewActions = typeof viewActions;
