import { type } from './type.ts';

/** Options of `morph`; which apply depends on the value's type code. */
export interface MorphRules {
  /** Record: work on a shallow copy. */
  readonly clone?: boolean;
  /** Record: copy these members onto the value, overwriting. */
  readonly merge?: Readonly<Record<string, unknown>>;
  /** Record or list: JSON text. Text: unchanged. */
  readonly freeze?: boolean;
  /** Record: remove each named member whose value is truthy. */
  readonly shrink?: string | readonly string[];
  /** Record: keep only the named members. */
  readonly separate?: readonly string[];
  /** Record: member names in ascending order. */
  readonly sort?: boolean;
  /** Record: a query text "name=value&…". */
  readonly web?: boolean;
  /** Text: a query text back into a record. */
  readonly unweb?: boolean;
  /** Text: parsed JSON, or the text itself when it does not parse. */
  readonly thaw?: boolean;
}

/** JSON text of the value, or nothing when it cannot be serialised (a cycle, a big integer). */
export function serialise(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

export function thawText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function webText(record: Record<string, unknown>): string {
  return Object.entries(record)
    .map(([name, value]) => {
      const kind = type(value);
      const text = kind === 'obj' || kind === 'ary' ? (serialise(value) ?? '') : String(value);
      return name + '=' + encodeURIComponent(text);
    })
    .join('&');
}

function unwebText(text: string): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const pair of text.replace('?', '').split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    // Defined rather than assigned, so that a pair named "__proto__" stays a plain member.
    Object.defineProperty(record, name, {
      value: thawText(decode(at < 0 ? '' : pair.slice(at + 1))),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return record;
}

function morphRecord(value: Record<string, unknown>, rules: MorphRules): unknown {
  const record = rules.clone ? { ...value } : value;
  if (rules.merge) Object.assign(record, rules.merge);
  if (rules.freeze) return serialise(record) ?? '';
  if (rules.shrink !== undefined) {
    const names = typeof rules.shrink === 'string' ? [rules.shrink] : rules.shrink;
    for (const name of names) if (record[name]) delete record[name];
  }
  if (rules.separate) {
    for (const name of Object.keys(record)) if (!rules.separate.includes(name)) delete record[name];
  }
  if (rules.sort) {
    for (const name of Object.keys(record).sort()) {
      const member = record[name];
      delete record[name];
      record[name] = member;
    }
  }
  if (rules.web) return webText(record);
  return record;
}

/** Copies, merges, serialises, parses and builds query texts; see `MorphRules`. */
export function morph(value: unknown, rules: MorphRules): unknown {
  switch (type(value)) {
    case 'obj':
      return morphRecord(value as Record<string, unknown>, rules);
    case 'str': {
      const text = value as string;
      if (rules.unweb) return unwebText(text);
      if (rules.thaw) return thawText(text);
      return text;
    }
    case 'ary':
      return rules.freeze ? (serialise(value) ?? value) : value;
    default:
      return value;
  }
}

/**
 * Structural equality by serialised text: member order counts. Values that cannot be serialised
 * are equal to nothing.
 */
export function compare(first: unknown, second: unknown): boolean {
  try {
    return JSON.stringify(first) === JSON.stringify(second);
  } catch {
    return false;
  }
}
