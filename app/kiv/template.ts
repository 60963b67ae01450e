// The template engine: "~~set name~~" value tags and "~~{render.name~~ … ~~}~~" sections.

export type TemplateValues = Readonly<Record<string, unknown>>;

const delimiter = '~~';
const setTag = 'set ';
const renderCondition = 'render.';

/** The value as text with every run from "<" to the next ">" removed; absent gives "". */
export function stripTags(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/<[^>]*>/g, '');
}

const references: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
  '<': '&lt;',
  '>': '&gt;',
};

/** Text written as markup: the characters with a meaning in markup become character references. */
export const escapeMarkup = (text: string): string => text.replace(/[&"'<>]/g, (c) => references[c] ?? c);

/** Truthy as the page's conditions mean it: present and not false, 0, NaN, null or "". */
const truthy = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== false && value !== 0 && value !== '' && !Number.isNaN(value);

// Only "render." conditions occur in the page; any other condition is treated as false.
function holds(condition: string, values: TemplateValues): boolean {
  if (!condition.startsWith(renderCondition)) return false;
  return truthy(values[condition.slice(renderCondition.length)]);
}

function valueTag(name: string, values: TemplateValues): string {
  const value = Object.hasOwn(values, name) ? values[name] : undefined;
  // An absent value keeps its tag, so the text can be rendered again with more values.
  if (value === undefined) return `${delimiter}${setTag}${name}${delimiter}`;
  return escapeMarkup(stripTags(value));
}

/** Renders a template text with a values record into markup text. */
export function renderTemplate(tpl: string, values: TemplateValues = {}): string {
  if (!tpl.includes(delimiter)) return tpl;
  let depth = 0;
  // The shallowest omitted depth: everything inside an omitted section is omitted too.
  let omittedFrom = Infinity;
  let out = '';
  for (const piece of tpl.split(delimiter)) {
    if (piece.startsWith('{')) {
      depth += 1;
      if (depth < omittedFrom && !holds(piece.slice(1), values)) omittedFrom = depth;
      continue;
    }
    if (piece.startsWith('}')) {
      if (omittedFrom === depth) omittedFrom = Infinity;
      depth -= 1;
      continue;
    }
    if (depth >= omittedFrom) continue;
    out += piece.startsWith(setTag) ? valueTag(piece.slice(setTag.length), values) : piece;
  }
  return out;
}
