import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { ValueError } from '@sinclair/typebox/errors';
import { ValueErrorType } from '@sinclair/typebox/errors';
import type { FastifyBaseLogger } from 'fastify';
import type { Failure, Outcome } from '../shared-types/outcome.ts';
import { fail } from '../shared-types/outcome.ts';

/** A refusal names its field in the user's words; `path` is the whole address of the value, for the log. */
export type Refusal = Failure & { readonly path?: string };
export type Checked<T> = Extract<Outcome<T>, { readonly ok: true }> | Refusal;

/** `/connects/0/email` reads as `connects[0].email`. */
export function fieldPath(path: string): string {
  return path
    .split('/')
    .slice(1)
    .map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`))
    .join('');
}

/** The field a person knows: the last named part of the path (`/connects/0/email` is `email`). */
const fieldName = (path: string): string =>
  path
    .split('/')
    .filter((part) => part !== '' && !/^\d+$/.test(part))
    .at(-1) ?? '';

/** The field's name, a space and the rule's words, as the app words its own refusals: "title greater than maximum length 50". */
export const refusal = (field: string, problem: string): string => (field ? `${field} ${problem}` : problem);

const typeWords: Partial<Record<ValueErrorType, string>> = {
  [ValueErrorType.String]: 'must be a text',
  [ValueErrorType.Number]: 'must be a number',
  [ValueErrorType.Integer]: 'must be a whole number',
  [ValueErrorType.Boolean]: 'must be true or false',
  [ValueErrorType.Array]: 'must be a list',
  [ValueErrorType.Object]: 'must be a record',
};

function words(error: ValueError): string {
  const schema = error.schema as {
    maxLength?: number;
    maxItems?: number;
    minLength?: number;
    multipleOf?: number;
    message?: string;
  };
  if (schema.message && error.value !== undefined && typeWords[error.type] === undefined) return schema.message;
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return 'required';
    case ValueErrorType.StringMaxLength:
      return `greater than maximum length ${schema.maxLength}`;
    case ValueErrorType.ArrayMaxItems:
      return `greater than maximum length ${schema.maxItems}`;
    case ValueErrorType.StringMinLength:
      return `less than minimum length ${schema.minLength}`;
    case ValueErrorType.NumberMultipleOf:
      return schema.multipleOf === 1 ? 'must be a whole number' : 'not valid';
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.NumberMaximum:
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.IntegerMaximum:
      return 'out of range';
    default:
      return typeWords[error.type] ?? 'not valid';
  }
}

/** A compiled check whose failure names the first bad field in the user's words, e.g. "fName greater than maximum length 100". */
export function checker<S extends TSchema>(schema: S): (value: unknown) => Checked<Static<S>> {
  const compiled = TypeCompiler.Compile(schema);
  return (value) => {
    if (compiled.Check(value)) return { ok: true, value };
    const all = [...compiled.Errors(value)];
    // A missing field also fails its type check; say "required" for it.
    const first = all.find((e) => e.type === ValueErrorType.ObjectRequiredProperty) ?? all[0];
    if (!first) return { ok: false, error: 'not valid' };
    return { ok: false, error: refusal(fieldName(first.path), words(first)), path: fieldPath(first.path) };
  };
}

/** The caller hears the refusal in its own words; the log keeps where in the body it was. */
export function refused(log: FastifyBaseLogger, checked: Refusal): Failure {
  if (checked.path) log.info({ field: checked.path }, checked.error);
  return fail(checked.error);
}
