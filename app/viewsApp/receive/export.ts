// "Export" in the collected list's bar: the cards the list shows (all of them, or the current search's
// matches) as one vCard file for an address book or a CSV file for a spreadsheet.
import type { Kiv } from '../../kiv/kiv.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import type { ButtonData } from '../../kiv/buttons.ts';
import type { StoredCard } from '../../models/cards/records.ts';
import type { VcardPhoto } from '../../../shared-types/vcard.ts';
import { dataOf } from '../../kiv/dom.ts';
import { imageOf, rendered } from '../kit/cardView.ts';
import { collectedStateOf } from './collected.ts';
import { csvFile, vcardFile } from './exportFiles.ts';

export const nothingToExport = 'No cards to export';
/** The side of the photo each exported contact embeds. */
export const exportPhotoSide = 100;
/** Pictures read at once for the vCard file. */
const photoReads = 6;

/** The cards the list shows now, in its order, as stored now (notes kept since the list was drawn too). */
export const shownCards = (entity: ViewEntity): StoredCard[] =>
  collectedStateOf(entity).shown.map((entry) => (entry.rec.id && entity.c.m('cards', entry.rec.id).a('get')) || entry.rec);

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

/** The small JPEG or PNG picture of a card as the vCard embeds it; nothing when it cannot be read. */
async function photoOf(address: string): Promise<VcardPhoto | undefined> {
  try {
    const reply = await fetch(address);
    const type = reply.headers.get('content-type') ?? '';
    const kind = type.includes('png') ? 'PNG' : type.includes('jpeg') || type.includes('jpg') ? 'JPEG' : undefined;
    if (!reply.ok || !kind) return { uri: address };
    return { type: kind, base64: base64Of(new Uint8Array(await reply.arrayBuffer())) };
  } catch {
    return { uri: address };
  }
}

/** The embedded pictures of the cards by card id, a few read at a time; cards of one picture share its one copy. */
async function photosOf(entity: ViewEntity, cards: readonly StoredCard[]): Promise<Map<string, VcardPhoto>> {
  const addresses = new Map(
    cards.flatMap((card) => (card.id && card.image ? [[card.id, imageOf(entity.c, card, exportPhotoSide)]] : [])),
  );
  const queue = [...new Set(addresses.values())];
  const read = new Map<string, VcardPhoto>();
  let next = 0;
  const worker = async (): Promise<void> => {
    for (let address = queue[next++]; address; address = queue[next++]) {
      const photo = await photoOf(address);
      if (photo) read.set(address, photo);
    }
  };
  await Promise.all(Array.from({ length: photoReads }, worker));
  return new Map(
    [...addresses].flatMap(([id, address]) => {
      const photo = read.get(address);
      return photo ? [[id, photo]] : [];
    }),
  );
}

const fileName = (kind: 'vcf' | 'csv', now: Date): string =>
  `zefo-cards-${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}.${kind}`;

export function exportActions(kiv: Kiv) {
  const web = { twitter: kiv.config.twitterWeb, instagram: kiv.config.instagramWeb };
  const hand = (entity: ViewEntity, name: string, type: string, parts: readonly BlobPart[]): void => {
    const device = entity.c.device;
    if (!device) return void entity.c.err('unable to save files here');
    device.openFile({ name, type, parts }, (outcome) => {
      if (!outcome.ok) entity.c.err(outcome.error);
    });
  };
  return {
    a_exportShow(entity: ViewEntity): void {
      const count = shownCards(entity).length;
      if (!count) return void entity.c.err(nothingToExport);
      const sheet = rendered(entity, 'export', { count: `${count} ${count === 1 ? 'card' : 'cards'}` });
      if (sheet) entity.c.overlay(sheet, { closeClass: 'blue' });
    },

    a_export(entity: ViewEntity, data: ButtonData): void {
      const c = entity.c;
      const cards = shownCards(entity);
      c.overlay.hide();
      if (!cards.length) return void c.err(nothingToExport);
      const now = new Date();
      if (dataOf(data.$btn, 'format') === 'csv')
        return hand(entity, fileName('csv', now), 'text/csv;charset=utf-8', csvFile(cards, web));
      c.loader();
      void photosOf(entity, cards).then((photos) => {
        c.loader.hide();
        hand(entity, fileName('vcf', now), 'text/vcard;charset=utf-8', vcardFile(cards, web, photos));
      });
    },
  };
}
