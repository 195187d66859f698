/*
 * Draws offer pictures and shop logos as SVG from database rows, and builds an HTML page for an
 * offer. The pages function registers the two routes: each matches the requested name against a
 * strict pattern, reads the row by its id and passes it to a drawing function, or answers 404.
 * Pictures then go through pngAnswer, while the partner page is sent as HTML. Nothing is written
 * to the database, so what is drawn follows the rows as they stand at each request.
 */
import type { Database } from 'better-sqlite3';
import type { Hono } from 'hono';
import type { SandboxContext, SandboxEnv } from '../core/context';
import { escapeXml } from '../core/markup';
import { pngAnswer } from '../core/raster';
import type { OfferRow } from './store';

// Product pictures and shop logos drawn from the catalogue, and the stand-in pages of the
// brands' own web sites (where a locked offer's code is found). All of it lives outside /api.

export const offerPicturePath = (id: number) => `/sandbox-img/offer-${id}.png`;
export const retailerLogoPath = (id: number) => `/sandbox-img/retailer-${id}.png`;
/**
 * The path builders and the patterns further down must change together, or links made here end in
 * a 404.
 */
export const partnerPagePath = (offerId: number) => `/sandbox-partner/offer-${offerId}`;

/**
 * The page has an inline style block and one picture from its own origin; everything else, scripts
 * included, is blocked. A new kind of resource on the page needs an entry here.
 */
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'";

/**
 * Expects the form #rrggbb and takes i as 0 for red, 1 for green, 2 for blue: for #336699 and i 1
 * the slice is "66", giving 102.
 */
function channel(hex: string, i: number): number {
  return parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
}

/** The colour mixed with white; `amount` 0 keeps it, 1 gives white. */
export function tint(hex: string, amount: number): string {
  // Each channel moves the given share of its distance to 255: 64 with amount 0.5 becomes 159.5,
  // rounded to 160, or "a0". The padding keeps two digits for values below 16, without which the
  // colour would be too short.
  const parts = [0, 1, 2].map((i) => Math.round(channel(hex, i) + (255 - channel(hex, i)) * amount));
  return `#${parts.map((n) => n.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The counterpart of tint, mixing towards black: a channel of 200 with amount 0.3 becomes 140.
 * Amount 0 keeps the colour and 1 gives black.
 */
export function shade(hex: string, amount: number): string {
  const parts = [0, 1, 2].map((i) => Math.round(channel(hex, i) * (1 - amount)));
  return `#${parts.map((n) => n.toString(16).padStart(2, '0')).join('')}`;
}

/** Outline of the product and the box its label sits in. */
function productShape(shape: string, fill: string, dark: string): { body: string; label: [number, number, number, number] } {
  // Coordinates belong to the 400 by 400 canvas of offerSvg, and a label is x, y, width and
  // height. Moving an outline means moving its label too: the bottle's body spans x 140 to 260 and
  // its label 146 to 254.
  switch (shape) {
    case 'bottle':
      return {
        body: `<rect x="178" y="60" width="44" height="30" rx="6" fill="${dark}"/>
<path d="M182 90h36v30c0 14 42 24 42 62v150a18 18 0 0 1-18 18H158a18 18 0 0 1-18-18V182c0-38 42-48 42-62z" fill="${fill}"/>`,
        label: [146, 200, 108, 90],
      };
    case 'bag':
      return {
        body: `<path d="M128 92l12-14 12 14 12-14 12 14 12-14 12 14 12-14 12 14 12-14 12 14 12-14 12 14 4 238H124z" fill="${fill}"/>`,
        label: [134, 170, 132, 100],
      };
    case 'can':
      return {
        body: `<rect x="130" y="100" width="140" height="220" fill="${fill}"/>
<ellipse cx="200" cy="320" rx="70" ry="16" fill="${dark}"/>
<ellipse cx="200" cy="100" rx="70" ry="16" fill="${tint(fill, 0.35)}"/>`,
        label: [130, 170, 140, 90],
      };
    case 'jar':
      return {
        body: `<rect x="146" y="84" width="108" height="34" rx="6" fill="${dark}"/>
<rect x="132" y="112" width="136" height="214" rx="26" fill="${fill}"/>`,
        label: [132, 170, 136, 100],
      };
    case 'tube':
      return {
        body: `<path d="M120 80h160l-30 220h-100z" fill="${fill}"/>
<rect x="172" y="300" width="56" height="36" rx="6" fill="${dark}"/>`,
        label: [138, 140, 124, 90],
      };
    case 'pack':
      return {
        body: `<path d="M110 100l15-12 15 12 15-12 15 12 15-12 15 12 15-12 15 12 15-12 15 12 15-12 15 12v200l-15 12-15-12-15 12-15-12-15 12-15-12-15 12-15-12-15 12-15-12-15 12-15-12z" fill="${fill}"/>`,
        label: [118, 160, 164, 90],
      };
    case 'tub':
      return {
        body: `<path d="M116 130h168l-20 190H136z" fill="${fill}"/>
<ellipse cx="200" cy="130" rx="90" ry="20" fill="${dark}"/>`,
        label: [132, 180, 136, 86],
      };
    // Any shape name not listed above is drawn as a box with a lighter top and a darker side.
    default:
      return {
        body: `<path d="M130 110l30-30h140l-30 30z" fill="${tint(fill, 0.35)}"/>
<path d="M270 110l30-30v220l-30 30z" fill="${dark}"/>
<rect x="130" y="110" width="140" height="220" fill="${fill}"/>`,
        label: [130, 170, 140, 100],
      };
  }
}

