// Made-up card texts, varied enough that rows are not all alike.
import type { CardFields } from '../../shared-types/card.ts';

const firstNames = [
  'Ada',
  'Ben',
  'Chloé',
  'Dev',
  'Elif',
  'Farah',
  'Goran',
  'Hana',
  'Ines',
  'Jonas',
  'Kofi',
  'Lena',
  'Mateo',
  'Nora',
  'Omar',
  'Priya',
];
const lastNames = [
  'Almeida',
  'Becker',
  'Chen',
  'Dubois',
  'Eriksen',
  'Fischer',
  'García',
  'Haddad',
  'Ito',
  'Jansen',
  'Kowalski',
  'Lind',
  'Moreau',
  'Nowak',
  'Okafor',
  'Petrov',
];
const titles = ['Engineer', 'Designer', 'Founder', 'Product manager', 'Sales lead', 'Researcher', 'Consultant', 'Recruiter'];
const companies = [
  'Northwind',
  'Blue Harbor',
  'Quanta Labs',
  'Lindqvist & Co',
  'Acme Robotics',
  'Fernhill',
  'Orbital Foods',
  'Kite Studio',
];

export type CardTexts = Pick<CardFields, 'fName' | 'lName' | 'name' | 'title' | 'company' | 'about'>;

/**
 * Depends on `index` alone, so the same index gives the same texts in every run. Index 18 is Chloé
 * Becker, Founder at Quanta Labs.
 */
export function cardTexts(index: number): CardTexts {
  const fName = firstNames[index % firstNames.length];
  // Moves on once per full pass of the first names, so 16 × 16 = 256 full names come before one
  // repeats.
  const lName = lastNames[Math.floor(index / firstNames.length) % lastNames.length];
  const title = titles[index % titles.length];
  // Steps every 7 cards while titles step every card, so a title is not tied to one company.
  const company = companies[Math.floor(index / 7) % companies.length];
  return { fName, lName, name: `${fName} ${lName}`, title, company, about: `${title} at ${company}, here for the talks.` };
}

/** A card as people fill theirs in: its texts, a photo (as the service at `origin` delivers them) and three links. */
export function cardFields(index: number, origin: string): CardFields {
  const texts = cardTexts(index);
  // The index keeps handles distinct once names repeat. NFD splits é into e and an accent, so the
  // filter drops just the accent: index 2 gives `chloe.almeida.2`.
  const handle = `${texts.fName}.${texts.lName}.${index}`
    .toLowerCase()
    .normalize('NFD')
    .replace(/[^a-z0-9.]/g, '');
  // Padding keeps phone numbers at 11 digits up to index 9,999,999, so searching a whole number
  // finds one card.
  return {
    ...texts,
    image: `${origin}/cloudinary/zefo/image/upload/cards/${handle}.jpg`,
    connects: [
      { type: 'email', email: `${handle}@example.com` },
      { type: 'phone', phone: `1555${String(index).padStart(7, '0')}` },
      { type: 'website', url: `https://${handle.replace(/\./g, '-')}.example.com/` },
    ],
  };
}
