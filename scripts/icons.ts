// The app's icons, made at build time from its own artwork: the send picture of the sprite sheet
// (app/page/img/sprite.svg, drawn by scripts/sprite.ts), white on the accent colour, rendered by sharp
// at each size the home screens, the manifest and the browser tab ask for.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import type { Plugin } from 'vite';

export const iconColours = { background: '#2563eb', theme: '#ffffff', page: '#f5f6f8' } as const;

interface Icon {
  readonly file: string;
  readonly size: number;
  /** The picture's share of the side: maskable icons keep it inside the circle every launcher shows. */
  readonly scale: number;
  /** Rounded for a browser tab, square where the phone rounds it itself. */
  readonly round?: boolean;
}

export const icons = {
  any192: { file: 'icons/icon-192.png', size: 192, scale: 0.74 },
  any512: { file: 'icons/icon-512.png', size: 512, scale: 0.74 },
  maskable512: { file: 'icons/maskable-512.png', size: 512, scale: 0.56 },
  appleTouch: { file: 'icons/apple-touch-icon.png', size: 180, scale: 0.7 },
  favicon: { file: 'icons/favicon-32.png', size: 32, scale: 0.8, round: true },
} as const satisfies Record<string, Icon>;

const spriteFile = new URL('../app/page/img/sprite.svg', import.meta.url);

/** The drawing of the sprite cell at `col`, `row` (100 units a side), without its place on the sheet. */
export function spriteCell(sheet: string, col: number, row: number): string {
  const opening = `<g transform="translate(${col * 100} ${row * 100})">`;
  const line = sheet.split('\n').find((l) => l.startsWith(opening));
  if (!line) throw new Error(`the sprite sheet has no cell ${col},${row}`);
  return line.slice(opening.length, -'</g>'.length);
}

function iconSvg(cell: string, icon: Icon): string {
  const k = icon.scale;
  const corner = icon.round ? 22 : 0;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" rx="${corner}" fill="${iconColours.background}"/>` +
    `<g transform="translate(${50 - 50 * k} ${50 - 50 * k}) scale(${k})">${cell}</g></svg>`
  );
}

/** Every icon as a PNG, by its file name. */
export async function renderIcons(sheet = readFileSync(spriteFile, 'utf8')): Promise<Map<string, Buffer>> {
  // The white send arrow, the first cell of the sheet.
  const cell = spriteCell(sheet, 0, 0);
  const rendered = await Promise.all(
    Object.values(icons).map(
      async (icon) =>
        [
          icon.file,
          await sharp(Buffer.from(iconSvg(cell, icon)))
            .png()
            .toBuffer(),
        ] as const,
    ),
  );
  return new Map(rendered);
}

/** Emits the icons into the build, serves them in development, and links the tab and home-screen icons from the page. */
export function appIcons(): Plugin {
  let made: Promise<Map<string, Buffer>> | undefined;
  const all = () => (made ??= renderIcons());
  return {
    name: 'zefo-icons',
    async generateBundle() {
      for (const [fileName, source] of await all()) this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = request.url?.replace(/^\//, '').split('?')[0];
        void all().then((pngs) => {
          const png = file ? pngs.get(file) : undefined;
          if (!png) return next();
          response.setHeader('content-type', 'image/png');
          response.end(png);
        }, next);
      });
    },
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'icon', type: 'image/png', sizes: '32x32', href: `/${icons.favicon.file}` },
        injectTo: 'head',
      },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `/${icons.appleTouch.file}` }, injectTo: 'head' },
    ],
  };
}
