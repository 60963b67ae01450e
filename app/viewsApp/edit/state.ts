// The editor's state, one for the life of the app, and what it holds to decide on a save.
import type { ViewEntity } from '../../kiv/views.ts';
import type { StoredCard } from '../../models/cards/records.ts';
import { formFields, type EditState, type FormValues, type Slot } from './rules.ts';
import { screenState } from '../kit/screen.ts';

export interface EditorState {
  rec?: StoredCard;
  connects: Slot[];
  slotsFilled: boolean;
  selectImage: string;
  /** The picked photo itself, uploaded on save. */
  photo?: Blob;
  fbImage: string;
  grown: boolean;
}

export const editStateOf = screenState<EditorState>('_edit', () => ({
  connects: [],
  slotsFilled: false,
  selectImage: '',
  fbImage: '',
  grown: false,
}));

export const formOf = (entity: ViewEntity): FormValues => {
  const vals = entity.a('vals') as Record<string, unknown>;
  return Object.fromEntries(formFields.map((name) => [name, String(vals[name] ?? '')])) as FormValues;
};
export const stateFor = (entity: ViewEntity): EditState => {
  const s = editStateOf(entity);
  return { rec: s.rec ?? {}, form: formOf(entity), selectImage: s.selectImage, fbImage: s.fbImage, connects: s.connects };
};
