/*
 * Serves the review desk as HTML built on the server. A GET reads the claims from the store and
 * shows pending ones as forms and reviewed ones as summaries, while the photos load through a
 * route of their own. A POST turns form fields into a map of decisions, hands it to reviewClaim
 * and redirects back to the desk. The helpers return HTML strings, so stored text has to pass
 * through esc where it is inserted.
 */
import type { Context, Hono } from 'hono';
import type { SandboxContext, SandboxEnv } from '../core/context';
import { escapeXml } from '../core/markup';
import { isFormContentType } from './packet';
import { claimById, claimOffers, claimPhotos, listClaims, photoCount, reviewClaim, ReviewError, type ClaimRow, type Decision } from './store';

// The review desk: a local page listing claims with their photos, where a developer
// approves or rejects each offer. It is reached only on loopback; posts from other
// sites are refused, since the page needs no login.

export const REVIEW_PATH = '/sandbox/review';

/**
 * default-src 'none' blocks scripts, so the page must work without them. The inline style element
 * needs 'unsafe-inline', and the photo route needs img-src 'self'.
 */
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

/**
 * Null and undefined come out as empty text, not as the words "null" or "undefined".
 */
const esc = (text: unknown) => escapeXml(String(text ?? ''));
/**
 * Amounts are whole cents: 1250 gives R12.50.
 */
const rand = (cents: number) => `R${(cents / 100).toFixed(2)}`;
/**
 * Cuts the ISO text after the minutes. The result is in UTC, which the templates state beside it.
 */
const when = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString().slice(0, 16).replace('T', ' '));

function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  // Drops the port: "localhost:3000" gives "localhost". An IPv6 host contains colons itself, so it
  // is cut after its bracket instead: "[::1]:3000" gives "[::1]".
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]!;
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** The page answers only under a loopback name, so another site cannot reach it by renaming its address. */
export function isLocalRequest(c: Context): boolean {
  return isLoopbackHost(c.req.header('host') ?? new URL(c.req.url).host);
}

/** A post from the review page itself, not from another site's form or script. */
export function isSameSitePost(c: Context): boolean {
  const site = c.req.header('sec-fetch-site');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = c.req.header('origin');
  if (origin === undefined) return true;
  return origin === new URL(c.req.url).origin;
}

/**
 * Escapes the title but inserts body as it is; callers must escape any text they put into body.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>
body { font: 15px/1.4 system-ui, sans-serif; margin: 0 auto; max-width: 980px; padding: 16px; color: #1a1446; }
h1 { font-size: 22px; } h2 { font-size: 18px; margin-top: 28px; }
.claim { border: 1px solid #c9c9d6; border-radius: 8px; padding: 12px; margin: 12px 0; }
.photos { display: flex; flex-wrap: wrap; gap: 8px; margin: 8px 0; }
.photos img { width: 140px; height: auto; border: 1px solid #c9c9d6; background: #f3f3f7; }
table { border-collapse: collapse; width: 100%; } td, th { text-align: left; padding: 6px; border-bottom: 1px solid #e6e6ee; vertical-align: top; }
input[type=text] { width: 100%; box-sizing: border-box; padding: 4px; }
button { margin-top: 8px; padding: 8px 14px; font: inherit; font-weight: 700; }
.notice { background: #fff6c2; padding: 8px 12px; border-radius: 6px; } .error { background: #fde2e2; padding: 8px 12px; border-radius: 6px; }
.muted { color: #555566; }
</style></head><body>${body}</body></html>`;
}

/**
 * Returns plain text, not HTML, so callers wrap it in esc. A member without a row is still shown
 * by id.
 */
function memberLabel(ctx: SandboxContext, memberId: number): string {
  const m = ctx.db.prepare('SELECT user_name, first_name, last_name FROM members WHERE id = ?').get(memberId) as
    | { user_name: string; first_name: string; last_name: string }
    | undefined;
  return m ? `${m.first_name} ${m.last_name} (${m.user_name}, member ${memberId})` : `member ${memberId}`;
}

