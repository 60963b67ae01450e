/*
 * Checks the names people see for link types, and that the shared name table, the shared type
 * order and the editor's entries agree. Types without an entry of their own go through the
 * capitalising fallback.
 */
import { describe, expect, it } from 'vitest';
import { connectNames, connectTypes as typeOrder } from '../../../shared-types/connect.ts';
import { connectName, connectTypes } from './types.ts';

describe('the names of the link types', () => {
  it.each([
    ['phone', 'Phone'],
    ['email', 'Email'],
    ['website', 'Website'],
    ['address', 'Address'],
    ['facebook', 'Facebook'],
    ['linkedin', 'LinkedIn'],
    ['twitter', 'Twitter'],
    ['instagram', 'Instagram'],
    ['whatsapp', 'WhatsApp'],
    // A type a newer app wrote keeps its own word; the editor's empty slot reads as its action.
    ['mastodon', 'Mastodon'],
    ['connect', 'Connect'],
    ['', ''],
  ])('%s is shown as "%s"', (type, name) => expect(connectName(type)).toBe(name));

  it('names every type the editor offers, and only those', () => {
    // Sorted, because only membership counts here; the next check keeps the order, which the
    // picker follows.
    expect(Object.keys(connectNames).sort()).toEqual([...typeOrder].sort());
    expect(connectTypes.map((entry) => entry.type)).toEqual(typeOrder);
  });

  it('does not take a member of every object for a type', () => {
    // A plain property lookup would find these on Object.prototype and return a function instead
    // of a name.
    expect(connectName('constructor')).toBe('Constructor');
    expect(connectName('toString')).toBe('ToString');
  });
});
