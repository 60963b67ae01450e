import { describe, expect, it } from 'vitest';
import { fileWriter } from './fileWriter.ts';

const utf8 = new TextEncoder();
const bytesOf = async (blobs: readonly Blob[]): Promise<Uint8Array> => new Uint8Array(await new Blob([...blobs]).arrayBuffer());

describe('a file written piece by piece', () => {
  const pieces = [
    'BEGIN\r\n',
    'Zoë 🎉 名前\r\n',
    utf8.encode('PQ\r\n'),
    'odd \ud800 text\r\n',
    'a'.repeat(100),
    '',
    utf8.encode(''),
  ];
  const whole = pieces.map((piece) => (typeof piece === 'string' ? piece : new TextDecoder().decode(piece))).join('');

  it.each([4, 5, 7, 16, 1 << 20])('is the UTF-8 of its text, whatever its buffer (%d bytes)', async (bufferBytes) => {
    const file = fileWriter(bufferBytes);
    for (const piece of pieces) file.write(piece);
    const blobs = file.done();
    expect(await bytesOf(blobs)).toEqual(utf8.encode(whole));
    // No Blob holds more than a buffer, and a character is never split between two of them.
    for (const blob of blobs) {
      expect(blob.size).toBeLessThanOrEqual(bufferBytes);
      expect(new TextDecoder('utf-8', { fatal: true }).decode(await blob.arrayBuffer())).toBeTypeOf('string');
    }
  });

  it('keeps bytes larger than its buffer whole, in order', async () => {
    const file = fileWriter(8);
    file.write('ab');
    file.write(utf8.encode('0123456789'));
    file.write('cd');
    expect(new TextDecoder().decode(await bytesOf(file.done()))).toBe('ab0123456789cd');
  });
});
