// The collected list as files: one vCard 3.0 file of many contacts for an address book, and a CSV table
// (UTF-8 with a byte-order mark, as spreadsheet programs expect) with a header row. Each is written a few
// records or a contact at a time through a file writer, never as one text of the whole file: a network of
// thousands of cards makes files of tens of megabytes.
import { stringify } from 'csv-stringify/browser/esm/sync';
import type { Connect, ConnectType } from '../../../shared-types/connect.ts';
import { connectTypes, linksOf } from '../../../shared-types/connect.ts';
import { connectLink } from '../../../shared-types/hrefs.ts';
import type { VcardPhoto } from '../../../shared-types/vcard.ts';
import { cardContact, vcardParts, vcardPicture, vcardPictureParts } from '../../../shared-types/vcard.ts';
import type { StoredCard } from '../../models/cards/records.ts';
import { cardName } from '../../models/cards/records.ts';
import { metDay, metLine } from '../../models/cards/met.ts';
import { fileWriter } from './fileWriter.ts';

export interface WebProfiles {
  readonly twitter: string;
  readonly instagram: string;
}

/** The NOTE of a card: its "about", the user's own notes and the met line, each on a line of its own. */
export const noteOf = (card: StoredCard): string =>
  [card.about, card.notes, metLine(card.met)].filter((part): part is string => !!part?.trim()).join('\n');

const utf8 = new TextEncoder();

/**
 * Every card as a contact of one vCard file; `photos` holds the small embedded pictures by card id. A
 * picture's line is most of a contact's text: one that several contacts show is encoded once for all.
 */
export function vcardFile(cards: readonly StoredCard[], web: WebProfiles, photos: ReadonlyMap<string, VcardPhoto>): Blob[] {
  const photoOf = (card: StoredCard): VcardPhoto | undefined => (card.id ? photos.get(card.id) : undefined);
  const shown = new Map<VcardPhoto, number>();
  for (const photo of cards.map(photoOf)) if (photo) shown.set(photo, (shown.get(photo) ?? 0) + 1);
  const shared = new Map<VcardPhoto, Uint8Array<ArrayBuffer>>();
  // A picture one contact shows is written in its folded parts, straight from its base64 text.
  const pictureOf = (photo: VcardPhoto): readonly (string | Uint8Array<ArrayBuffer>)[] => {
    if (shown.get(photo)! < 2) return vcardPictureParts(photo);
    let bytes = shared.get(photo);
    if (!bytes) shared.set(photo, (bytes = utf8.encode(vcardPicture(photo))));
    return [bytes];
  };
  const file = fileWriter();
  for (const card of cards) {
    const contact = cardContact(card, web);
    // Written without its picture, the contact's text goes round the place of the picture's line.
    const [before, , after] = vcardParts({ ...contact, name: cardName(card) || contact.name, note: noteOf(card) });
    const photo = photoOf(card);
    file.write(before);
    if (photo) for (const part of pictureOf(photo)) file.write(part);
    file.write(after);
  }
  return file.done();
}

/** A text a spreadsheet would run as a formula starts with one of these; a leading quote keeps it text. */
const formulaStart = /^[=+\-@\t\r]/;
export const cellText = (value: string): string => (formulaStart.test(value) ? `'${value}` : value);

/** What a CSV cell shows of a link: the number, address or place itself, else the profile's address. */
function linkCell(link: Connect, web: WebProfiles): string {
  switch (link.type) {
    case 'phone':
      return link.phone;
    case 'email':
      return link.email;
    case 'website':
      return link.url;
    case 'address':
      return connectLink(link, web).label;
    default:
      return connectLink(link, web).href ?? '';
  }
}

const header = ['name', 'first', 'last', 'title', 'company', 'about', ...connectTypes, 'notes', 'met on', 'event'];

/** Records written at once. */
const recordsAtOnce = 500;

// A record's quoting depends on its own cells alone: records written a few at a time read as one table.
const csvRecords = (records: string[][], bom = false): string => stringify(records, { bom, record_delimiter: 'windows' });

/** The cards as CSV rows under a header row, byte-order mark first; several links of one type share a cell. */
export function csvFile(cards: readonly StoredCard[], web: WebProfiles): Blob[] {
  const rows = cards.map((card): string[] => {
    const links = linksOf(card.connects);
    const ofType = (type: ConnectType) =>
      links
        .filter((link) => link.type === type)
        .map((link) => linkCell(link, web))
        .join('; ');
    return [
      cardName(card),
      card.fName ?? '',
      card.lName ?? '',
      card.title ?? '',
      card.company ?? '',
      card.about ?? '',
      ...connectTypes.map(ofType),
      card.notes ?? '',
      card.met ? metDay(card.met.at) : '',
      card.met?.event ?? '',
    ].map(cellText);
  });
  const file = fileWriter();
  file.write(csvRecords([header], true));
  for (let at = 0; at < rows.length; at += recordsAtOnce) file.write(csvRecords(rows.slice(at, at + recordsAtOnce)));
  return file.done();
}
