// The card editor: photo, names, title, company, about and three contact links; saved through the
// cards model, the new photo uploaded afterwards in the background.
import type { Card } from '../../shared-types/card.ts';
import type { Connect } from '../../shared-types/connect.ts';
import type { CallbackObject } from '../kiv/chain.ts';
import type { Initialiser, Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { ButtonData } from '../kiv/buttons.ts';
import type { StoredCard } from '../models/cards/records.ts';
import type { FacebookProfile } from '../utilities/facebook.ts';
import type { NavData } from './panels.ts';
import { phoneBridge } from '../device/bridge.ts';
import { css, empty, fill, on, show } from '../kiv/dom.ts';
import { areaOf, imageOf, rendered } from './cardView.ts';
import {
  caption,
  captionLimits,
  cardChanged,
  editRules,
  formFields,
  holdsLink,
  saveRefusal,
  savedSlots,
  type EditState,
  type FormField,
  type FormValues,
  type Slot,
} from './edit/rules.ts';
import { blurFields, hideNavOnFocus } from './fields.ts';
import { screenActions } from './screen.ts';

interface EditorState {
  rec?: StoredCard;
  connects: Slot[];
  slotsFilled: boolean;
  selectImage: string;
  /** The picked photo itself, uploaded on save. */
  photo?: Blob;
  fbImage: string;
  grown: boolean;
}

export const editStateOf = (entity: ViewEntity): EditorState =>
  ((entity._edit as EditorState | undefined) ??= { connects: [], slotsFilled: false, selectImage: '', fbImage: '', grown: false });

const captionAreas: Partial<Record<FormField, string>> = { title: 'captionTitle', company: 'captionCompany', about: 'captionAbout' };
const photoSide = 800;

export function editModule(kiv: Kiv) {
  const formOf = (entity: ViewEntity): FormValues => {
    const vals = entity.a('vals') as Record<string, unknown>;
    return Object.fromEntries(formFields.map((name) => [name, String(vals[name] ?? '')])) as FormValues;
  };
  const stateFor = (entity: ViewEntity): EditState => {
    const s = editStateOf(entity);
    return { rec: s.rec ?? {}, form: formOf(entity), selectImage: s.selectImage, fbImage: s.fbImage, connects: s.connects };
  };

  return {
    ...screenActions,

    a_build(entity: ViewEntity, data: NavData & { cardId?: string; scrollBottom?: boolean }, cb: CallbackObject<void>): void {
      const c = entity.c;
      const s = editStateOf(entity);
      if (!entity._built) {
        entity._built = true;
        entity.$el = data.$panel;
        entity.a('btn');
        entity.a('storeTpl');
        entity.a('areas');
        if (entity.$el) {
          hideNavOnFocus(entity, entity.$el);
          // `input` as well: soft keyboards and pasting change the text without a key release.
          for (const type of ['keyup', 'input'] as const) on(entity.$el, type, (e) => liveCaption(entity, e.target));
        }
      }
      kiv
        .ch((_, h) => entity.a('setRec', data, h))
        .ch((existed: boolean, h) => {
          const rec = s.rec;
          if (!rec) return h.fail('edit: no rec defined');
          if (!existed) {
            const present = Object.fromEntries(formFields.filter((f) => rec[f] !== undefined).map((f) => [f, rec[f]]));
            entity.a('set', present);
          }
          // A photo still waiting to be saved or uploaded stays in view over the record's image.
          if (s.selectImage) entity.a('setImage', s.selectImage);
          else if (s.fbImage) entity.a('setImage', imageOf(c, { image: s.fbImage }, editRules.imageSide));
          else if (rec.image) entity.a('setImage', imageOf(c, rec, editRules.imageSide));
          if (!s.slotsFilled && Array.isArray(rec.connects)) {
            s.connects = rec.connects.slice(0, editRules.slots).map((slot) => (slot ? structuredClone(slot) : null) as Slot);
            s.slotsFilled = true;
          }
          entity.a('size');
          entity.a('renderConnects');
          if (data.scrollBottom) window.scrollTo(0, document.documentElement.scrollHeight);
          else window.scrollTo(0, 0);
          c.nav.a('build', { active: 'edit' });
          show(entity.$el);
          c.loader.hide();
          h.done();
        })
        .fail((error) => c.err(error))
        .cb(cb);
    },

    a_setRec(entity: ViewEntity, data: { cardId?: string }, cb: CallbackObject<boolean>): void {
      const c = entity.c;
      const s = editStateOf(entity);
      if (s.rec) return cb.done(true);
      if (data?.cardId) {
        s.rec = c.m('cards', data.cardId).a('get') ?? {};
        return cb.done(false);
      }
      c.m('cards').a('addUser', {}, {
        done: (rec) => {
          if (!rec) return cb.fail('edit: no rec defined');
          s.rec = rec;
          cb.done(false);
        },
        fail: cb.fail,
      });
    },

    a_size(entity: ViewEntity): void {
      const c = entity.c;
      const s = editStateOf(entity);
      const side = c.deviceW - 40;
      css(areaOf(entity, 'image'), { width: side, height: side });
      css(areaOf(entity, 'imageRound'), { width: side, height: side });
      css(areaOf(entity, 'imageButton'), { 'margin-top': (side - 40) / 2 });
      show(entity.$el);
      if (entity.$el) c.overlay.place(entity.$el);
      const about = entity.$el?.querySelector('textarea');
      if (about && !s.grown) {
        s.grown = true;
        phoneBridge()?.autoGrow(about);
      }
    },

    // Link slots

    a_getConnects: (entity: ViewEntity): Slot[] => editStateOf(entity).connects,

    a_setConnect(entity: ViewEntity, data: { ind?: number; connect?: Slot }): void {
      if (data?.ind === undefined || !data.connect) return;
      const slots = editStateOf(entity).connects;
      while (slots.length < data.ind) slots.push(null);
      slots[data.ind] = data.connect;
    },

    a_removeConnect(entity: ViewEntity, data: { ind?: number }): void {
      const slots = editStateOf(entity).connects;
      if (data?.ind === undefined || !slots[data.ind]) return;
      slots[data.ind] = null;
    },

    a_renderConnects(entity: ViewEntity): void {
      const area = areaOf(entity, 'connects');
      if (!area) return;
      empty(area);
      const slots = editStateOf(entity).connects;
      for (let ind = 0; ind < editRules.slots; ind++) {
        const slot = slots[ind];
        const filled = holdsLink(slot);
        const type = filled ? (slot as Connect).type : 'connect';
        const el = rendered(entity, 'connect', { ind, type, empty: filled ? '' : 'empty' });
        if (el) area.append(el);
      }
    },

    a_connect(entity: ViewEntity, data: ButtonData): void {
      blurFields();
      const ind = Number(data.$btn.getAttribute('ind'));
      if (!Number.isInteger(ind)) return;
      const panel = holdsLink(editStateOf(entity).connects[ind]) ? 'connectForm' : 'connect';
      entity.c.panels.a('go', { panel, srcV: entity, ind, noBack: true });
    },

    // Photo

    a_selectImage(entity: ViewEntity): void {
      phoneBridge()?.pickPhoto({ quality: editRules.photoQuality, size: photoSide }, (outcome) => {
        // A cancelled library or a failed crop changes nothing.
        if (!outcome.ok) return;
        const s = editStateOf(entity);
        s.fbImage = '';
        s.selectImage = outcome.value.url;
        s.photo = outcome.value.blob;
        entity.a('setImage', outcome.value.url);
      });
    },

    a_setImage(entity: ViewEntity, url: string): void {
      if (!url) return;
      css([areaOf(entity, 'image'), areaOf(entity, 'imageRound')].filter((el) => !!el) as HTMLElement[], {
        'background-image': `url(${JSON.stringify(url)})`,
      });
    },

    a_connectFb(entity: ViewEntity): void {
      blurFields();
      kiv.facebook.connect({ email: true }, {
        done: (profile) => profile && applyFacebook(entity, profile),
        // A refused sign-in changes nothing.
        fail: () => {},
      });
    },

    // Saving

    a_cardChanged: (entity: ViewEntity): boolean => cardChanged(stateFor(entity)),

    a_save(entity: ViewEntity): void {
      const c = entity.c;
      const s = editStateOf(entity);
      c.err.hide();
      const state = stateFor(entity);
      if (!cardChanged(state)) return void c.panels.a('back');
      const refusal = saveRefusal(state);
      if (refusal) {
        c.overlay.hide();
        return c.err(refusal);
      }
      const values: { -readonly [K in keyof Card]?: Card[K] } = {
        ...state.form,
        connects: savedSlots(s.connects) as Connect[],
        name: `${state.form.fName ?? ''} ${state.form.lName ?? ''}`,
      };
      if (s.fbImage) {
        values.image = s.fbImage;
        entity.a('setImage', imageOf(c, { image: s.fbImage }, editRules.imageSide));
      }
      const sheet = rendered(entity, 'saving');
      if (sheet) c.overlay(sheet, { noClose: true });
      c.m('cards', s.rec?.id).a('updateUser', values, {
        done: (reply) => {
          const pending = !!(s.selectImage || s.fbImage);
          if (reply) s.rec = { ...reply };
          if (reply?.image || pending) c.v('send').a('areaShow', 'main');
          c.overlay.hide();
          c.panels.a('back');
          s.fbImage = '';
          entity.a('uploadImage');
        },
        fail: (error) => {
          c.overlay.hide();
          c.err(error);
        },
      });
    },

    a_uploadImage(entity: ViewEntity): void {
      const c = entity.c;
      const s = editStateOf(entity);
      if (!s.selectImage || !s.rec?.id) return;
      const card = c.m('cards', s.rec.id);
      c.uploader.show();
      card.a('setUploading');
      // After a failure the photo stays pending for the next save; the bar and the mark go.
      const failed = (error: unknown): void => {
        c.uploader.hide();
        card.a('clearUploading');
        c.err(error);
      };
      kiv.cloudinary.upload({ file: s.photo ?? s.selectImage }, {
        progress: (fraction) => c.uploader.progress(fraction),
        done: (result) => {
          const url = result?.url;
          if (!url) return failed('upload image failed: no data');
          if (s.rec) s.rec = { ...s.rec, image: url };
          card.a('clearUploading');
          card.a('updateUser', { image: url }, { fail: (error) => c.err(error) });
          s.selectImage = '';
          s.photo = undefined;
          c.uploader.hide();
        },
        fail: failed,
      });
    },

    a_back(entity: ViewEntity): void {
      blurFields();
      if (!cardChanged(stateFor(entity))) return void entity.c.panels.a('back');
      const prompt = rendered(entity, 'closePrompt');
      if (prompt) entity.c.overlay(prompt, { closeClass: 'blue' });
    },

    a_discardChanges(entity: ViewEntity): void {
      entity.c.panels.a('back');
    },
  };

  function applyFacebook(entity: ViewEntity, profile: FacebookProfile): void {
    const c = entity.c;
    const s = editStateOf(entity);
    entity.a('set', { fName: profile.fName ?? '', lName: profile.lName ?? '' });
    if (profile.email) placeLink(s.connects, 'email', { type: 'email', email: profile.email });
    if (profile.link) {
      placeLink(s.connects, 'facebook', {
        type: 'facebook',
        id: profile.id,
        image: `https://graph.facebook.com/${profile.id}/picture`,
        fName: profile.fName,
        lName: profile.lName,
        link: profile.link,
      });
    }
    entity.a('renderConnects');
    if (profile.image) {
      s.fbImage = profile.image;
      s.selectImage = '';
      s.photo = undefined;
      entity.a('setImage', imageOf(c, { image: profile.image }, editRules.imageSide));
    }
    const button = areaOf(entity, 'connectFacebook');
    if (button) fill(button, '<span class="sprite sprite30 check"></span><span>facebook connected</span>');
  }
}

/** Puts the link into the first empty slot, unless a slot before it already holds that type. */
function placeLink(slots: Slot[], type: string, link: Connect): void {
  for (let i = 0; i < editRules.slots; i++) {
    const slot = slots[i];
    if (holdsLink(slot) && (slot as Connect).type === type) return;
    if (!holdsLink(slot)) {
      while (slots.length < i) slots.push(null);
      slots[i] = link;
      return;
    }
  }
}

function liveCaption(entity: ViewEntity, target: EventTarget | null): void {
  if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return;
  const name = target.getAttribute('prop') as FormField | null;
  const max = name ? captionLimits[name] : undefined;
  const area = name ? captionAreas[name] : undefined;
  const el = area ? areaOf(entity, area) : undefined;
  if (!max || !el) return;
  const shown = caption(target.value, max);
  el.textContent = shown.text;
  el.classList.toggle('warn', shown.warn);
}

declare module '../kiv/views.ts' {
  interface ViewModules {
    edit: ReturnType<typeof editModule>;
  }
}

export const initEdit: Initialiser = (kiv, cb) => {
  kiv.v.edit = editModule(kiv);
  cb.done();
};
