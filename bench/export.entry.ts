// Bundled into a blank page by export.ts: the collected list's export writers over a network of cards
// made here, timed in the page up to the file the phone is handed.
import type { StoredCard } from '../app/models/cards/records.ts';
import { csvFile, vcardFile } from '../app/viewsApp/receive/exportFiles.ts';
import type { VcardPhoto } from '../shared-types/vcard.ts';

const web = { twitter: 'https://twitter.com/', instagram: 'https://www.instagram.com/' };
const firstNames = ['Ada', 'Brook', 'Cleo', 'Dora', 'Eli', 'Finn', 'Gus', 'Hana', 'Ivo', 'Jun'];
const lastNames = ['Lovelace', 'Taylor', 'Park', 'Kim', 'Stone', 'Webb', 'Oak', 'Ray', 'Lund', 'Sato'];
const events = ['WebConf', 'DevDays Berlin', 'Design Week', undefined];

/** A network of `count` collected cards, each with three links, notes and a met record. */
function network(count: number): StoredCard[] {
  return Array.from({ length: count }, (_, i) => {
    const fName = firstNames[i % 10]!;
    const lName = `${lastNames[Math.floor(i / 10) % 10]!}-${i}`;
    return {
      id: `card${i}`,
      userId: `user${i}`,
      fName,
      lName,
      name: `${fName} ${lName}`,
      title: 'Senior Product Engineer, Platform',
      company: 'Example Industries; "Labs", Inc.',
      about: 'Builds things for people who build things.\nLikes coffee, cards and long walks.',
      image: `https://images.example/zefo/image/upload/v1/card${i}.jpg`,
      connects: [
        { type: 'phone', phone: `+1 503 555 ${String(i % 10000).padStart(4, '0')}` },
        { type: 'email', email: `${fName.toLowerCase()}.${i}@example.com` },
        { type: 'linkedin', link: `https://www.linkedin.com/in/person-${i}`, name: `${fName} ${lName}` },
      ],
      notes: i % 3 ? `Met at the booth; follow up about project ${i}.` : '',
      collected: 1_790_000_000_000 + i * 60_000,
      met: { at: 1_790_000_000_000 + i * 60_000, how: i % 5 ? 'nearby' : 'passed', byName: 'Brook Taylor', event: events[i % 4] },
    } as StoredCard;
  });
}

/** Card `i`'s small JPEG as base64, as the export embeds one for each card: about 3 kB, the size of a 100 × 100 copy. */
const photoOf = (i: number): VcardPhoto => ({ type: 'JPEG', base64: `${'A'.repeat(3990)}${String(i).padStart(10, '0')}` });

interface Timing {
  readonly csvMs: number;
  readonly vcardMs: number;
  readonly csvBytes: number;
  readonly vcardBytes: number;
}

/** Each file written and made into the `Blob` the phone's bridge hands over, timed. */
function timeExport(count: number): Timing {
  const cards = network(count);
  const photos = new Map(cards.map((card, i) => [card.id!, photoOf(i)]));
  let started = performance.now();
  const csv = new Blob(csvFile(cards, web));
  const csvMs = performance.now() - started;
  started = performance.now();
  const vcard = new Blob(vcardFile(cards, web, photos));
  const vcardMs = performance.now() - started;
  return { csvMs, vcardMs, csvBytes: csv.size, vcardBytes: vcard.size };
}

(window as unknown as { timeExport: typeof timeExport }).timeExport = timeExport;
