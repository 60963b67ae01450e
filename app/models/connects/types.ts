import type { ConnectType } from '../../../shared-types/connect.ts';
import { connectNames } from '../../../shared-types/connect.ts';
import type { FieldRules } from '../../kiv/check.ts';

export type ConnectFields = Readonly<Record<string, FieldRules>>;

export interface ConnectTypeEntry {
  readonly type: ConnectType;
  readonly fields: ConnectFields;
}

const text = (max: number): FieldRules => ({ type: 'str', max });
const requiredText = (max: number): FieldRules => ({ type: 'str', max, required: true });

/** Every kind of contact link a card can carry, in the order the link picker lists them. */
export const connectTypes: readonly ConnectTypeEntry[] = [
  // Phone numbers are written in every national form, so the phone rule checks no length.
  { type: 'phone', fields: { phone: { phone: 'any', required: true } } },
  { type: 'email', fields: { email: { email: true, required: true } } },
  { type: 'website', fields: { url: requiredText(150) } },
  {
    type: 'address',
    fields: { street: requiredText(150), city: requiredText(50), state: text(50), country: text(50), postal: text(50) },
  },
  {
    type: 'facebook',
    fields: { id: requiredText(150), image: text(1000), fName: text(150), lName: text(150), link: requiredText(150) },
  },
  {
    type: 'linkedin',
    fields: {
      id: requiredText(150),
      profileId: requiredText(150),
      image: text(1000),
      fName: text(150),
      lName: text(150),
      link: requiredText(150),
      headline: text(150),
    },
  },
  { type: 'twitter', fields: { handle: requiredText(150) } },
  { type: 'instagram', fields: { username: requiredText(150) } },
  { type: 'whatsapp', fields: { id: requiredText(150) } },
];

/** A link type's name for a person; a type this version does not know keeps its own word, with a capital. */
export function connectName(type: string): string {
  return Object.hasOwn(connectNames, type)
    ? connectNames[type as ConnectType]
    : type.replace(/^(\P{L}*)(\p{L})/u, (_, lead: string, first: string) => lead + first.toUpperCase());
}

export function connectType(name: string): ConnectTypeEntry | undefined {
  return connectTypes.find((entry) => entry.type === name);
}
