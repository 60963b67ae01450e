/** The eight short codes `type` sorts every value into. */
export type TypeCode = 'und' | 'nul' | 'bool' | 'str' | 'num' | 'fun' | 'ary' | 'obj';

export function type(value: unknown): TypeCode {
  if (value === undefined) return 'und';
  if (value === null) return 'nul';
  if (Array.isArray(value)) return 'ary';
  switch (typeof value) {
    case 'boolean':
      return 'bool';
    case 'string':
      return 'str';
    case 'number':
      return 'num';
    case 'function':
      return 'fun';
    default:
      return 'obj';
  }
}

/** A plain record of named values: what `type` calls "obj", narrowed for member access. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return type(value) === 'obj';
}
