import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppSettings } from '../shared-types/settings.ts';
import { settingsElementId } from '../shared-types/settings.ts';

/** The page with the app's settings record in it; `<` is escaped so no text in it can close the script. */
export function pageWithSettings(html: string, settings: AppSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const tag = `<script type="application/json" id="${settingsElementId}">${json}</script>`;
  return html.includes('</head>') ? html.replace('</head>', `${tag}\n</head>`) : `${tag}\n${html}`;
}

const notBuilt =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Zefo</title></head>' +
  '<body><p>The app is not built. Run <code>npx vite build</code> (or <code>npm start</code>) and reload.</p></body></html>';

/** Serves the built app: the page never cached, its hashed assets cached for good. */
export async function pageRoutes(app: FastifyInstance): Promise<void> {
  const root = resolve(app.settings.appDir);
  const index = join(root, 'index.html');
  const built = existsSync(index);
  const page = built ? pageWithSettings(readFileSync(index, 'utf8'), app.settings.app) : notBuilt;

  const sendPage = (_: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .code(built ? 200 : 503)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(page);
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
  if (!built) return;

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    cacheControl: false,
    setHeaders(res, path) {
      const hashed = path.startsWith(join(root, 'assets'));
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
