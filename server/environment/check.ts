// The environment checked against `variables.ts` by env-schema (Ajv): every value of its kind, defaults filled in.
import envSchema from 'env-schema';
import type { TSchema } from '@sinclair/typebox';
import type { Outcome } from '../../shared-types/outcome.ts';
import { fail, ok } from '../../shared-types/outcome.ts';
import { forms } from './forms.ts';
import { wrongValue } from './takes.ts';
import { variables } from './variables.ts';
import type { Environment } from './variables.ts';

export type Env = Readonly<Record<string, string | undefined>>;

// env-schema's own Ajv, named through its options.
type AjvOptions = NonNullable<Parameters<typeof envSchema>[0]>['ajv'];
type Ajv = Parameters<Extract<AjvOptions, { customOptions(ajv: never): unknown }>['customOptions']>[0];

const entries = (): [string, TSchema][] => Object.entries<TSchema>(variables.properties);

/** What the environment gives for each variable: trimmed, and an empty value is no value. */
function givenValues(env: Env): Record<string, string> {
  const given: Record<string, string> = {};
  for (const [name, schema] of entries()) {
    const value = env[name]?.trim();
    if (value) given[name] = schema.anyCase === true ? value.toLowerCase() : value;
  }
  return given;
}

let ours: Ajv | undefined;

/** Made once, so that the schema is compiled once. */
function withOurKeywords(ajv: Ajv): Ajv {
  if (ours) return ours;
  ajv.addVocabulary(['takes', 'unset', 'anyCase']);
  // Not limited to numbers: Ajv leaves Infinity out of those.
  ajv.addKeyword({ keyword: 'finite', validate: (_on: boolean, value: unknown) => Number.isFinite(value) });
  for (const [name, { read }] of Object.entries(forms)) ajv.addFormat(name, (value: string) => read(value) !== undefined);
  ours = ajv;
  return ajv;
}

interface Refused {
  readonly instancePath: string;
}
const refusalsOf = (error: unknown): readonly Refused[] | undefined =>
  error instanceof Error && 'errors' in error && Array.isArray(error.errors) ? (error.errors as Refused[]) : undefined;

/** The checked environment, or one line for each wrong value, in the order of `variables.ts`. */
export function checkEnvironment(env: Env): Outcome<Environment> {
  const given = givenValues(env);
  try {
    return ok(envSchema<Environment>({ schema: variables, data: given, env: false, ajv: { customOptions: withOurKeywords } }));
  } catch (error) {
    const refusals = refusalsOf(error);
    if (!refusals) throw error;
    const wrong = new Set(refusals.map(({ instancePath }) => instancePath.split('/')[1]));
    const lines = entries()
      .filter(([name]) => wrong.has(name))
      .map(([name, schema]) => wrongValue(name, schema, given[name] ?? ''));
    return fail(lines.join('\n'));
  }
}
