// The editor's three link slots, and filling the card from Facebook.
import type { Connect } from '../../../shared-types/connect.ts';
import type { Kiv } from '../../kiv/kiv.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import type { ButtonData } from '../../kiv/buttons.ts';
import type { FacebookProfile } from '../../utilities/facebook.ts';
import { blurFocused, dataOf, empty, fill } from '../../kiv/dom.ts';
import { areaOf, imageOf, rendered } from '../kit/cardView.ts';
import { connectName } from '../../models/connects/types.ts';
import { editRules, holdsLink, type Slot } from './rules.ts';
import { editStateOf } from './state.ts';

export function slotActions(kiv: Kiv) {
  return {
    // Hands out the live array, not a copy: what a caller changes in it is what a save sends.
    a_getConnects: (entity: ViewEntity): Slot[] => editStateOf(entity).connects,

    a_setConnect(entity: ViewEntity, data: { ind?: number; connect?: Slot }): void {
      // Compared with undefined because index 0, the first slot, is valid.
      if (data?.ind === undefined || !data.connect) return;
      const slots = editStateOf(entity).connects;
      // Pads with null so the array has no holes. Setting index 2 in an empty array gives [null,
      // null, link].
      while (slots.length < data.ind) slots.push(null);
      slots[data.ind] = data.connect;
    },

    a_removeConnect(entity: ViewEntity, data: { ind?: number }): void {
      const slots = editStateOf(entity).connects;
      if (data?.ind === undefined || !slots[data.ind]) return;
      // Emptied rather than spliced out, so the links after it keep their places: removing index 1
      // from [a, b, c] leaves [a, null, c].
      slots[data.ind] = null;
    },

    // Redraws the whole area from the state. setConnect and removeConnect only change the state,
    // so their callers have to ask for this afterwards.
    a_renderConnects(entity: ViewEntity): void {
      const area = areaOf(entity, 'connects');
      if (!area) return;
      empty(area);
      const slots = editStateOf(entity).connects;
      // Counts to editRules.slots and not to the array's length, since the array starts empty and
      // the empty places must be drawn too.
      for (let ind = 0; ind < editRules.slots; ind++) {
        const slot = slots[ind];
        const filled = holdsLink(slot);
        const type = filled ? (slot as Connect).type : 'connect';
        // `ind` counts from 0 for the code and `number` from 1 for the reader: the third slot has
        // ind 2 and number 3.
        const el = rendered(entity, 'connect', {
          ind,
          type,
          name: connectName(type),
          number: ind + 1,
          slots: editRules.slots,
          empty: filled ? '' : 'empty',
        });
        if (el) area.append(el);
      }
    },

    a_connect(entity: ViewEntity, data: ButtonData): void {
      blurFocused();
      const ind = Number(dataOf(data.$btn, 'ind'));
      if (!Number.isInteger(ind)) return;
      // A filled slot opens the form for its link, an empty one the panel for adding a link. The
      // panel also gets this editor and the index, the two things needed to call setConnect on the
      // right slot.
      const panel = holdsLink(editStateOf(entity).connects[ind]) ? 'connectForm' : 'connect';
      entity.c.panels.a('go', { panel, srcV: entity, ind, noBack: true });
    },

    a_connectFb(entity: ViewEntity): void {
      blurFocused();
      kiv.facebook.connect(
        { email: true },
        {
          // An answer without a profile is ignored.
          done: (profile) => profile && applyFacebook(entity, profile),
          // A refused sign-in changes nothing.
          fail: () => {},
        },
      );
    },
  };
}

/**
 * Puts the profile into the open editor only; nothing is stored until the user saves. Names and
 * photo replace what is there, while links take free slots and leave existing links alone.
 */
function applyFacebook(entity: ViewEntity, profile: FacebookProfile): void {
  const c = entity.c;
  const s = editStateOf(entity);
  entity.a('set', { fName: profile.fName ?? '', lName: profile.lName ?? '' });
  // The email is placed before the Facebook link, so with a single slot free the email gets it.
  if (profile.email) placeLink(s.connects, 'email', { type: 'email', email: profile.email });
  if (profile.link) {
    placeLink(s.connects, 'facebook', {
      type: 'facebook',
      id: profile.id,
      image: profile.image,
      fName: profile.fName,
      lName: profile.lName,
      link: profile.link,
    });
  }
  // Drawn once, after both links have had their turn.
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

/** Puts the link into the first empty slot, unless a slot before it already holds that type. */
function placeLink(slots: Slot[], type: string, link: Connect): void {
  // With slots [phone, null, null], an email passes the phone and lands at index 1. When other
  // types fill all the slots, the loop ends and the link is dropped.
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
