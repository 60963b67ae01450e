import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppSettings } from '../shared-types/settings.ts';
import { pageRevisionMark, serviceWorkerPath } from '../shared-types/offline.ts';
import { settingsElementId } from '../shared-types/settings.ts';
import { readAppFiles, sendAppFile } from './appFiles.ts';
import { compressible } from './compressed.ts';
import { appPolicy } from './headers/appPolicy.ts';
import { appSettingsFor, originsOf, requestOrigin } from './origins.ts';

/** The page with the app's settings record in it; `<` is escaped so no text in it can close the script. */
export function pageWithSettings(html: string, settings: AppSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const tag = `<script type="application/json" id="${settingsElementId}">${json}</script>`;
  return html.includes('</head>') ? html.replace('</head>', `${tag}\n</head>`) : `${tag}\n${html}`;
}

/** The page's revision in the service worker's list of what it keeps. */
export const pageRevision = (page: string): string => createHash('sha256').update(page).digest('hex').slice(0, 32);

interface Served {
  readonly policy: string;
  readonly page: ReturnType<typeof compressible>;
  readonly worker?: ReturnType<typeof compressible>;
}

const notBuilt =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Zefo</title></head>' +
  '<body><p>The app is not built. Run <code>npx vite build</code> (or <code>npm start</code>) and reload.</p></body></html>';

/** Serves the built app: the page never cached, its hashed assets cached for good. */
export async function pageRoutes(app: FastifyInstance): Promise<void> {
  const root = resolve(app.settings.appDir);
  const index = join(root, 'index.html');
  const built = existsSync(index);
  const html = built ? readFileSync(index, 'utf8') : undefined;
  // The service worker keeps the page as served here; its revision is this page's, so a new build or new
  // settings make the phones fetch it again.
  const workerFile = join(root, serviceWorkerPath);
  const worker = built && existsSync(workerFile) ? readFileSync(workerFile, 'utf8') : undefined;
  // One page (and worker) per origin it is asked under; without PUBLIC_ORIGIN that is whatever host the browser used.
  const pages = new Map<string, Served>();
  const servedFor = (request: FastifyRequest): Served => {
    const origins = originsOf(app.settings, requestOrigin(request));
    if (!html) return { policy: appPolicy(app.settings, origins), page: compressible(notBuilt) };
    let served = pages.get(origins.publicOrigin);
    if (!served) {
      const page = pageWithSettings(html, appSettingsFor(app.settings, origins));
      const revision = JSON.stringify(pageRevision(page));
      served = {
        policy: appPolicy(app.settings, origins),
        page: compressible(page),
        ...(worker ? { worker: compressible(worker.replace(JSON.stringify(pageRevisionMark), revision)) } : {}),
      };
      if (pages.size < 100) pages.set(origins.publicOrigin, served);
    }
    return served;
  };

  // The files' own policy, without making their page.
  const policyFor = (request: FastifyRequest): string => {
    const origins = originsOf(app.settings, requestOrigin(request));
    return pages.get(origins.publicOrigin)?.policy ?? appPolicy(app.settings, origins);
  };

  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    const served = servedFor(request);
    return served.page.send(
      request,
      reply
        .code(built ? 200 : 503)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', served.policy),
    );
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
  if (!built) return;

  if (worker) {
    app.get(serviceWorkerPath, (request, reply) => {
      const served = servedFor(request);
      return served.worker?.send(
        request,
        reply
          .type('text/javascript; charset=utf-8')
          .header('cache-control', 'no-cache')
          .header('content-security-policy', served.policy),
      );
    });
  }

  // The page and the worker are answered above, with the settings in them.
  const withSettings = new Set(['/index.html', serviceWorkerPath]);
  for (const [path, file] of readAppFiles(root)) {
    if (withSettings.has(path)) continue;
    // Hashed names change with their content; the others must be asked again.
    const cacheControl = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    // A script run as a worker keeps the policy it was served with.
    app.get(path, (request, reply) =>
      sendAppFile(
        request,
        reply.header('cache-control', cacheControl).header('content-security-policy', policyFor(request)),
        file,
      ),
    );
  }
}
