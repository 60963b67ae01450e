// The pictures of the contact link types, in the drawing language of the sprite sheet (100 units a
// side): the sheet is drawn from them (scripts/sprite.ts), and the card's web page inlines them.
import type { ConnectType } from './connect.ts';

/** A picture drawn in the given colour. */
export type Icon = (color: string) => string;

/**
 * Strokes an open path without filling it. The arguments go into the markup unescaped, so pass
 * only fixed path data and known colours.
 */
export const line = (d: string, color: string, width = 5): string =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * Stroke comes before fill here; pass 'none' as the fill for an outline.
 */
export const shape = (d: string, stroke: string, fill: string, width = 5): string =>
  `<path d="${d}" fill="${fill}" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * The stroke straddles the radius: `r` 12 at width 5 reaches 14.5 from the centre.
 */
export const circle = (cx: number, cy: number, r: number, color: string, width = 5): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${color}" stroke-width="${width}"/>`;
/**
 * Filled with no stroke, so `r` is its full extent.
 */
export const dot = (cx: number, cy: number, r: number, color: string): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}"/>`;
/**
 * `fill` precedes `width`, so a caller changing the width must give a fill too.
 */
export const rect = (x: number, y: number, w: number, h: number, rx: number, color: string, fill = 'none', width = 5): string =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${fill}" stroke="${color}" stroke-width="${width}" stroke-linejoin="round"/>`;

/** One picture per link type. */
export const linkIcons: Record<ConnectType, Icon> = {
  // The frame runs from 24 to 76, which centres it on the lens at 50, 50.
  instagram: (c) => rect(24, 24, 52, 52, 15, c) + circle(50, 50, 12, c) + dot(64.5, 35.5, 4, c),
  twitter: (c) =>
    shape(
      'M20 68c14 8 30 6 40-4s13-22 12-31l7-6-9 1c-6-7-17-6-21 2-2 4-2 8 0 11-12 0-22-6-28-14-4 8-1 17 6 21l-7-1c1 7 6 12 13 13l-8 1c3 6 8 8 14 8-6 3-12 4-19 3z',
      c,
      'none',
      4,
    ),
  // The stem starts at y 78, the frame's bottom edge (22 + 56), so the two strokes join.
  facebook: (c) => rect(22, 22, 56, 56, 12, c) + line('M58 78V48a10 10 0 0 1 10-10h4M48 54h24', c),
  phone: (c) => shape('M30 22h11l6 15-8 6c4 9 10 15 19 19l6-8 15 6v11c0 5-4 9-9 9-29-2-47-20-49-49 0-5 4-9 9-9z', c, 'none'),
  linkedin: (c) => rect(22, 22, 56, 56, 10, c) + line('M37 47v19M49 66V47M49 56a8 8 0 0 1 16 0v10', c) + dot(37, 36, 4, c),
  email: (c) => rect(20, 30, 60, 40, 7, c) + line('M23 34l27 20 27-20', c),
  // The ring shares its centre, 50, 42, with the pin's arc of radius 22; move both together.
  address: (c) => shape('M50 82C38 67 28 57 28 42a22 22 0 0 1 44 0c0 15-10 25-22 40z', c, 'none') + circle(50, 42, 8, c),
  // The ellipse's `ry` equals the globe's radius, so it meets the circle at top and bottom, and
  // the line spans the diameter from 20 to 80.
  website: (c) =>
    circle(50, 50, 30, c) +
    `<ellipse cx="50" cy="50" rx="13" ry="30" fill="none" stroke="${c}" stroke-width="5"/>` +
    line('M20 50h60', c),
  // The handset is drawn thinner, at 3.5, to fit inside the bubble.
  whatsapp: (c) =>
    shape('M26 80l5-15a29 29 0 1 1 11 10z', c, 'none') +
    line('M40 38c0 12 10 22 22 22l4-6-7-4-4 3c-4-2-7-5-9-9l3-4-4-7z', c, 3.5),
};
