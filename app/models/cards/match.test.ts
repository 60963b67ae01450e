/*
 * Checks which search texts find a card and which do not, mostly against one shared card.
 */
import { describe, expect, it } from 'vitest';
import { match, type MatchableCard } from './match.ts';

/**
 * No text of this card holds a 9, only the number `rank`, so a search for '9' shows that numbers
 * are passed over.
 */
const card: MatchableCard = {
  fName: 'Ada',
  lName: 'Lovelace',
  title: 'Analyst',
  company: 'Engines Ltd',
  connects: [
    { type: 'email', email: 'ADA@ENGINES.EXAMPLE' },
    { type: 'phone', phone: '5551234567', rank: 9 },
  ],
};

describe('match', () => {
  it.each<[string, string, boolean]>([
    ['empty text matches every card', '', true],
    ['first and last name joined by a space', 'ada love', true],
    ['title, ignoring case', 'ANALYST', true],
    ['company', 'engines', true],
    ['lower-case text in a capitalised e-mail', 'ada@engines', true],
    ['the connect type itself', 'phone', true],
    ['a number member never matches', '9', false],
    ['the search text is not trimmed', ' ada', false],
    ['nothing holds it', 'babbage', false],
  ])('%s', (_case, search, expected) => {
    expect(match(card, search)).toBe(expected);
  });

  it('counts missing name parts, title and company as empty', () => {
    // The absent first name leaves an empty string before the joining space, giving ' Byron', so
    // the leading space matches.
    expect(match({ lName: 'Byron' }, ' byron')).toBe(true);
    expect(match({}, 'x')).toBe(false);
  });
});
