// The card as a web page, for whoever opens its link without the app: the photo, name, title and
// company, about, every link as a row to tap, "Save contact" and "Open in Zefo"; and the tags a
// messaging app reads to show a preview of the link. Every text from the card is escaped; the page
// runs no script but the nonce'd one that hands the card to the app where it is in use.
import type { Card } from '../../shared-types/card.ts';
import type { ConnectType } from '../../shared-types/connect.ts';
import { connectNames, linksOf } from '../../shared-types/connect.ts';
import { linkIcons } from '../../shared-types/linkIcons.ts';
import { connectLink } from '../../shared-types/hrefs.ts';

/**
 * All five characters are replaced in a single pass, so the ampersand of an entity just written is
 * not escaped a second time. Quotes are covered because the results also go into double-quoted
 * attributes.
 */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * What cardPage needs besides the styles. Card texts and addresses are escaped as they are
 * written, but nonce and script go in as given, so the caller must supply values fit for their
 * place.
 */
export interface CardPage {
  readonly card: Card;
  /** The link's own address, absolute: what a preview points back to. */
  readonly url: string;
  /** The card's photo for the page and for previews, absolute; none without a photo. */
  readonly photo?: { readonly small: string; readonly large: string };
  readonly vcard: string;
  /**
   * The route gives the same address to the script, so the button and the script lead to the same
   * place.
   */
  readonly openApp: string;
  /**
   * Has to equal the nonce in the response's content-security-policy, or the browser will not run
   * the script.
   */
  readonly nonce: string;
  /**
   * JavaScript source written unescaped into the script element, so it must not contain a closing
   * script tag; openInAppScript writes each "less than" sign of the address as a unicode escape
   * for this reason.
   */
  readonly script: string;
  readonly web: { readonly twitter: string; readonly instagram: string };
}

/**
 * Falls back from name to first and last name, then to a fixed title. With fName "Ann" and an
 * empty lName the template gives "Ann " and trim leaves "Ann"; two empty names trim to nothing and
 * reach the fixed title.
 */
export const cardName = (card: Card): string => card.name || `${card.fName} ${card.lName}`.trim() || 'A Zefo card';

/** "Title at Company", either alone, or nothing. */
const role = (card: Card): string => [card.title, card.company].filter(Boolean).join(' at ');

/**
 * Hidden from screen readers, since the label and kind beside it already say the same in words.
 * With currentColor the drawing can follow the colour the stylesheet sets on .icon.
 */
const icon = (type: ConnectType): string =>
  `<svg class="icon" viewBox="0 0 100 100" aria-hidden="true" focusable="false">${linkIcons[type]('currentColor')}</svg>`;

/**
 * Gives one list item per connect that linksOf yields, in that order; with none the result is an
 * empty string and the list on the page stays empty.
 */
function linkRows(page: CardPage): string {
  return linksOf(page.card.connects)
    .map((connect) => {
      const { label, href } = connectLink(connect, page.web);
      const body = `${icon(connect.type)}<span class="text"><span class="label">${escapeHtml(label)}</span><span class="kind">${connectNames[connect.type]}</span></span>`;
      // Without an href the row is still shown, but as plain text that cannot be tapped. The
      // noreferrer keeps the address of this page, whose code opens the card, from the site the
      // link leads to.
      return href
        ? `<li><a class="row" href="${escapeHtml(href)}" rel="noopener noreferrer">${body}</a></li>`
        : `<li><span class="row">${body}</span></li>`;
    })
    .join('');
}

function previewTags(page: CardPage): string {
  const name = cardName(page.card);
  // Role and about are optional on their own: "CTO at Acme" and "Robots" are joined by a dash, one
  // alone stands without it, and with neither the sentence naming the card is used.
  const description = [role(page.card), page.card.about].filter(Boolean).join(' — ') || `${name} shared a Zefo card with you`;
  // Open Graph tags are keyed by the property attribute and the others by name, so each entry
  // starts with the attribute it needs.
  const tags: Array<[string, string, string]> = [
    ['property', 'og:type', 'profile'],
    ['property', 'og:site_name', 'Zefo'],
    ['property', 'og:title', name],
    ['property', 'og:description', description],
    ['property', 'og:url', page.url],
    ['name', 'twitter:card', 'summary'],
    ['name', 'twitter:title', name],
    ['name', 'twitter:description', description],
    ['name', 'description', description],
  ];
  if (page.photo) {
    tags.push(
      ['property', 'og:image', page.photo.large],
      ['property', 'og:image:width', '640'],
      ['property', 'og:image:height', '640'],
      ['property', 'og:image:alt', name],
      ['name', 'twitter:image', page.photo.large],
    );
  }
  // Values are escaped here and nowhere earlier, so the entries above hold raw text. The attribute
  // and key are not escaped and must stay literals.
  return tags.map(([kind, key, value]) => `<meta ${kind}="${key}" content="${escapeHtml(value)}">`).join('\n');
}

