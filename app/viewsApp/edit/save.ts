// The card's photo and saving: the checks, the update, and the photo uploaded afterwards in the background.
import type { Card } from '../../../shared-types/card.ts';
import type { Connect } from '../../../shared-types/connect.ts';
import type { Kiv } from '../../kiv/kiv.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import { blurFocused, css } from '../../kiv/dom.ts';
import { areaOf, imageOf, rendered } from '../kit/cardView.ts';
import { failOn, fieldOf } from '../kit/fields.ts';
import { cardChanged, editRules, refusalTargets, saveRefusal, savedSlots, slotsFrom } from './rules.ts';
import { editStateOf, stateFor } from './state.ts';

/** The field, slot or button a refusal of the save is about. */
function refusalField(entity: ViewEntity, refusal: string): HTMLElement | undefined {
  // refusalTargets pairs a refusal with either a form property or an area of the view. A refusal
  // without an entry gives undefined, and failOn is then called with no element to point at.
  const target = refusalTargets[refusal];
  if (!target) return undefined;
  if ('prop' in target) return fieldOf(entity, target.prop);
  const area = areaOf(entity, target.area);
  // The slots: the first one, where a link goes.
  return target.area === 'connects' ? ((area?.firstElementChild as HTMLElement | null) ?? undefined) : area;
}

/**
 * Handed to pickPhoto as the size of the picked photo; addresses made with imageOf use
 * editRules.imageSide instead.
 */
const photoSide = 800;

export function saveActions(kiv: Kiv) {
  return {
    // Photo

    a_selectImage(entity: ViewEntity): void {
      // On a device object that is absent the optional call does nothing. Otherwise the outcome
      // arrives later through the callback, so nothing after this call may count on a photo being
      // there.
      entity.c.device?.pickPhoto({ quality: editRules.photoQuality, size: photoSide }, (outcome) => {
        // A cancelled library or a failed crop changes nothing.
        if (!outcome.ok) return;
        const s = editStateOf(entity);
        // A picked photo and a Facebook image exclude each other, and the last choice wins: this
        // drops fbImage, as applyFacebook drops selectImage and photo. With both set, a save would
        // send the one and then upload the other over it.
        s.fbImage = '';
        s.selectImage = outcome.value.url;
        s.photo = outcome.value.blob;
        entity.a('setImage', outcome.value.url);
      });
    },

    a_setImage(entity: ViewEntity, url: string): void {
      if (!url) return;
      // Either shape may be missing from the view, hence the filter. JSON.stringify puts the
      // address in double quotes and escapes quotes inside it, so a parenthesis or quote in it
      // does not end the url() early.
      css([areaOf(entity, 'image'), areaOf(entity, 'imageRound')].filter((el) => !!el) as HTMLElement[], {
        'background-image': `url(${JSON.stringify(url)})`,
      });
    },

    // Saving

    a_cardChanged: (entity: ViewEntity): boolean => cardChanged(stateFor(entity)),

    // Leaves at once when nothing changed, stops at the first refusal, and otherwise sends the
    // update. A picked photo is not part of that update: uploadImage sends it once the update has
    // succeeded.
    a_save(entity: ViewEntity): void {
      const c = entity.c;
      const s = editStateOf(entity);
      c.err.hide();
      const state = stateFor(entity);
      // Comes before the checks, so an untouched card can be left even if saveRefusal would refuse
      // it.
      if (!cardChanged(state)) return void c.panels.a('back');
      const refusal = saveRefusal(state);
      if (refusal) {
        // An open overlay, such as the prompt from a_back, would otherwise stay over the field the
        // refusal points at.
        c.overlay.hide();
        return failOn(entity, refusal, refusalField(entity, refusal));
      }
      // The form is spread first, so connects and name win over form values of the same key. First
      // name "Ben" and last name "Hill" give the name "Ben Hill".
      const values: { -readonly [K in keyof Card]?: Card[K] } = {
        ...state.form,
        connects: savedSlots(s.connects) as Connect[],
        name: `${state.form.fName ?? ''} ${state.form.lName ?? ''}`,
      };
      // A Facebook image is already an address, so it travels inside the update and needs no
      // upload.
      if (s.fbImage) {
        values.image = s.fbImage;
        entity.a('setImage', imageOf(c, { image: s.fbImage }, editRules.imageSide));
      }
      const sheet = rendered(entity, 'saving');
      if (sheet) c.overlay(sheet, { noClose: true });
      c.m('cards', s.rec?.id).a('updateUser', values, {
        done: (reply) => {
          // Must be read before fbImage is cleared further down, or a Facebook image would no
          // longer count as pending.
          const pending = !!(s.selectImage || s.fbImage);
          // The slots take the links as the service stored them, so an untouched editor matches the saved card.
          if (reply) {
            s.rec = { ...reply };
            // The array is refilled in place rather than replaced, because getConnects hands out
            // this same array and its holders must see the new slots.
            if (Array.isArray(reply.connects)) s.connects.splice(0, s.connects.length, ...slotsFrom(reply.connects));
          }
          if (reply?.image || pending) c.v('send').a('areaShow', 'main');
          c.overlay.hide();
          c.panels.a('back');
          // The update has carried the Facebook image, so it is no longer pending. selectImage
          // stays set, because uploadImage uses it to tell whether a photo is waiting.
          s.fbImage = '';
          entity.a('uploadImage');
        },
        // The editor stays open with its state untouched, so the user can save again.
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
      // Taken once, so the callbacks below address the card the upload began with even if s.rec
      // has been replaced meanwhile.
      const card = c.m('cards', s.rec.id);
      c.uploader.show();
      card.a('setUploading');
      // After a failure the photo stays pending for the next save; the bar and the mark go.
      const failed = (error: unknown): void => {
        c.uploader.hide();
        card.a('clearUploading');
        c.err(error);
      };
      // The blob is preferred; without one the address in selectImage is what gets uploaded.
      kiv.cloudinary.upload(
        { file: s.photo ?? s.selectImage },
        {
          progress: (fraction) => c.uploader.progress(fraction),
          done: (result) => {
            const url = result?.url;
            // An upload that succeeds without an address is treated as a failure, which leaves the
            // photo pending.
            if (!url) return failed('upload image failed: no data');
            if (s.rec) s.rec = { ...s.rec, image: url };
            card.a('clearUploading');
            card.a('updateUser', { image: url }, { fail: (error) => c.err(error) });
            // While selectImage is set, the next save would count the photo as pending and upload
            // it again.
            s.selectImage = '';
            s.photo = undefined;
            c.uploader.hide();
          },
          fail: failed,
        },
      );
    },

    a_back(entity: ViewEntity): void {
      blurFocused();
      if (!cardChanged(stateFor(entity))) return void entity.c.panels.a('back');
      const prompt = rendered(entity, 'closePrompt');
      if (prompt) entity.c.overlay(prompt, { closeClass: 'blue' });
    },

    // Goes back without the comparison a_back makes, which would only raise the prompt again.
    a_discardChanges(entity: ViewEntity): void {
      entity.c.panels.a('back');
    },
  };
}
