// Random texts from the platform's cryptographic source. Bytes beyond the largest multiple of the
// alphabet's size are drawn again, so that every character is equally likely.

const digits = '0123456789';
const lowerAlphanumerics = digits + 'abcdefghijklmnopqrstuvwxyz';

function randomText(alphabet: string, length: number): string {
  const limit = 256 - (256 % alphabet.length);
  let text = '';
  const bytes = new Uint8Array(Math.max(16, length * 2));
  while (text.length < length) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < limit && text.length < length) text += alphabet[byte % alphabet.length];
    }
  }
  return text;
}

/** `length` characters from the digits and a to z. */
export function randStr(length: number): string {
  return randomText(lowerAlphanumerics, length);
}

/** `length` decimal digits. */
export function randNum(length: number): string {
  return randomText(digits, length);
}
