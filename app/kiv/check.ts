import { type, type TypeCode } from './type.ts';

/** The rules `check` and the base action `validate` hold a field's value to. */
export interface FieldRules {
  readonly type?: TypeCode;
  readonly email?: boolean;
  /** "us": exactly ten characters; any other value checks nothing. */
  readonly phone?: string;
  /** Minimum length; 0 sets no bound. */
  readonly min?: number;
  /** Maximum length; 0 sets no bound. */
  readonly max?: number;
  /** The value must not be absent or the empty text. */
  readonly required?: boolean;
}

/**
 * A local part (dot-joined runs of ordinary characters, or anything in double quotes), "@", and a
 * domain (a bracketed IPv4 address, or dot-terminated labels followed by at least two letters).
 */
export const emailPattern =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[\s\S]+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

/** Length in UTF-16 code units of a text, element count of a list; other values have none. */
export function lengthOf(value: unknown): number | undefined {
  if (typeof value === 'string' || Array.isArray(value)) return value.length;
  return undefined;
}

/** Returns the message of the first rule the value breaks, in the fixed rule order, or nothing. */
export function check(value: unknown, rules: FieldRules): string | undefined {
  if (rules.type !== undefined && type(value) !== rules.type) return 'val not of type: ' + rules.type;
  if (rules.email && !(typeof value === 'string' && emailPattern.test(value))) return 'not a valid email';
  const length = lengthOf(value);
  if (rules.phone === 'us' && length !== 10) return 'not a valid number';
  if (rules.min && length !== undefined && length < rules.min) return 'less than minimum length ' + rules.min;
  if (rules.max && length !== undefined && length > rules.max) return 'greater than maximum length ' + rules.max;
  if (rules.required && (value === undefined || value === '')) return 'required';
  return undefined;
}
