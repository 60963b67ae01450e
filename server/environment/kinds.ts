// The kinds of value a setting takes: TypeBox schemas that carry the README's words for the setting too.
// `description` is its meaning; `takes` words a value the schema's own keywords cannot (a form, an address);
// `unset` is the README's default where leaving it unset means something no value says; `finite`, since Ajv
// reads "Infinity" as a number.
import { Type } from '@sinclair/typebox';
import type { TBoolean, TInteger, TNumber, TString, TUnsafe } from '@sinclair/typebox';
import { forms } from './forms.ts';
import type { FormName } from './forms.ts';

interface Given<T> {
  readonly default?: T;
  readonly unset?: string;
}

const about = <T>(given: Given<T>, meaning: string) => ({ ...given, description: meaning });

/** A whole number from `from`, up to `to` when given. */
export function whole(given: Given<number> & { readonly from: number; readonly to?: number }, meaning: string): TInteger {
  const { from, to, ...rest } = given;
  const bound = to === undefined ? {} : { maximum: to };
  return Type.Integer({ minimum: from, ...bound, finite: true, ...about(rest, meaning) });
}

/** A number that may have decimals: from `from`, or above `above`. */
export function decimal(
  given: Given<number> & ({ readonly from: number } | { readonly above: number }),
  meaning: string,
): TNumber {
  const { default: value, unset } = given;
  const bound = 'from' in given ? { minimum: given.from } : { exclusiveMinimum: given.above };
  return Type.Number({ ...bound, finite: true, ...about({ default: value, unset }, meaning) });
}

/** One of `values`; with `anyCase`, in capitals too. */
export function choice<const V extends string>(
  values: readonly V[],
  given: Given<V> & { readonly anyCase?: boolean },
  meaning: string,
): TUnsafe<V> {
  return Type.Unsafe<V>({ type: 'string', enum: values, ...about(given, meaning) });
}

/** `true` or `false`. */
export const flag = (given: Given<boolean>, meaning: string): TBoolean => Type.Boolean(about(given, meaning));

/** Text; `takes` says what it names, and `pattern` what it may not be. */
export const text = (given: Given<string> & { readonly takes?: string; readonly pattern?: string }, meaning: string): TString =>
  Type.String(about(given, meaning));

/** An address of one of `schemes`, `http` and `https` unless told. */
export function address(given: Given<string> & { readonly schemes?: readonly string[] }, meaning: string): TString {
  const { schemes = ['http', 'https'], ...rest } = given;
  const named = schemes.map((scheme) => `\`${scheme}://\``);
  // "an http://", read as "aitch".
  const article = schemes[0]?.startsWith('h') ? 'an' : 'a';
  return Type.String({
    pattern: `^(?:${schemes.join('|')})://\\S+$`,
    takes: `${article} ${named.slice(0, -1).join(', ')} or ${named.at(-1)} address`,
    ...about(rest, meaning),
  });
}

/** Text in one of the forms of `forms.ts`. */
export const form = (name: FormName, given: Given<string>, meaning: string): TString =>
  Type.String({ format: name, takes: forms[name].takes, ...about(given, meaning) });
