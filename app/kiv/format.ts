/** Text formatting rules, applied in the order of the members below. */
export interface FormatRules {
  readonly upper?: 'first' | 'all';
  readonly lower?: 'all';
  readonly truncate?: number;
  readonly phone?: 'usa';
  readonly trim?: 'spaces';
  /** Applies to a number input. */
  readonly currency?: 'usd';
  readonly noCents?: boolean;
  readonly context?: 'html';
  readonly shorten?: number;
}

/**
 * The limit counts only the kept text, so a cut result is three characters longer than n:
 * 'abcdefgh' at 5 gives 'abcde...'.
 */
const cut = (text: string, n: number): string => (text.length > n ? text.slice(0, n) + '...' : text);

/**
 * Puts a comma wherever the digits that follow form whole groups of three; \B keeps one from the
 * very front, so 999 stays as it is and 123456 becomes 123,456.
 */
const groupThousands = (whole: string): string => whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

function usPhone(text: string): string {
  const digits = text.replace(/\D/g, '');
  return digits.slice(0, 3) + '.' + digits.slice(3, 6) + '.' + digits.slice(6, 10);
}

/** Formats a text (or, for `currency`, a number); nothing for an absent input. */
export function format(input: string | number | null | undefined, rules: FormatRules): string | undefined {
  if (input === undefined || input === null) return undefined;
  let value: string | number = input;
  // Reads value when called, so each rule works on the result of the one before; a number passes
  // untouched until currency has made it a text.
  const onText = (change: (text: string) => string): void => {
    if (typeof value === 'string') value = change(value);
  };

  if (rules.upper === 'first') onText((t) => t.charAt(0).toUpperCase() + t.slice(1));
  if (rules.upper === 'all') onText((t) => t.toUpperCase());
  if (rules.lower === 'all') onText((t) => t.toLowerCase());
  if (typeof rules.truncate === 'number') onText((t) => cut(t, rules.truncate as number));
  if (rules.phone === 'usa') onText((t) => (t === '' ? t : usPhone(t)));
  if (rules.trim === 'spaces') onText((t) => t.trim());
  if (rules.currency === 'usd' && typeof value === 'number') {
    // Returns at once, so context and shorten do not apply to an amount without cents.
    if (rules.noCents) return '$' + groupThousands(String(Math.round(value)));
    const [whole, cents] = value.toFixed(2).split('.');
    value = '$' + groupThousands(whole) + '.' + cents;
  }
  // Line breaks go first because \s matches them too: two in a row would otherwise become one '
  // &ensp;'.
  if (rules.context === 'html') onText((t) => t.replace(/\r\n|\r|\n/g, '<br/>').replace(/\s\s/g, ' &ensp;'));
  if (typeof rules.shorten === 'number') onText((t) => cut(t, rules.shorten as number));
  return String(value);
}
