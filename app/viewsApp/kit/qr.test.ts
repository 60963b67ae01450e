import { describe, expect, it } from 'vitest';
import { darkPath, qrMarkup } from './qr.ts';

describe('the QR code', () => {
  it('draws each run of dark modules of a row as one rectangle, inside the quiet zone', () => {
    const grid = ['##.#', '....', '.###', '#..#'];
    expect(darkPath(4, (row, col) => grid[row]![col] === '#')).toBe(
      'M4 4h2v1h-2zM7 4h1v1h-1zM5 6h3v1h-3zM4 7h1v1h-1zM7 7h1v1h-1z',
    );
  });

  it('is a square SVG of the code with its quiet zone, holding no text of the link', () => {
    const link = 'https://192.168.1.20:8080/l/AbCdEfGhIjKlMnOp';
    const svg = qrMarkup(link);
    // Version 3 at level M: 29 modules, and 4 of quiet zone on each side.
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 37 37"/);
    expect(svg).not.toContain('AbCdEf');
    expect(svg).toMatch(/<path fill="#000" d="(M\d+ \d+h\d+v1h-\d+z)+"\/><\/svg>$/);
  });
});
