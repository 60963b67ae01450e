// What a setting takes, in words made from its schema: the README's column, and the start's complaint.
import type { TSchema } from '@sinclair/typebox';

const listed = (items: readonly string[]): string =>
  items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} or ${items.at(-1)}`;

function range(schema: TSchema): string {
  if (schema.maximum !== undefined) return `from ${schema.minimum} to ${schema.maximum}`;
  if (schema.exclusiveMinimum !== undefined) return `above ${schema.exclusiveMinimum}`;
  return `of ${schema.minimum} or more`;
}

/** Markdown: values in backticks. */
export function takes(schema: TSchema): string {
  if (typeof schema.takes === 'string') return schema.takes;
  if (Array.isArray(schema.enum)) return listed(schema.enum.map((value) => `\`${String(value)}\``));
  switch (schema.type) {
    case 'boolean':
      return '`true` or `false`';
    case 'integer':
      return `a whole number ${range(schema)}`;
    case 'number':
      return `a number ${range(schema)}`;
    default:
      return 'any text';
  }
}

/** The one line a start stops with for a value of `name` that its schema refuses. */
export const wrongValue = (name: string, schema: TSchema, value: string): string =>
  `${name} must be ${takes(schema).replaceAll('`', '')}, not ${JSON.stringify(value)}`;
