import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Card } from '../../shared-types/card.ts';
import { linksOf } from '../../shared-types/connect.ts';
import { getCardRow } from '../db/cards.ts';
import { getLink } from '../db/links.ts';
import { parseJson, toCard } from '../db/records.ts';
import { deliveryAddress, imageKeyOf } from '../images/address.ts';
import { originsOf, requestOrigin } from '../origins.ts';
import type { Origins } from '../origins.ts';
import type { Settings } from '../settings.ts';
import { connectLink, safeHref } from './hrefs.ts';
import { linkCodePattern } from './make.ts';
import { openInAppScript } from './openInApp.ts';
import { toVcard } from './vcard.ts';

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

function photo(settings: Settings, origins: Origins, card: Card): string | undefined {
  const key = imageKeyOf(card.image);
  if (key) return deliveryAddress(origins.deliveryHost, settings.images.account, key, { w: 240, h: 240 });
  return card.image.startsWith('https://') ? safeHref(card.image) : undefined;
}

function cardPage(settings: Settings, origins: Origins, code: string, card: Card, nonce: string): string {
  const web = { twitter: settings.app.twitterWeb, instagram: settings.app.instagramWeb };
  const image = photo(settings, origins, card);
  const links = linksOf(card.connects)
    .map((connect) => connectLink(connect, web))
    .map(({ label, href }) =>
      href
        ? `<li><a href="${escapeHtml(href)}" rel="noopener noreferrer">${escapeHtml(label)}</a></li>`
        : `<li>${escapeHtml(label)}</li>`,
    )
    .join('');
  const openApp = `/?link=${encodeURIComponent(code)}`;
  const name = card.name || `${card.fName} ${card.lName}`.trim() || 'A Zefo card';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(name)} · Zefo</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:24px;text-align:center;color:#222}img{width:120px;height:120px;border-radius:50%;object-fit:cover}
h1{font-size:1.5em;margin:12px 0 4px}p{margin:4px 0;color:#555}ul{list-style:none;padding:0}li{margin:8px 0}
.button{display:inline-block;margin:8px;padding:12px 20px;border-radius:24px;background:#1a73e8;color:#fff;text-decoration:none}</style>
<script nonce="${nonce}">${openInAppScript(openApp)}</script>
</head><body>
${image ? `<img src="${escapeHtml(image)}" alt="">` : ''}
<h1>${escapeHtml(name)}</h1>
${card.title ? `<p>${escapeHtml(card.title)}</p>` : ''}${card.company ? `<p>${escapeHtml(card.company)}</p>` : ''}
${card.about ? `<p>${escapeHtml(card.about)}</p>` : ''}
<ul>${links}</ul>
<a class="button" href="/l/${escapeHtml(code)}/vcard">Save contact</a>
<a class="button" href="${escapeHtml(openApp)}">Open in Zefo</a>
</body></html>`;
}

const notFoundPage =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Zefo</title></head><body><p>This link is not valid.</p></body></html>';

async function linkedCard(app: FastifyInstance, code: string): Promise<Card | undefined> {
  if (!linkCodePattern.test(code)) return undefined;
  const link = await getLink(app.db, code);
  const cardId = link && parseJson<{ cardId?: unknown }>(link.data, {}).cardId;
  const row = typeof cardId === 'string' ? await getCardRow(app.db, cardId) : undefined;
  return row && toCard(row);
}

/** `/l/<code>`: opens the app with the link where the app is in use, else shows the card with a vCard download. */
export async function linkRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { code: string } }>('/l/:code', async (request, reply) => {
    const card = await linkedCard(app, request.params.code);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    if (!card) return reply.code(404).send(notFoundPage);
    const nonce = randomBytes(16).toString('base64');
    reply.header(
      'content-security-policy',
      `default-src 'none'; img-src 'self' https: data:; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'`,
    );
    const origins = originsOf(app.settings, requestOrigin(request));
    return reply.send(cardPage(app.settings, origins, request.params.code, card, nonce));
  });

  app.get<{ Params: { code: string } }>('/l/:code/vcard', async (request, reply) => {
    const card = await linkedCard(app, request.params.code);
    if (!card) return reply.code(404).type('text/plain; charset=utf-8').send('This link is not valid.');
    const web = { twitter: app.settings.app.twitterWeb, instagram: app.settings.app.instagramWeb };
    return reply
      .type('text/vcard; charset=utf-8')
      .header('content-disposition', 'attachment; filename="contact.vcf"')
      .send(toVcard(card, web));
  });
}
