// The link form: the fields of one kind of contact link, or a Facebook or LinkedIn account, saved
// into a slot of the card editor.
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import { connectName, type ConnectTypeEntry } from '../models/connects/types.ts';
import type { PickerData } from './connect.ts';
import { blurFocused, empty, findOne, firstField, hide, show } from '../kiv/dom.ts';
import { areaOf, rendered } from './kit/cardView.ts';
import { openedFor, pickerStateOf, slotsOf, toEditor } from './connect.ts';
import { profileIdOf } from './connect/rules.ts';
import { failOn, hideNavOnFocus } from './kit/fields.ts';
import { screenActions, screenState, setUpOnce } from './kit/screen.ts';

/**
 * `type` is optional because the state starts as an empty record, and `a_buildConnect` builds
 * nothing until a type is there.
 */
type LinkRecord = Record<string, unknown> & { type?: string; unset?: true };

interface FormState {
  /** The link being edited: a copy of the slot's, or a new one marked `unset`. */
  rec: LinkRecord;
}

const formStateOf = screenState<FormState>('_form', () => ({ rec: {} }));

/**
 * These types are filled by a sign-in rather than by typing, so their form switches between a
 * `connect` and a `confirm` area and holds back SAVE.
 */
const accountTypes = ['facebook', 'linkedin'];
const confirmSide = 100;

