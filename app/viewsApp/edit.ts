// The card editor: photo, names, title, company, about and three contact links; saved through the
// cards model, the new photo uploaded afterwards in the background.
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { NavData } from './panels.ts';
import { attrOf } from '../kiv/attrs.ts';
import { css, firstField, hide, isTextField, on, scrollToBottom, scrollToTop, show, toggleClass } from '../kiv/dom.ts';
import { areaOf, imageOf } from './kit/cardView.ts';
import { caption, captionLimits, editRules, formFields, slotsFrom, type FormField } from './edit/rules.ts';
import { saveActions } from './edit/save.ts';
import { slotActions } from './edit/slots.ts';
import { editStateOf } from './edit/state.ts';
import { hideNavOnFocus } from './kit/fields.ts';
import { screenActions, setUpOnce } from './kit/screen.ts';

/**
 * The two name fields have no caption. A field needs an entry both here and in `captionLimits` for
 * `liveCaption` to act on it.
 */
const captionAreas: Partial<Record<FormField, string>> = {
  title: 'captionTitle',
  company: 'captionCompany',
  about: 'captionAbout',
};

/**
 * The slot and save actions are spread in first, so a member defined below would win over one of
 * the same name.
 */
export function editModule(kiv: Kiv) {
  return {
    ...screenActions,
    ...slotActions(kiv),
    ...saveActions(kiv),

    // The record is settled first and the screen filled from it second, since the second step
    // reads `s.rec`. The outcome of the chain goes to `cb`.
    a_build(entity: ViewEntity, data: NavData & { cardId?: string; scrollBottom?: boolean }, cb: CallbackObject<void>): void {
      const c = entity.c;
      const s = editStateOf(entity);
      if (setUpOnce(entity, data)) {
        // Connecting Facebook is offered only where its sign-in is set up.
        const offered = c.m('connects').a('offered');
        if (!offered.some(({ type }) => type === 'facebook')) hide(areaOf(entity, 'connectFacebook'));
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
          // The form is filled only when the record was just set. On a later visit the fields keep
          // what was typed, even if it was not saved.
          if (!existed) {
            // Fields that are undefined in the record are left out, while empty strings are passed
            // on.
            const present = Object.fromEntries(formFields.filter((f) => rec[f] !== undefined).map((f) => [f, rec[f]]));
            entity.a('set', present);
          }
          // A photo still waiting to be saved or uploaded stays in view over the record's image.
          if (s.selectImage) entity.a('setImage', s.selectImage);
          else if (s.fbImage) entity.a('setImage', imageOf(c, { image: s.fbImage }, editRules.imageSide));
          else if (rec.image) entity.a('setImage', imageOf(c, rec, editRules.imageSide));
          // The links are copied once. Without the flag, coming back from the link form would
          // overwrite the slot just changed with the record's old links.
          if (!s.slotsFilled && Array.isArray(rec.connects)) {
            s.connects = slotsFrom(rec.connects);
            s.slotsFilled = true;
          }
          entity.a('size');
          entity.a('renderConnects');
          if (data.scrollBottom) scrollToBottom();
          else scrollToTop();
          c.nav.a('build', { active: 'edit' });
          show(entity.$el);
          c.loader.hide();
          h.done();
        })
        .cb(cb);
    },

    // The result tells whether a record was already held, in which case `cardId` is ignored.
    // Otherwise the card with that id is used, or an empty record if the model returns none.
    // Without an id, a card is added for the user.
    a_setRec(entity: ViewEntity, data: { cardId?: string }, cb: CallbackObject<boolean>): void {
      const c = entity.c;
      const s = editStateOf(entity);
      if (s.rec) return cb.done(true);
      if (data?.cardId) {
        s.rec = c.m('cards', data.cardId).a('get') ?? {};
        return cb.done(false);
      }
      c.m('cards').a(
        'addUser',
        {},
        {
          done: (rec) => {
            if (!rec) return cb.fail('edit: no rec defined');
            s.rec = rec;
            cb.done(false);
          },
          fail: cb.fail,
        },
      );
    },

    a_size(entity: ViewEntity): void {
      const c = entity.c;
      const s = editStateOf(entity);
      // A screen 375 wide gives a side of 335, and the button's top margin below becomes (335 -
      // 40) / 2 = 147.5.
      const side = c.deviceW - 40;
      css(areaOf(entity, 'image'), { width: side, height: side });
      css(areaOf(entity, 'imageRound'), { width: side, height: side });
      css(areaOf(entity, 'imageButton'), { 'margin-top': (side - 40) / 2 });
      // The panel is shown before the overlay is placed and the text area set to grow, so both
      // work on an element that has a layout.
      show(entity.$el);
      if (entity.$el) c.overlay.place(entity.$el);
      const about = firstField(entity.$el, 'textarea');
      // `a_size` runs on every build, and the flag keeps `autoGrow` from being applied to the same
      // text area again.
      if (about && !s.grown) {
        s.grown = true;
        c.device?.autoGrow(about);
      }
    },
  };
}

/**
 * This runs for each key release and input anywhere in the panel, so it drops out for targets that
 * are not text fields and for fields without a limit or caption area. With a limit of 50, 51
 * characters show "51/50 char max" and set the warning.
 */
function liveCaption(entity: ViewEntity, target: EventTarget | null): void {
  if (!isTextField(target)) return;
  const name = attrOf(target, 'prop') as FormField | undefined;
  const max = name ? captionLimits[name] : undefined;
  const area = name ? captionAreas[name] : undefined;
  const el = area ? areaOf(entity, area) : undefined;
  if (!max || !el) return;
  const shown = caption(target.value, max);
  el.textContent = shown.text;
  toggleClass(el, 'warn', shown.warn);
}

declare module '../kiv/views.ts' {
  interface ViewModules {
    edit: ReturnType<typeof editModule>;
  }
}
