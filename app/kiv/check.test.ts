/*
 * Pins down what `check` reports for a value and its field rules: undefined when the rules hold,
 * otherwise the text of the first broken rule. Two tables cover accepted and rejected e-mail
 * addresses, and a third covers the other rules and their precedence. The texts are compared
 * exactly, and `a_validate` puts the field name before them, so a changed wording shows up in its
 * failures too.
 */
import { describe, expect, it } from 'vitest';
import { check, type FieldRules } from './check.ts';

describe('check: e-mail addresses', () => {
  // Quotes around the local part allow an "@" or a double dot inside it. A bracketed address needs
  // four groups of one to three digits, with no upper limit of 255: 333 passes. Letters outside
  // ASCII are accepted before the "@" only.
  it.each([
    'a@b.co',
    'first.last@example.com',
    'first.last+tag@sub.example.org',
    "o'brien@example.ie",
    'user-name_1@my-host.example.travel',
    'ünïcödé@example.com',
    '"quoted name"@example.com',
    '"a@b"@example.com',
    '"dots..inside"@example.com',
    'x@[192.168.0.1]',
    'x@[1.22.333.4]',
    'x@EXAMPLE.COM',
    '1234@123.ab',
  ])('accepts %s', (address) => {
    expect(check(address, { email: true })).toBeUndefined();
  });

  // Nothing is trimmed, so a leading space or a trailing newline is enough to reject. The last
  // label needs at least two characters and no digit, which rules out "c", "c0m" and an IP address
  // without brackets. `%j` prints each address as JSON, which keeps spaces and the newline visible
  // in the test name.
  it.each([
    '',
    'plain',
    '@example.com',
    'user@',
    'user@example',
    'user@example.c',
    'user@example.c0m',
    'user@.example.com',
    'user@example..com',
    'user@exam_ple.com',
    'user@exämple.com',
    'user@example.com.',
    '.user@example.com',
    'user.@example.com',
    'us..er@example.com',
    'us er@example.com',
    'us,er@example.com',
    'us;er@example.com',
    'us:er@example.com',
    'us(er)@example.com',
    'us<er>@example.com',
    'us[er]@example.com',
    'us\\er@example.com',
    'us"er@example.com',
    'a@b@example.com',
    '""@example.com',
    'x@[192.168.0]',
    'x@[1234.1.1.1]',
    'x@192.168.0.1',
    ' user@example.com',
    'user@example.com ',
    'user@example.com\n',
  ])('rejects %j', (address) => {
    expect(check(address, { email: true })).toBe('not a valid email');
  });

  it('rejects a value that is not a text', () => {
    expect(check(42, { email: true })).toBe('not a valid email');
  });
});

describe('check: rules', () => {
  // Rows that break two rules fix the order: type, email, phone, min, max, required. Each emoji
  // takes two UTF-16 units, so three of them count as 6 and exceed a maximum of 5. A number has no
  // length, so min and max pass over it while the us phone rule rejects it. For `required`,
  // undefined and the empty text count as absent, but 0 is present.
  it.each<[string, unknown, FieldRules, string | undefined]>([
    ['type passes', 'a', { type: 'str' }, undefined],
    ['type fails', 5, { type: 'str' }, 'val not of type: str'],
    ['type before max, whatever the length', 123456, { type: 'str', max: 2 }, 'val not of type: str'],
    ['type before email', 5, { type: 'str', email: true }, 'val not of type: str'],
    ['email before phone', 'abc', { email: true, phone: 'us' }, 'not a valid email'],
    ['us phone of ten characters', '5555555555', { phone: 'us' }, undefined],
    ['us phone of nine', '555555555', { phone: 'us' }, 'not a valid number'],
    ['us phone of eleven', '55555555555', { phone: 'us' }, 'not a valid number'],
    ['us phone that is a number has no length', 5555555555, { phone: 'us' }, 'not a valid number'],
    ['other phone rules check nothing', '1', { phone: 'uk' }, undefined],
    ['phone before min', '123', { phone: 'us', min: 20 }, 'not a valid number'],
    ['min fails', 'abcd', { min: 5 }, 'less than minimum length 5'],
    ['min met', 'abcde', { min: 5 }, undefined],
    ['min 0 sets no bound', '', { min: 0 }, undefined],
    ['min counts list elements', [1, 2], { min: 3 }, 'less than minimum length 3'],
    ['min before max', 'ab', { min: 3, max: 1 }, 'less than minimum length 3'],
    ['max fails', 'abcdef', { max: 5 }, 'greater than maximum length 5'],
    ['max met', 'abcde', { max: 5 }, undefined],
    ['max 0 sets no bound', 'abcdef', { max: 0 }, undefined],
    ['max counts UTF-16 code units', '😀😀😀', { max: 5 }, 'greater than maximum length 5'],
    ['numbers have no length', 1234567, { max: 2, min: 20 }, undefined],
    ['required absent', undefined, { required: true }, 'required'],
    ['required empty text', '', { required: true }, 'required'],
    ['required present', 'x', { required: true }, undefined],
    ['required zero is present', 0, { required: true }, undefined],
    ['max before required', 'abc', { max: 2, required: true }, 'greater than maximum length 2'],
    ['no rules', undefined, {}, undefined],
  ])('%s', (_name, value, rules, message) => {
    expect(check(value, rules)).toBe(message);
  });
});
