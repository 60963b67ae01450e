/*
 * Checks the pickers' two pure rules, on plain slots and link texts.
 */
import { describe, expect, it } from 'vitest';
import { profileIdOf, usedTypes } from './rules.ts';

describe('types used by the other slots', () => {
  const phone = { type: 'phone', phone: '555' };
  const email = { type: 'email', email: 'a@b.co' };
  // The picker's own slot is left out, so its current type stays on offer; an empty slot adds
  // nothing. The set keeps slot order, which the array comparison relies on.
  it.each([
    ['slots phone, empty, email, choosing for slot 1', [phone, null, email], 1, ['phone', 'email']],
    ['slot 0 choosing again keeps its own type', [phone], 0, []],
    ['no slots', [], 2, []],
    ['a slot without a type hides nothing', [{}, email], 1, []],
  ] as const)('%s', (_name, slots, ind, used) => expect([...usedTypes(slots, ind)]).toEqual(used));
});

describe('the LinkedIn profile id', () => {
  // `id` must open the query or follow `&`, so `pid=1` doesn't match, and the value stops before
  // `&` or `#`.
  it.each([
    ['https://www.linkedin.com/profile/view?id=AB12&trk=x', 'AB12'],
    ['https://www.linkedin.com/profile/view?trk=x&id=AB12#top', 'AB12'],
    ['https://www.linkedin.com/in/ada', null],
    ['https://www.linkedin.com/profile/view?pid=1', null],
    [undefined, null],
  ])('%s gives %s', (link, id) => expect(profileIdOf(link)).toBe(id));
});