export function connectFormModule(kiv: Kiv) {
  // This hands out the record held in the state, not a copy, so the `Object.assign` calls below
  // change the link being edited.
  const recOf = (entity: ViewEntity): LinkRecord => formStateOf(entity).rec;
  // Both sign-ins end here once the profile is merged into the record: the view gets a copy of it,
  // the confirmation replaces the connect area, and SAVE, hidden by `a_buildConnect`, appears.
  const confirmed = (entity: ViewEntity): void => {
    entity.a('set', { ...recOf(entity) });
    hide(areaOf(entity, 'connect'));
    show(areaOf(entity, 'confirm'));
    show(areaOf(entity, 'save'));
    if (recOf(entity).unset) hide(areaOf(entity, 'remove'));
  };

  return {
    ...screenActions,

    // The record is chosen first, then the fields are built from it, then the panel is shown. `cb`
    // is done only after the showing, and a failed showing goes to `cb.fail`.
    a_build(entity: ViewEntity, data: PickerData & { type?: string }, cb: CallbackObject<void>): void {
      if (setUpOnce(entity, data)) {
        if (entity.$el) hideNavOnFocus(entity, entity.$el);
      }
      openedFor(entity, data);
      const held = slotsOf(entity)[Number(data.ind)] as LinkRecord | null | undefined;
      // Picking "address" for an empty slot gives `{ type: 'address', unset: true }`. A slot
      // opened without a type, or with the type it already holds, gives a copy of its link, so the
      // slot stays as it was until `a_save`. A different type starts a new link.
      formStateOf(entity).rec =
        data.type && (!held || held.type !== data.type) ? { type: data.type, unset: true } : { ...(held ?? {}) };
      entity.a('buildConnect');
      entity.a(
        'show',
        {},
        {
          // Only a shown field takes the focus, which opens the keyboard.
          done: () => {
            firstField(entity.$el, 'input')?.focus();
            cb.done();
          },
          fail: cb.fail,
        },
      );
    },

    a_buildConnect(entity: ViewEntity): void {
      const panel = entity.$el;
      const rec = recOf(entity);
      if (!panel || !rec.type) return;
      // The panel is reused for every type, so the previous type's fields have to go before the
      // new ones are appended.
      empty(panel);
      const form = rendered(entity, 'form', { type: rec.type, name: connectName(rec.type) });
      const fields = rendered(entity, rec.type, {});
      if (!form) return;
      panel.append(form);
      // The areas are collected after each append: this call makes the new form's `fields` area
      // available to the next line, the second takes in what the type's own fields add.
      entity.a('areas');
      if (fields) areaOf(entity, 'fields')?.append(fields);
      entity.a('areas');
      if (rec.unset) hide(areaOf(entity, 'remove'));
      // An `id` on the record means the account is already connected. SAVE is hidden in both cases
      // until `confirmed` shows it.
      if (accountTypes.includes(rec.type)) {
        if (rec.id) {
          hide(areaOf(entity, 'connect'));
          show(areaOf(entity, 'confirm'));
        } else {
          show(areaOf(entity, 'connect'));
          hide(areaOf(entity, 'confirm'));
        }
        hide(areaOf(entity, 'save'));
      }
      // The values go in last, since the fields they fill must be in the panel first.
      entity.a('set', { ...rec });
    },

    a_connectFb(entity: ViewEntity): void {
      const c = entity.c;
      kiv.facebook.connect(
        {},
        {
          done: (profile) => {
            if (!profile) return;
            // The profile is merged over the record, so members it does not carry stay. Without a
            // profile nothing changes.
            Object.assign(recOf(entity), profile);
            confirmed(entity);
            const picture = c.m('cards').a('getImagePath', { image: profile.image, w: confirmSide, h: confirmSide });
            const img = entity.$el && findOne(entity.$el, 'prop', 'image');
            if (img instanceof HTMLImageElement) img.src = picture;
          },
          fail: (error) => c.err(error),
        },
      );
    },

    // The profile's names are mapped to the record's own, such as `firstName` to `fName`. `link`
    // is undefined when the profile has no `siteStandardProfileRequest`.
    a_connectLinkedin(entity: ViewEntity): void {
      const c = entity.c;
      c.m('connects').a('linkedinConnect', undefined, {
        done: (profile) => {
          if (!profile) return;
          Object.assign(recOf(entity), {
            fName: profile.firstName,
            lName: profile.lastName,
            link: profile.siteStandardProfileRequest?.url,
            headline: profile.headline,
            image: profile.image,
            id: profile.id,
          });
          confirmed(entity);
        },
        fail: (error) => c.err(error),
      });
    },

    // The form's values are merged into the record before validation, so a refusal keeps them
    // there while the panel stays open and the slot is untouched.
    a_save(entity: ViewEntity): void {
      const c = entity.c;
      blurFocused();
      const rec = recOf(entity);
      const entry = c.m('connects').a('getType', rec.type ?? '') as ConnectTypeEntry | undefined;
      if (!entry) return;
      const vals = entity.a('vals') as Record<string, unknown>;
      if (rec.type === 'linkedin') rec.profileId = profileIdOf(rec.link);
      Object.assign(rec, vals);
      c.err.hide();
      c.m('connects').a(
        'validate',
        { vals: rec, fields: entry.fields },
        {
          done: (valid) => {
            if (!valid) return;
            const { srcV, ind } = pickerStateOf(entity);
            // The slot receives the type and the accepted values instead of the whole record.
            srcV?.a('setConnect', { ind, connect: { type: rec.type, ...valid } });
            toEditor(entity);
          },
          fail: (error) => failOn(entity, error),
        },
      );
    },

    // Removal acts on the slot in the source view, so the form's own record needs no clearing.
    a_remove(entity: ViewEntity): void {
      blurFocused();
      const { srcV, ind } = pickerStateOf(entity);
      srcV?.a('removeConnect', { ind });
      toEditor(entity);
    },

    a_back(entity: ViewEntity): void {
      blurFocused();
      const { srcV, ind } = pickerStateOf(entity);
      // The same source view and slot index go back to the picker, so the next choice still lands
      // in this slot. The form's record is not written to it.
      entity.c.panels.a('go', { panel: 'connect', srcV, ind, noBack: true });
    },
  };
}

declare module '../kiv/views.ts' {
  interface ViewModules {
    connectForm: ReturnType<typeof connectFormModule>;
  }
}