/**
 * Id 0 marks the practice snap and is answered before the retailers table is asked. Like
 * memberLabel, this returns unescaped text.
 */
function retailerName(ctx: SandboxContext, id: number): string {
  if (id === 0) return 'practice snap';
  const r = ctx.db.prepare('SELECT name FROM retailers WHERE id = ?').get(id) as { name: string } | undefined;
  return r?.name ?? `retailer ${id}`;
}

function photosHtml(ctx: SandboxContext, claim: ClaimRow): string {
  const n = photoCount(ctx.db, claim.id);
  // Builds links from the count alone, which relies on the stored seq values running from 0
  // without gaps. With two photos the links end in 0 and 1, while the alt texts say 1 and 2.
  const imgs = Array.from({ length: n }, (_, seq) => {
    const src = `${REVIEW_PATH}/photo/${claim.id}/${seq}`;
    return `<a href="${src}"><img src="${src}" alt="Claim ${claim.id}, photo ${seq + 1} of ${n}"></a>`;
  });
  return `<div class="photos">${imgs.join('') || '<span class="muted">no photos</span>'}</div>`;
}

/**
 * The field names decision_ and reason_ plus the coupon id are a contract with the POST route
 * below; change both together. Approve is preselected, so a form sent untouched approves all the
 * offers listed.
 */
function pendingHtml(ctx: SandboxContext, claim: ClaimRow): string {
  const rows = claimOffers(ctx.db, claim.id)
    .map(
      (o) => `<tr><td>${esc(o.name)} <span class="muted">(offer ${o.coupon_id})</span></td><td>${rand(o.save_cents)}</td>
<td><label><input type="radio" name="decision_${o.coupon_id}" value="approved" checked> approve</label>
<label><input type="radio" name="decision_${o.coupon_id}" value="rejected"> reject</label></td>
<td><input type="text" name="reason_${o.coupon_id}" maxlength="500" aria-label="Reason for rejecting offer ${o.coupon_id}" placeholder="Reason, when rejected"></td></tr>`,
    )
    .join('');
  return `<section class="claim"><h3>Claim ${claim.id}: ${esc(retailerName(ctx, claim.retailer_id))}, ${rand(claim.pending_cents)} pending</h3>
<p class="muted">${esc(memberLabel(ctx, claim.member_id))}, sent ${esc(when(claim.submitted_at))} UTC</p>
${photosHtml(ctx, claim)}
<form method="post" action="${REVIEW_PATH}/${claim.id}"><table><tr><th>Offer</th><th>Cash back</th><th>Decision</th><th>Reason</th></tr>${rows}</table>
<button type="submit">Save the review of claim ${claim.id}</button></form></section>`;
}

function reviewedHtml(ctx: SandboxContext, claim: ClaimRow): string {
  const offers = claimOffers(ctx.db, claim.id)
    .map((o) => `<li>${esc(o.name)}: ${esc(o.outcome)}${o.reason ? ` (${esc(o.reason)})` : ''}</li>`)
    .join('');
  return `<section class="claim"><h3>Claim ${claim.id}: ${esc(retailerName(ctx, claim.retailer_id))}, ${esc(claim.status)}, ${rand(claim.approved_cents)} credited</h3>
<p class="muted">${esc(memberLabel(ctx, claim.member_id))}, sent ${esc(when(claim.submitted_at))}, reviewed ${esc(when(claim.reviewed_at))} UTC</p>
${photosHtml(ctx, claim)}<ul>${offers}</ul></section>`;
}

function deskPage(ctx: SandboxContext, message = '', error = ''): string {
  const pending = listClaims(ctx.db, 'pending');
  // Filtering comes before the cut, so pending claims don't use up the 20 places. Which 20 are
  // shown depends on the order listClaims returns.
  const reviewed = listClaims(ctx.db).filter((c) => c.status !== 'pending').slice(0, 20);
  return page(
    'Claims review',
    `<h1>Claims review</h1>
${message ? `<p class="notice" role="status">${esc(message)}</p>` : ''}${error ? `<p class="error" role="alert">${esc(error)}</p>` : ''}
<h2>Waiting for review (${pending.length})</h2>${pending.map((c) => pendingHtml(ctx, c)).join('') || '<p>No claims are waiting.</p>'}
<h2>Reviewed lately</h2>${reviewed.map((c) => reviewedHtml(ctx, c)).join('') || '<p>None yet.</p>'}`,
  );
}

