// The card editor's rules: whether there is something to save, what a save must have, the captions.
import type { Connect } from '../../../shared-types/connect.ts';
import type { StoredCard } from '../../models/cards/records.ts';
import { compare } from '../../kiv/morph.ts';

export const editRules = {
  imageSide: 640,
  photoQuality: 45,
  slots: 3,
} as const;

/** A slot: empty, or a connect record. Slots are kept as a list up to the highest slot ever filled. */
export type Slot = Connect | Record<string, unknown> | null | undefined;

export const formFields = ['fName', 'lName', 'title', 'company', 'about'] as const;
export type FormField = (typeof formFields)[number];
export type FormValues = Partial<Record<FormField, string>>;

export interface EditState {
  readonly rec: StoredCard;
  readonly form: FormValues;
  readonly selectImage?: string;
  readonly fbImage?: string;
  readonly connects: readonly Slot[];
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The editor's slots from a card's links: deep copies of its first three entries, empty ones as null. */
export const slotsFrom = (connects: readonly Slot[]): Slot[] =>
  connects.slice(0, editRules.slots).map((slot) => (slot ? structuredClone(slot) : null));

/** The slots as they are saved: empty slots as null, up to the highest slot ever filled. */
export const savedSlots = (slots: readonly Slot[]): Array<Slot | null> => slots.map((slot) => slot ?? null);

/** True when there is something to save, checked in this order. */
export function cardChanged(state: EditState): boolean {
  const rec = state.rec as Record<string, unknown>;
  for (const [name, value] of Object.entries(state.form)) {
    // A field the record lacks counts as changed, whatever the form holds.
    if (!Object.hasOwn(rec, name) || rec[name] === undefined) return true;
    if (asText(value) !== asText(rec[name])) return true;
  }
  if (state.selectImage && state.selectImage !== rec.image) return true;
  if (state.fbImage && state.fbImage !== rec.image) return true;
  return !compare(savedSlots(state.connects), rec.connects ?? []);
}

const holdsLink = (slot: Slot): boolean => !!slot && typeof (slot as { type?: unknown }).type === 'string';

/** The first reason a save is refused, in the order the user is told, or nothing. */
export function saveRefusal(state: EditState): string | undefined {
  if (!state.form.fName) return 'enter your first name';
  if (!state.form.title) return 'enter a title';
  if (!state.connects.some(holdsLink)) return 'add a connect method';
  if (!state.selectImage && !state.fbImage && !state.rec.image) return 'select an image';
  return undefined;
}

/** Where each refusal sends the focus: the field to fill, the slots, the photo's button. */
export const refusalTargets: Readonly<Record<string, { readonly prop: string } | { readonly area: string }>> = {
  'enter your first name': { prop: 'fName' },
  'enter a title': { prop: 'title' },
  'add a connect method': { area: 'connects' },
  'select an image': { area: 'imageButton' },
};

/** The caption of a length-limited field: N followed by "/50 char max", warning past the limit. */
export function caption(text: string, max: number): { readonly text: string; readonly warn: boolean } {
  return { text: `${text.length}/${max} char max`, warn: text.length > max };
}

export const captionLimits: Partial<Record<FormField, number>> = { title: 50, company: 50, about: 150 };

export { holdsLink };
