/*
 * Checks the links of a card against a table of rules per link type and rebuilds each link from
 * the fields that table names. `checkConnects` picks the rules by the link's `type` and has
 * `ruleProblem` judge each field; the first problem ends the check with an error and the path to
 * the field. Values are kept exactly as sent or refused, never trimmed or shortened.
 */
import type { Connect, ConnectSlot, ConnectType } from '../../shared-types/connect.ts';
import type { Checked } from '../validate.ts';
import { refusal } from '../validate.ts';

interface FieldRule {
  readonly required?: boolean;
  readonly email?: boolean;
  readonly max?: number;
}

// The same rules the app's connect form applies; the service is the backstop for any other client.
const connectRules: Readonly<Record<ConnectType, Readonly<Record<string, FieldRule>>>> = {
  phone: { phone: { required: true } },
  email: { email: { email: true, required: true } },
  website: { url: { max: 150, required: true } },
  address: {
    street: { max: 150, required: true },
    city: { max: 50, required: true },
    state: { max: 50 },
    country: { max: 50 },
    postal: { max: 50 },
  },
  facebook: {
    id: { max: 150, required: true },
    image: { max: 1000 },
    fName: { max: 150 },
    lName: { max: 150 },
    link: { max: 150, required: true },
  },
  linkedin: {
    id: { max: 150, required: true },
    profileId: { max: 150, required: true },
    image: { max: 1000 },
    fName: { max: 150 },
    lName: { max: 150 },
    link: { max: 150, required: true },
    headline: { max: 150 },
  },
  twitter: { handle: { max: 150, required: true } },
  instagram: { username: { max: 150, required: true } },
  whatsapp: { id: { max: 150, required: true } },
};

const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/**
 * Looks at own keys only, so a type such as `toString`, which every object inherits, is refused.
 */
function isConnectType(type: unknown): type is ConnectType {
  return typeof type === 'string' && Object.hasOwn(connectRules, type);
}

/**
 * The order decides the message: an empty required email is reported as not valid, an empty
 * required city as required. A null is not a missing value and fails as no text.
 */
function ruleProblem(value: unknown, rule: FieldRule): string | undefined {
  if (value === undefined) return rule.required ? 'required' : undefined;
  if (typeof value !== 'string') return 'must be a text';
  if (rule.email && !emailPattern.test(value)) return 'not a valid email';
  if (rule.max && value.length > rule.max) return `greater than maximum length ${rule.max}`;
  if (rule.required && value === '') return 'required';
  return undefined;
}

/**
 * Checks each link against its type's rules and keeps only the type's own fields, so a card stores
 * nothing a client slipped in beside them. Empty slots (null or an empty record) are kept as null.
 */
export function checkConnects(connects: readonly (Readonly<Record<string, unknown>> | null)[]): Checked<ConnectSlot[]> {
  const kept: ConnectSlot[] = [];
  for (const [index, connect] of connects.entries()) {
    // Pushing null keeps the later links at their positions.
    if (connect === null || Object.keys(connect).length === 0) {
      kept.push(null);
      continue;
    }
    const { type } = connect;
    if (!isConnectType(type)) return { ok: false, error: 'not a known link type', path: `connects[${index}].type` };
    const clean: Record<string, string> = { type };
    for (const [field, rule] of Object.entries(connectRules[type])) {
      const problem = ruleProblem(connect[field], rule);
      if (problem) return { ok: false, error: refusal(field, problem), path: `connects[${index}].${field}` };
      const value = connect[field];
      // An optional field that was left out stays out of the stored link, while an empty one is
      // kept as empty text.
      if (typeof value === 'string') clean[field] = value;
    }
    kept.push(clean as unknown as Connect);
  }
  return { ok: true, value: kept };
}