function refuse(c: Context, status: 403 | 404, text: string): Response {
  return c.body(page('Refused', `<p class="error">${esc(text)}</p>`), status, PAGE_HEADERS);
}

export function claimPages(app: Hono<SandboxEnv>, ctx: SandboxContext): void {
  const { db } = ctx;

  // Hono runs handlers in the order they are registered, so these host checks must stay above the
  // routes they guard.
  app.use(`${REVIEW_PATH}/*`, async (c, next) => {
    if (!isLocalRequest(c)) return refuse(c, 403, 'The review desk answers on localhost only.');
    await next();
  });
  app.use(REVIEW_PATH, async (c, next) => {
    if (!isLocalRequest(c)) return refuse(c, 403, 'The review desk answers on localhost only.');
    await next();
  });

  app.get(REVIEW_PATH, (c) => {
    const done = c.req.query('done');
    // The query supplies only the claim number; the status is read from the database. An id with
    // no claim is reported as "gone".
    const message = done && /^\d{1,10}$/.test(done) ? `Claim ${done} reviewed: ${claimById(db, Number(done))?.status ?? 'gone'}.` : '';
    return c.body(deskPage(ctx, message), 200, PAGE_HEADERS);
  });

  // The patterns admit digits only, so Number cannot yield NaN here. An unknown claim or seq ends
  // in the same 404.
  app.get(`${REVIEW_PATH}/photo/:claimId{[0-9]{1,10}}/:seq{[0-9]{1,4}}`, (c) => {
    const photo = claimPhotos(db, Number(c.req.param('claimId'))).find((p) => p.seq === Number(c.req.param('seq')));
    if (!photo) return refuse(c, 404, 'No such photo.');
    return c.body(new Uint8Array(photo.png), 200, {
      'Content-Type': 'image/png',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'",
      'Cache-Control': 'no-store',
    });
  });

  app.post(`${REVIEW_PATH}/:claimId{[0-9]{1,10}}`, async (c) => {
    if (!isSameSitePost(c)) return refuse(c, 403, 'Reviews are only taken from the review page itself.');
    if (!isFormContentType(c.req.header('content-type'))) {
      return c.body(deskPage(ctx, '', 'The review must be sent by the review page form.'), 400, PAGE_HEADERS);
    }
    const claimId = Number(c.req.param('claimId'));
    const form = await c.req.parseBody();
    const decisions = new Map<number, Decision>();
    // Walks the claim's own offers rather than the posted fields, so a field for another offer is
    // ignored. If a claim has offers 4 and 7 and only decision_4 is valid, the map holds just 4,
    // and reviewClaim has to deal with the gap.
    for (const o of claimOffers(db, claimId)) {
      const outcome = form[`decision_${o.coupon_id}`];
      // A parsed form value may be a file or missing, hence the string test before it is used as a
      // reason.
      const reason = form[`reason_${o.coupon_id}`];
      if (outcome !== 'approved' && outcome !== 'rejected') continue;
      decisions.set(o.coupon_id, { outcome, reason: typeof reason === 'string' ? reason : '' });
    }
    try {
      reviewClaim(db, claimId, decisions, ctx.now());
    } catch (err) {
      // A ReviewError becomes a message on a freshly built desk with status 400. Other errors go
      // on to the app's error handler, which logs them and answers 500.
      if (!(err instanceof ReviewError)) throw err;
      return c.body(deskPage(ctx, '', err.message), 400, PAGE_HEADERS);
    }
    ctx.log(`Claim ${claimId} reviewed on the review desk.`);
    // 303 makes the browser fetch the desk with GET, so reloading the result does not send the
    // review again. The done value feeds the notice there.
    return c.redirect(`${REVIEW_PATH}?done=${claimId}`, 303);
  });
}