/**
 * Estimates a letter as 0.7 of the font size wide. For width 96 and limit 26, 5 letters give 27,
 * cut to 26; 10 letters give 13; 20 letters give 6, raised to 10. Empty text counts as one letter
 * to avoid dividing by zero.
 */
function fittedSize(text: string, width: number, max: number): number {
  return Math.max(10, Math.min(max, Math.floor(width / (Math.max(text.length, 1) * 0.7))));
}

/** The last words that give the size or count, as printed on the pack. */
function packSize(name: string): string {
  // Matches only at the end of the name and after a space: "Cola 6 x 330ml" gives "6 x 330ml",
  // "Tea 80 Teabags" gives "80 Teabags", and a name without such an ending gives an empty text.
  const m = /\s((?:\d+\s*x\s*)?[\d.,]+\s*(?:ml|l|g|kg)|\(\d+\)|\d+(?: Teabags| Pack)?)$/i.exec(name);
  return m ? m[1]!.trim() : '';
}

/**
 * Needs just these four columns, so the picture route can select them without loading the whole
 * row.
 */
export function offerSvg(offer: Pick<OfferRow, 'name' | 'brand' | 'shape' | 'colour'>): string {
  const { colour } = offer;
  const dark = shade(colour, 0.3);
  const { body, label } = productShape(offer.shape, colour, dark);
  const [x, y, w, h] = label;
  const brand = offer.brand.toUpperCase();
  const size = packSize(offer.name);
  // The 12 leaves a margin of 6 on either side of the label.
  const brandSize = fittedSize(brand, w - 12, 26);
  // SVG paints in document order, so background, shadow, product, label and text must stay in this
  // sequence. With a pack size the brand sits 6 above the label's middle to leave room below;
  // without one its baseline drops by a third of the font size, which centres the letters.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400" role="img">
<title>${escapeXml(offer.name)}</title>
<rect width="400" height="400" fill="${tint(colour, 0.86)}"/>
<circle cx="200" cy="210" r="150" fill="${tint(colour, 0.7)}"/>
<ellipse cx="200" cy="352" rx="110" ry="14" fill="${shade(colour, 0.55)}" opacity="0.25"/>
${body}
<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="#ffffff" opacity="0.92"/>
<text x="${x + w / 2}" y="${y + h / 2 - (size ? 6 : -brandSize / 3)}" font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="${brandSize}" fill="${dark}" text-anchor="middle">${escapeXml(brand)}</text>
${size ? `<text x="${x + w / 2}" y="${y + h / 2 + 24}" font-family="Helvetica, Arial, sans-serif" font-size="18" fill="#333333" text-anchor="middle">${escapeXml(size)}</text>` : ''}
</svg>
`;
}

export function retailerSvg(retailer: { name: string; colour: string }): string {
  // Takes the first letters of at most two words, so "corner shop ltd" gives "CS". The filter
  // drops the empty pieces that leading or trailing spaces produce.
  const initials = retailer.name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200" role="img">
<title>${escapeXml(retailer.name)}</title>
<rect x="8" y="8" width="184" height="184" rx="36" fill="${retailer.colour}"/>
<text x="100" y="118" font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="68" fill="#ffffff" text-anchor="middle">${escapeXml(initials)}</text>
<text x="100" y="162" font-family="Helvetica, Arial, sans-serif" font-size="${fittedSize(retailer.name, 170, 20)}" fill="#ffffff" text-anchor="middle">${escapeXml(retailer.name)}</text>
</svg>
`;
}

