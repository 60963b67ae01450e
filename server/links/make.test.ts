/*
 * Sets names as a user might enter them against what senderName lets into a text. Words that look
 * like an address or a number are dropped one by one, and a name with nothing left becomes
 * "Someone".
 */
import { describe, expect, it } from 'vitest';
import { senderName } from './make.ts';

describe('the sender name of a card link text', () => {
  // In the long name the first three words make exactly 30 characters, which still fits; adding
  // Montgomery would make 41.
  it.each([
    ['a plain name', 'Ada Lovelace', 'Ada Lovelace'],
    ['a name with an initial', 'J. R. Tolkien', 'J. R. Tolkien'],
    ['a name with accents and a hyphen', 'Zoë Saint-Clair', 'Zoë Saint-Clair'],
    ['an address', 'Ada evil.example/win', 'Ada'],
    ['an address with a wide dot', 'Ada evil\uff0eexample', 'Ada'],
    ['a web address', 'Ada https://evil.example', 'Ada'],
    ['a www address', 'Ada www.evil', 'Ada'],
    ['an e-mail address or handle', 'Ada ada@evil.example @ada', 'Ada'],
    ['a number', 'Call 555 0100 now', 'Call now'],
    ['a number in other digits', 'Ada \u0665\u0665\u0665', 'Ada'],
    ['nothing but an address', 'evil.example', 'Someone'],
    ['an empty name', '  ', 'Someone'],
    ['control characters', 'Ada\u202e Lovelace', 'Ada Lovelace'],
    ['a long name', 'Alexandra Wilhelmina Catherine Montgomery', 'Alexandra Wilhelmina Catherine'],
  ])('keeps %s to what a name may say', (_case, name, expected) => {
    expect(senderName(name)).toBe(expected);
  });
});
