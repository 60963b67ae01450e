/**
 * The attribute vocabulary of the page. Screens mark elements with these names and reach them only
 * through them; nothing else in the app spells an attribute name of this vocabulary.
 */
export const attrs = {
  /** top-level screen element; the value is the panel name */
  panel: 'panel',
  /** named area inside a view; several elements may share one name */
  area: 'area',
  /** value name used by `set` and `vals` */
  prop: 'prop',
  /** view action a click calls */
  btn: 'btn',
  /** panel a navigation button opens */
  go: 'go',
  /** template element, taken out of the page by `storeTpl` */
  tpl: 'tpl',
  /** fragment element that `$el` clones for the view of that name */
  v: 'v',
  /** time stamp in ms that the relative-time refresher rewrites */
  agoUpdate: 'agoUpdate',
} as const;

export type AttrName = keyof typeof attrs;

const quoted = (value: string): string => `"${value.replace(/["\\]/g, '\\$&')}"`;

/** CSS selector for elements carrying the attribute, with the given value when one is given. */
export const attrSelector = (name: AttrName, value?: string): string =>
  value === undefined ? `[${attrs[name]}]` : `[${attrs[name]}=${quoted(value)}]`;

/** The attribute's value on the element, or undefined when it has none. */
export const attrOf = (el: Element, name: AttrName): string | undefined => el.getAttribute(attrs[name]) ?? undefined;
