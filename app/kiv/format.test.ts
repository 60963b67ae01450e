/*
 * Runs format over a table of cases, each row giving a title, the input, the rules and the
 * expected text. Rows with one rule pin that rule and its edges, such as a text of exactly the
 * limit or an empty one; rows with two rules mostly pin the order in which format applies them.
 */
import { describe, expect, it } from 'vitest';
import { format, type FormatRules } from './format.ts';

describe('format', () => {
  // Some rows hold only because of the rule order. ' abc ' cut at 3 becomes ' ab...' and is then
  // trimmed to 'ab...'; trimming first would leave 'abc', which needs no cut. 1234 becomes
  // '$1,234.00' before shorten keeps its first three characters, giving '$1,...'.
  it.each<[string, string | number | undefined, FormatRules, string | undefined]>([
    ['absent input', undefined, { upper: 'all' }, undefined],
    ['no rules', 'as is', {}, 'as is'],
    ['upper first', 'john smith', { upper: 'first' }, 'John smith'],
    ['upper first of empty text', '', { upper: 'first' }, ''],
    ['upper all', 'john', { upper: 'all' }, 'JOHN'],
    ['lower all', 'JoHn', { lower: 'all' }, 'john'],
    ['lower after upper', 'john', { upper: 'all', lower: 'all' }, 'john'],
    ['truncate longer text', 'abcdefgh', { truncate: 5 }, 'abcde...'],
    ['truncate text of exactly n', 'abcde', { truncate: 5 }, 'abcde'],
    ['phone with parentheses, space and hyphen', '(555) 123-4567', { phone: 'usa' }, '555.123.4567'],
    ['phone of ten digits', '5551234567', { phone: 'usa' }, '555.123.4567'],
    ['phone drops digits after the tenth', '+1 555 123 4567 89', { phone: 'usa' }, '155.512.3456'],
    ['phone of two digits keeps both stops', '12', { phone: 'usa' }, '12..'],
    ['phone of empty text', '', { phone: 'usa' }, ''],
    ['phone of other country leaves text', '(555)', { phone: 'uk' as 'usa' }, '(555)'],
    ['trim spaces', '  a b \n', { trim: 'spaces' }, 'a b'],
    ['currency with cents', 1234567.891, { currency: 'usd' }, '$1,234,567.89'],
    ['currency small', 5, { currency: 'usd' }, '$5.00'],
    ['currency of three digits has no comma', 999.5, { currency: 'usd' }, '$999.50'],
    ['currency no cents rounds', 1234.5, { currency: 'usd', noCents: true }, '$1,235'],
    ['currency no cents skips later rules', 1234, { currency: 'usd', noCents: true, shorten: 2 }, '$1,234'],
    ['currency then shorten', 1234, { currency: 'usd', shorten: 3 }, '$1,...'],
    ['currency of a text does nothing', '12', { currency: 'usd' }, '12'],
    ['a number without currency becomes its text', 12, {}, '12'],
    ['html line breaks', 'a\nb\r\nc', { context: 'html' }, 'a<br/>b<br/>c'],
    ['html double spaces', 'a  b    c', { context: 'html' }, 'a &ensp;b &ensp; &ensp;c'],
    ['html triple space', 'a   b', { context: 'html' }, 'a &ensp; b'],
    ['shorten', 'abcdef', { shorten: 3 }, 'abc...'],
    ['truncate before shorten', 'abcdefgh', { truncate: 6, shorten: 4 }, 'abcd...'],
    ['trim after truncate', ' abc ', { truncate: 3, trim: 'spaces' }, 'ab...'],
  ])('%s', (_name, input, rules, expected) => {
    // toBe wants the exact value, so 12 without rules must come back as the text '12', and an
    // absent input as undefined itself, not as a text.
    expect(format(input, rules)).toBe(expected);
  });
});