/**
 * Inlined in the pages because the policies of the routes allow inline styles but no stylesheet
 * file. The dark scheme changes only the variables, so a colour named directly in a rule, like the
 * white text of .primary, is the same in both schemes.
 */
const styles = `
:root{color-scheme:light dark;--ink:#1b2230;--muted:#667085;--line:#e4e7ec;--surface:#fff;--page:#f5f6f8;--accent:#2563eb}
@media (prefers-color-scheme:dark){:root{--ink:#eef1f6;--muted:#a3acbb;--line:#2d3442;--surface:#1a1f29;--page:#10141b;--accent:#5b8cff}}
*{box-sizing:border-box}
body{margin:0;min-height:100vh;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;background:var(--page);color:var(--ink);-webkit-text-size-adjust:100%}
main{max-width:440px;margin:0 auto;padding:32px 20px 24px}
.card{background:var(--surface);border-radius:24px;padding:32px 20px 20px;text-align:center;box-shadow:0 8px 30px rgb(16 20 32 / .08)}
.photo{width:136px;height:136px;border-radius:50%;object-fit:cover;display:block;margin:0 auto 16px;background:var(--line)}
h1{font-size:26px;line-height:1.2;margin:0 0 6px;overflow-wrap:anywhere}
.role{margin:0;color:var(--muted);font-size:16px}
.about{margin:16px 0 0;font-size:15px;line-height:1.5;white-space:pre-line;overflow-wrap:anywhere}
ul{list-style:none;margin:24px 0 0;padding:0;text-align:left}
li+li{border-top:1px solid var(--line)}
.row{display:flex;align-items:center;gap:14px;min-height:56px;padding:8px 4px;color:inherit;text-decoration:none}
a.row:active{background:var(--page)}
.icon{flex:none;width:32px;height:32px;color:var(--accent)}
.text{display:flex;flex-direction:column;min-width:0}
.label{font-size:16px;overflow-wrap:anywhere}
.kind{font-size:13px;color:var(--muted)}
.actions{display:flex;flex-direction:column;gap:12px;margin-top:24px}
.button{display:block;padding:15px 20px;border-radius:26px;font-size:16px;font-weight:600;text-align:center;text-decoration:none}
.primary{background:var(--accent);color:#fff}
.secondary{color:var(--accent);border:2px solid var(--accent)}
footer{margin-top:20px;text-align:center;font-size:13px;color:var(--muted)}
`;

/**
 * Leaves the head element open so that cardPage can add its script; each user of it must write the
 * closing tag. The extra part goes in unescaped and has to be finished markup.
 */
const head = (title: string, extra = ''): string =>
  `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#ffffff"><link rel="icon" type="image/png" sizes="32x32" href="/icons/favicon-32.png">
<title>${escapeHtml(title)}</title>
${extra}<style>${styles}</style>`;

export function cardPage(page: CardPage): string {
  const { card } = page;
  const name = cardName(card);
  const cardRole = role(card);
  // Standing in the head, the script starts before the body is parsed, so a phone that has the app
  // can be sent on early. Photo, role and about are left out whole when empty.
  return `${head(`${name} · Zefo`, `${previewTags(page)}\n`)}
<script nonce="${page.nonce}">${page.script}</script>
</head><body><main>
<article class="card">
${page.photo ? `<img class="photo" src="${escapeHtml(page.photo.small)}" alt="" width="136" height="136">` : ''}
<h1>${escapeHtml(name)}</h1>
${cardRole ? `<p class="role">${escapeHtml(cardRole)}</p>` : ''}
${card.about ? `<p class="about">${escapeHtml(card.about)}</p>` : ''}
<ul>${linkRows(page)}</ul>
<div class="actions">
<a class="button primary" href="${escapeHtml(page.vcard)}">Save contact</a>
<a class="button secondary" href="${escapeHtml(page.openApp)}">Open in Zefo</a>
</div>
</article>
<footer>Shared with Zefo, the business cards of the people in the room</footer>
</main></body></html>`;
}

/** The page of a link that leads to no card. */
export const notFoundPage = `${head('Card not found · Zefo')}
</head><body><main><article class="card">
<h1>This link is not valid.</h1>
<p class="role">The card it leads to does not exist, or no longer does. Ask for the link again.</p>
</article></main></body></html>`;