/** A few codes of a code-range campaign that nobody has used yet, for trying the offer out. */
function unusedCodes(db: Database, campaignId: number, count: number): string[] {
  // Where a campaign has several code ranges, the one with the lowest action number is used;
  // without any, the list is empty.
  const action = db
    .prepare("SELECT range_min, range_max FROM conditional_actions WHERE campaign_id = ? AND type = 'LockedRange' ORDER BY action_number")
    .get(campaignId) as { range_min: number; range_max: number } | undefined;
  if (!action) return [];
  // Codes are stored as the plain text of the number, so String(n) below finds them.
  const used = new Set(
    (db.prepare('SELECT code FROM conditional_codes WHERE campaign_id = ?').all(campaignId) as { code: string }[]).map((r) => r.code),
  );
  const codes: string[] = [];
  // Starts 101 above the lower bound and goes in steps of 7. From 1000 to 2000 the first three are
  // 1101, 1108 and 1115; once 1108 is used they are 1101, 1115 and 1122. Fewer come back when the
  // range runs out.
  for (let n = action.range_min + 101; n <= action.range_max && codes.length < count; n += 7) {
    if (!used.has(String(n))) codes.push(String(n));
  }
  return codes;
}

export function partnerPage(db: Database, offer: OfferRow): string {
  const lines: string[] = [`<p>${escapeXml(offer.description)}</p>`];
  if (offer.lock_kind === 'code' && offer.unlock_code) {
    lines.push(`<p>Your unlock code for this offer:</p><p class="code">${escapeXml(offer.unlock_code)}</p>`);
  }
  if (offer.campaign_id !== null) {
    const codes = unusedCodes(db, offer.campaign_id, 3);
    // Campaigns without a code range get no heading, rather than one with nothing under it.
    if (codes.length > 0) {
      lines.push(`<p>Codes printed under caps that have not been used yet:</p><p class="code">${codes.map(escapeXml).join(' &middot; ')}</p>`);
    }
  }
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(offer.brand)}</title>
<style>body{font-family:Helvetica,Arial,sans-serif;margin:0;color:#222}header{background:${offer.colour};color:#fff;padding:16px}
main{padding:16px;max-width:560px;margin:auto}img{width:160px;height:160px;display:block;margin:0 auto 12px}
.code{font-size:28px;font-weight:700;letter-spacing:2px;text-align:center;background:#f4f4f4;padding:12px;border-radius:8px}</style>
</head><body><header><h1>${escapeXml(offer.brand)}</h1></header>
<main><img src="${offerPicturePath(offer.id)}" alt="${escapeXml(offer.name)}"><h2>${escapeXml(offer.name)}</h2>
${lines.join('\n')}
</main></body></html>
`;
}

/**
 * Anchored at both ends, so the name must match in full, and the captured digits always convert to
 * a whole number.
 */
const OFFER_PICTURE = /^offer-(\d{1,9})\.png$/;
const RETAILER_LOGO = /^retailer-(\d{1,9})\.png$/;
const PARTNER_PAGE = /^offer-(\d{1,9})$/;

export function pages(app: Hono<SandboxEnv>, ctx: SandboxContext): void {
  const { db } = ctx;
  // Typed by the one method it needs, so the contexts of both routes fit.
  const notFound = (c: { text: (t: string, s: 404) => Response }) => c.text('Not found.', 404);

  app.get('/sandbox-img/:file', (c) => {
    const file = c.req.param('file');
    let svg: string | undefined;
    const offerMatch = OFFER_PICTURE.exec(file);
    const shopMatch = RETAILER_LOGO.exec(file);
    if (offerMatch) {
      const row = db.prepare('SELECT name, brand, shape, colour FROM offers WHERE id = ?').get(Number(offerMatch[1])) as
        | Pick<OfferRow, 'name' | 'brand' | 'shape' | 'colour'>
        | undefined;
      if (row) svg = offerSvg(row);
    } else if (shopMatch) {
      const row = db.prepare('SELECT name, colour FROM retailers WHERE id = ?').get(Number(shopMatch[1])) as
        | { name: string; colour: string }
        | undefined;
      if (row) svg = retailerSvg(row);
    }
    // Reached both when the name fits neither pattern and when no row has that id.
    if (svg === undefined) return notFound(c);
    return pngAnswer(c, svg);
  });

  app.get('/sandbox-partner/:page', (c) => {
    const m = PARTNER_PAGE.exec(c.req.param('page'));
    // The full row is read because partnerPage also needs the lock, campaign and description
    // columns.
    const offer = m ? (db.prepare('SELECT * FROM offers WHERE id = ?').get(Number(m[1])) as OfferRow | undefined) : undefined;
    if (!offer) return notFound(c);
    // The unused codes change as members spend them, so no-cache makes a browser check back before
    // showing a stored copy.
    return c.html(partnerPage(db, offer), 200, { 'Content-Security-Policy': PAGE_POLICY, 'Cache-Control': 'no-cache' });
  });
}
