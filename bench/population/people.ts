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

export function cardTexts(index: number): CardTexts {
  const fName = firstNames[index % firstNames.length];
  const lName = lastNames[Math.floor(index / firstNames.length) % lastNames.length];
  const title = titles[index % titles.length];
  const company = companies[Math.floor(index / 7) % companies.length];
  return { fName, lName, name: `${fName} ${lName}`, title, company, about: `${title} at ${company}, here for the talks.` };
}
