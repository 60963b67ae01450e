/*
 * Checks the sprite stylesheet and its two SVG sheets as text, without rendering them. The matches
 * are exact, so reformatting a rule fails a case even where the page would look the same.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';

// Vitest runs from the repository's root.
const css = readFileSync('app/page/sprite.css', 'utf8');
const sheet = readFileSync('app/page/img/sprite.svg', 'utf8');
const darkSheet = readFileSync('app/page/img/sprite-dark.svg', 'utf8');

describe('the sprite sheet', () => {
  it('is a 10 × 11 grid of 100 px cells', () => {
    expect(sheet).toContain('width="1000" height="1100"');
  });

  it('has a dark twin with the same cells, its dark strokes drawn light, which dark mode takes', () => {
    // Swapping the one colour back must give the light sheet exactly, so a change to either
    // drawing has to be made in both.
    expect(darkSheet.replaceAll('#c9d1dc', '#344054')).toBe(sheet);
    // Catches a dark stroke left in the dark sheet, which the comparison above would let through.
    expect(darkSheet).not.toContain('#344054');
    expect(css).toContain(
      '@media (prefers-color-scheme: dark) {\n  .sprite { background-image: url(./img/sprite-dark.svg); }\n}',
    );
  });

  // Scaling leaves the layout box at its full size, so the margin adjusts the space taken: at 50,
  // 100 px less 25 on each side gives 50.
  it.each([
    [10, 0.1, -45],
    [16, 0.16, -39],
    [50, 0.5, -25],
    [100, 1, 0],
    [240, 2.4, 70],
    [300, 3, 100],
  ])('sprite%d scales by %d with a margin of %d px', (n, scale, margin) => {
    expect(css).toContain(`.sprite${n} { transform: scale(${scale}); margin: ${margin}px; }`);
  });

  // Offsets are negative multiples of the cell size: '-600px -100px' shows the seventh column of
  // the second row.
  it.each([
    ['waiting', '0 -200px'],
    ['collectArrow', '-200px 0'],
    ['discardArrow', '-600px -100px'],
    ['sendArrow', '-900px 0'],
    ['introReceive', '0 -300px'],
    ['introSend', '0 -500px'],
    ['introGeo', '-800px -300px'],
    ['add', '-700px -200px'],
    ['connect_instagram', '0 -600px'],
    ['connect_whatsapp', '-800px -600px'],
    ['connect_whatsappBlue', '-800px -700px'],
    ['connect_connect', '-100px -800px'],
  ])('cell %s rests at %s', (name, position) => {
    expect(css).toContain(`.sprite.${name} { background-position: ${position}; }`);
  });
});
