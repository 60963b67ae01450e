// The collected list as files: one vCard 3.0 file of many contacts for an address book, and a CSV table
// (UTF-8 with a byte-order mark, as spreadsheet programs expect) with a header row. Each is written in
// parts, a few records or a contact at a time, that the phone's bridge puts together without ever making
// one text of the whole file: a network of thousands of cards makes files of tens of megabytes.
import { stringify } from 'csv-stringify/browser/esm/sync';
import type { Connect, ConnectType } from '../../../shared-types/connect.ts';
import { connectTypes, linksOf } from '../../../shared-types/connect.ts';
import { connectLink } from '../../../shared-types/hrefs.ts';
import type { VcardPhoto } from '../../../shared-types/vcard.ts';
import { cardContact, vcardParts } from '../../../shared-types/vcard.ts';
import type { FilePart } from '../../device/interface.ts';
import type { StoredCard } from '../../models/cards/records.ts';
import { cardName } from '../../models/cards/records.ts';
import { metDay, metLine } from '../../models/cards/met.ts';

export interface WebProfiles {
  readonly twitter: string;
  readonly instagram: string;
}

/** The NOTE of a card: its "about", the user's own notes and the met line, each on a line of its own. */
export const noteOf = (card: StoredCard): string =>
  [card.about, card.notes, metLine(card.met)].filter((part): part is string => !!part?.trim()).join('\n');

const utf8 = new TextEncoder();

/**
 * Every card as a contact of one vCard file, in parts; `photos` holds the small embedded pictures by card
 * id. A picture's line, most of a contact's text, is a part of bytes encoded once for all the contacts
 * that show it.
 */
export function vcardFile(cards: readonly StoredCard[], web: WebProfiles, photos: ReadonlyMap<string, VcardPhoto>): FilePart[] {
  const encoded = new Map<string, Uint8Array<ArrayBuffer>>();
  const bytesOf = (text: string): Uint8Array<ArrayBuffer> => {
    let bytes = encoded.get(text);
    if (!bytes) encoded.set(text, (bytes = utf8.encode(text)));
    return bytes;
  };
  return cards.flatMap((card) => {
    const contact = cardContact(card, web, card.id ? photos.get(card.id) : undefined);
    const [before, picture, after] = vcardParts({ ...contact, name: cardName(card) || contact.name, note: noteOf(card) });
    return picture ? [before, bytesOf(picture), after] : [before, after];
  });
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

/** Records written in one part. */
const recordsAPart = 500;

// A record's quoting depends on its own cells alone: records written in parts read as one table.
const csvRecords = (records: string[][], bom = false): string => stringify(records, { bom, record_delimiter: 'windows' });

/** The cards as CSV rows under a header row, byte-order mark first; several links of one type share a cell. */
export function csvFile(cards: readonly StoredCard[], web: WebProfiles): string[] {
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
  const parts = [csvRecords([header], true)];
  for (let at = 0; at < rows.length; at += recordsAPart) parts.push(csvRecords(rows.slice(at, at + recordsAPart)));
  return parts;
}
