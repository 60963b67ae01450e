// A QR code as SVG markup, drawn from the modules the QR library works out: one path of dark squares
// on a light square with the quiet zone of four modules a reader needs around it.
import { create } from 'qrcode';

export const quietZone = 4;

/** The dark modules as one path, a run of modules of a row at a time. */
export function darkPath(size: number, dark: (row: number, col: number) => boolean): string {
  const runs: string[] = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size;) {
      if (!dark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && dark(row, col)) col++;
      runs.push(`M${start + quietZone} ${row + quietZone}h${col - start}v1h-${col - start}z`);
    }
  }
  return runs.join('');
}

/**
 * The code of `text` (error correction M: a scratched or glossy screen still reads) as an SVG element's
 * markup; it holds no text of `text`, only squares, and scales to whatever size the styles give it.
 */
export function qrMarkup(text: string): string {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size + 2 * quietZone;
  const path = darkPath(modules.size, (row, col) => !!modules.get(row, col));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges" aria-hidden="true">` +
    `<rect width="${side}" height="${side}" fill="#fff"/><path fill="#000" d="${path}"/></svg>`
  );
}
