// Pictures of a star rating, served by the service itself so that places of every provider
// carry the rating pictures the meet screens show.

export type StarsSize = 'small' | 'large';

const sizes: Record<StarsSize, { width: number; height: number }> = {
  small: { width: 84, height: 17 },
  large: { width: 166, height: 30 },
};

/** Ratings are shown in half stars from 0 to 5. */
export function roundRating(rating: number): number {
  return Math.min(5, Math.max(0, Math.round(rating * 2) / 2));
}

export function starsPath(rating: number, size: StarsSize): string {
  return `/places/stars/${size}/${roundRating(rating).toFixed(1)}.svg`;
}

function starPoints(cx: number, cy: number, r: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.45;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`);
  }
  return points.join(' ');
}

export function starsSvg(rating: number, size: StarsSize): string {
  const { width, height } = sizes[size];
  const step = width / 5;
  const r = Math.min(step, height) / 2 - 0.5;
  const stars = Array.from({ length: 5 }, (_, i) => `<polygon points="${starPoints(step * i + step / 2, height / 2, r)}"/>`).join(
    '',
  );
  const filled = (roundRating(rating) / 5) * width;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><clipPath id="filled"><rect width="${filled.toFixed(2)}" height="${height}"/></clipPath></defs>` +
    `<g fill="#d8d8d8">${stars}</g><g fill="#f15c4f" clip-path="url(#filled)">${stars}</g></svg>`
  );
}
