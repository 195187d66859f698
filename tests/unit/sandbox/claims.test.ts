/*
 * Follows a slip claim from booking an offer, through the form-encoded photo upload, to its review
 * by command or web page. The upload helpers build the body as an ordered list of fields, so a
 * test can drop, swap or damage one piece and expect the matching refusal. Tests then compare
 * three views that must agree: the claim rows, the booking state reported by the API, and the
 * wallet balance. Every test gets a fresh seeded sandbox with its clock fixed at `START`, so claim
 * counts and seeded ids can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../../../sandbox/app';
import { sandboxFetch } from '../../../sandbox/in-process';
import { OFFER, SHOP } from '../../../sandbox/offers/catalogue';
import { PENDING_CLAIM_ID } from '../../../sandbox/offers/seed';
import { crc32, makePng } from '../../../sandbox/claims/png';
import { claimById, claimOffers, claimPhotos, ReviewError, approveClaim } from '../../../sandbox/claims/store';
import { runReview } from '../../../sandbox/review';
import { balanceCents } from '../../../sandbox/wallet/ledger';
import { demoMember, secondMember, socialMember } from '../../../sandbox/core/seed-info';

const START = Date.UTC(2026, 2, 2, 8, 0, 0);
const ME: number = demoMember.id;
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

let sandbox: Sandbox;
let fetchIt: ReturnType<typeof sandboxFetch>;
beforeEach(() => {
  sandbox = createSandbox({ testMode: true, log: () => undefined, now: () => START });
  fetchIt = sandboxFetch(sandbox);
});
afterEach(() => sandbox.close());

const token = (id = ME) => sandbox.ctx.auth.issueToken('member', id).access_token;
const db = () => sandbox.db;

/**
 * The content type is sent only along with a body, so GET requests such as the one in `isPending`
 * carry neither.
 */
async function json(method: string, path: string, body?: unknown) {
  const res = await fetchIt(path, {
    method,
    headers: { authorization: `Bearer ${token()}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * The two pictures differ in size and colour, so swapped or duplicated photos would show up when
 * the stored bytes are compared.
 */
const red = makePng(4, 3, () => [200, 10, 10]);
const blue = makePng(2, 5, (x, y) => [x * 10, y * 20, 220]);
const b64 = (png: Buffer) => `base64,${png.toString('base64')}`;

/**
 * Pairs in an array keep the order, which the endpoint checks. With the default two photos this
 * gives 3 + 2 × 2 = 7 fields, and the cases that slice the list or add an eighth field depend on
 * that.
 */
function fields(retailer: number | string, coupons: string, pngs: Buffer[] = [red, blue], userId: number | string = ME): Array<[string, string]> {
  const f: Array<[string, string]> = [
    ['userId', String(userId)],
    ['retailerId', String(retailer)],
    ['couponId', coupons],
  ];
  pngs.forEach((p, i) => {
    f.push([`photos[${i}][imageString]`, b64(p)]);
    f.push([`photos[${i}][photosType]`, 'image/png']);
  });
  return f;
}

/**
 * `URLSearchParams` escapes the commas, brackets and "+" signs, for example `photos[0]` as
 * `photos%5B0%5D`. The cases on unencoded characters undo just one of these escapes.
 */
const encode = (f: Array<[string, string]>) => new URLSearchParams(f).toString();

async function snap(body: string, o: { type?: string; auth?: string | null } = {}) {
  const headers: Record<string, string> = { 'content-type': o.type ?? FORM };
  // Leaving `auth` out signs in as the demo member, while an explicit null sends no authorization
  // header at all. That is why undefined and null are told apart here.
  const auth = o.auth === undefined ? `Bearer ${token()}` : o.auth;
  if (auth !== null) headers.authorization = auth;
  const res = await fetchIt('/api/activity/snappacket', { method: 'POST', headers, body });
  return { status: res.status, body: await res.json() };
}

/**
 * Checks the status itself, so a failed booking stops the test here and not later as a puzzling
 * refusal of the claim.
 */
async function book(offer: number) {
  expect((await json('POST', '/api/coupons/book', { userId: ME, couponId: offer })).status).toBe(200);
}

const isPending = async (offer: number) => (await json('GET', `/api/coupons/id/${offer}?userId=${ME}`)).body.isPending;
const bookedAt = async (shop: number) =>
  ((await json('POST', `/api/coupons/user/booked?userId=${ME}&retailerId=${shop}`, { userId: ME, retailerId: shop })).body as Array<{ id: number }>).map((o) => o.id);

describe('the snap packet', () => {
  it('stores the claim with its decoded photos, holds the offers as pending and counts their cash back', async () => {
    await book(OFFER.newPlain);
    await book(520);
    const res = await snap(encode(fields(SHOP.vuka, `${OFFER.newPlain},520`)));
    expect(res.status).toBe(200);
    const claim = claimById(db(), res.body.id)!;
    // Offer 501 brings 1000 cents and offer 520 brings 500, so 1500 cents are pending while
    // nothing has been credited yet.
    expect(claim).toMatchObject({ member_id: ME, retailer_id: SHOP.vuka, coupon_ids: '501,520', status: 'pending', pending_cents: 1000 + 500 });
    expect(claimOffers(db(), claim.id).map((o) => [o.coupon_id, o.outcome])).toEqual([[501, 'pending'], [520, 'pending']]);
    const photos = claimPhotos(db(), claim.id);
    expect(photos.map((p) => [p.seq, p.photos_type])).toEqual([[0, 'image/png'], [1, 'image/png']]);
    // `Buffer.compare` gives 0 for equal bytes, so two zeros mean both pictures were stored
    // unchanged and in order.
    expect(photos.map((p) => Buffer.compare(p.png, [red, blue][p.seq]!))).toEqual([0, 0]);
    expect(await isPending(OFFER.newPlain)).toBe(true);
    // An offer held by a claim leaves the booked list, so it cannot be picked for a second slip in
    // the meantime.
    expect(await bookedAt(SHOP.vuka)).not.toContain(OFFER.newPlain);
  });

  const brokenHeader = Buffer.from(red);
  // Byte 17 lies in the width field of the PNG header. Flipping it without updating the checksum
  // makes the header's CRC wrong.
  brokenHeader[17] ^= 0xff;
  // A PNG finishes with an empty IEND chunk of 12 bytes: length, type and checksum at 4 bytes
  // each. Cutting exactly that leaves the earlier chunks whole.
  const withoutEnd = red.subarray(0, red.length - 12);
  const wrongCrcFixed = (() => {
    const b = Buffer.from(red);
    b.writeUInt32BE(0, 16); // width 0, with a matching checksum
    // The header's CRC covers its type and data, bytes 12 to 28, and is stored at 29. Recomputing
    // it gets the picture past the checksum test, so the zero width itself must be what is
    // refused.
    b.writeUInt32BE(crc32(b.subarray(12, 29)), 29);
    return b;
  })();
  const good = () => fields(SHOP.vuka, String(OFFER.newPlain));
  // A picture whose Base64 text holds a "+".
  const withPlus = Array.from({ length: 256 }, (_, n) => makePng(1, 1, () => [n, 7, 3])).find((p) => p.toString('base64').includes('+'))!;

  // Each body is a function, so it is built when its test runs. A row's optional fourth entry
  // replaces the content type. In the row with a raw "+", form decoding turns that sign into a
  // space, which standard Base64 does not allow; either of two messages is accepted there.
  it.each<[string, () => string, RegExp, string?]>([
    ['a JSON body', () => JSON.stringify({ userId: ME }), /form-encoded/, 'application/json'],
    ['no photos', () => encode(good().slice(0, 3)), /at least one photo/],
    ['the fields in another order', () => encode([good()[1]!, good()[0]!, ...good().slice(2)]), /Field 1 must be userId/],
    ['a photo without its type', () => encode(good().slice(0, 4)), /photos\[0\]\[photosType\] is required/],
    ['an extra field', () => `${encode(good())}&extra=1`, /Field 8 must be photos\[2\]\[imageString\]/],
    ['a comma left unencoded', () => encode(fields(SHOP.vuka, '501')).replace('couponId=501', 'couponId=501,520'), /not form-encoded/],
    ['brackets left unencoded', () => encode(good()).replace('photos%5B0%5D%5BimageString%5D', 'photos[0][imageString]'), /not form-encoded/],
    ['a "+" of the Base64 sent as is', () => encode(fields(SHOP.vuka, '501', [withPlus])).replace(/%2B/g, '+'), /standard Base64|not form-encoded/],
    ['a broken escape', () => `${encode(good())}%E`, /malformed percent escape/],
    ['another picture type', () => encode(good()).replace('image%2Fpng', 'image%2Fjpeg'), /must be "image\/png"/],
    ['no "base64," prefix', () => encode(good()).replace('=base64%2C', '='), /must start with "base64,"/],
    ['a JPEG file', () => encode(fields(SHOP.vuka, '501', [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])])), /not a PNG file/],
    ['a damaged PNG header', () => encode(fields(SHOP.vuka, '501', [brokenHeader])), /damaged PNG header/],
    ['a PNG of width 0', () => encode(fields(SHOP.vuka, '501', [wrongCrcFixed])), /impossible size/],
    ['a PNG cut short', () => encode(fields(SHOP.vuka, '501', [withoutEnd])), /cut short/],
    ['someone else\'s userId', () => encode(fields(SHOP.vuka, '501', [red], secondMember.id)), /not the signed-in member/],
    ['an offer not booked', () => encode(fields(SHOP.vuka, '519')), /not booked by you/],
    ['an offer twice', () => encode(fields(SHOP.vuka, '501,501')), /names an offer twice/],
    ['an offer another shop sells', () => encode(fields(SHOP.fynbos, '501')), /not sold at this retailer/],
    ['the practice snap with offers', () => encode(fields(0, '501')), /SimSlip/],
  ])('refuses %s with 400 and says why', async (_case, body, message, type) => {
    // Offer 501 is booked first, so that a missing booking does not cause the refusal in rows that
    // are about something else. The row on an unbooked offer uses 519 for that reason.
    await book(OFFER.newPlain);
    // Rows without a fourth entry pass undefined, and `snap` then falls back to the form type.
    const res = await snap(body(), { type });
    expect([res.status, res.body.message]).toEqual([400, expect.stringMatching(message)]);
    // The seed holds four claims, so a count of 4 shows that the refused upload left no row
    // behind.
    expect(db().prepare('SELECT COUNT(*) AS n FROM claims').get()).toEqual({ n: 4 });
    // The booking must not stay held after a refusal, or the member could not send a corrected
    // slip.
    expect(await isPending(OFFER.newPlain)).toBe(false);
  });

  it.each([
    ['no token', null],
    ['a visitor token', 'client'],
  ])('answers 401 to %s', async (_c, kind) => {
    // A token that belongs to no member is refused just like a missing one; being validly issued
    // is not enough.
    const auth = kind === null ? null : `Bearer ${sandbox.ctx.auth.issueToken('client').access_token}`;
    expect((await snap(encode(fields(0, 'SimSlip')), { auth })).status).toBe(401);
  });

  it('refuses an offer that is already in a claim under review', async () => {
    const res = await snap(encode(fields(SHOP.umoya, String(OFFER.pending))));
    // Either message is accepted, since the offer can be turned down for lacking an open booking
    // or for being in a claim.
    expect([res.status, res.body.message]).toEqual([400, expect.stringMatching(/not booked by you|already in a claim/)]);
  });

  it('pays the practice snap at once, once', async () => {
    const sipho = socialMember.id;
    const before = balanceCents(db(), sipho);
    // The token and the `userId` field must name the same member; otherwise the upload is refused
    // as not being the signed-in member's.
    const res = await snap(encode(fields(0, 'SimSlip', [red], sipho)), { auth: `Bearer ${token(sipho)}` });
    expect(res.status).toBe(200);
    // The practice snap skips the review: the claim is approved as soon as it is stored, and its
    // 500 cents are credited under that claim's id.
    expect(claimById(db(), res.body.id)).toMatchObject({ retailer_id: 0, coupon_ids: 'SimSlip', status: 'approved', approved_cents: 500 });
    expect(balanceCents(db(), sipho)).toBe(before + 500);
    expect(db().prepare('SELECT type, credit_cents FROM wallet_history WHERE claim_id = ?').all(res.body.id)).toEqual([{ type: 'SnapIncentive', credit_cents: 500 }]);
    // The wallet's flag is 0 after the snap, and the second attempt below is refused.
    expect(db().prepare('SELECT simulate_slip FROM wallets WHERE member_id = ?').get(sipho)).toEqual({ simulate_slip: 0 });
    const again = await snap(encode(fields(0, 'SimSlip', [red], sipho)), { auth: `Bearer ${token(sipho)}` });
    expect([again.status, again.body.message]).toEqual([400, 'You have already done your practice snap.']);
  });

  it('refuses the practice snap of a member whose wallet already has it', async () => {
    const res = await snap(encode(fields(0, 'SimSlip', [red])));
    expect([res.status, res.body.message]).toEqual([400, 'You have already done your practice snap.']);
  });
});

describe('reviewing claims', () => {
  // Books the offers one after another and sends them in a single claim. Only the demo member can
  // be used, as `book` and the default fields are tied to that id.
  async function claimOf(offers: number[], shop = SHOP.vuka): Promise<number> {
    for (const o of offers) await book(o);
    const res = await snap(encode(fields(shop, offers.join(','))));
    expect(res.status).toBe(200);
    return res.body.id;
  }

  it('approving ends the bookings as used and credits the cash back once', async () => {
    const id = await claimOf([OFFER.newPlain, 520]);
    const before = balanceCents(db(), ME);
    const out: string[] = [];
    // `runReview` returns an exit code and writes its lines through the callback, so the command
    // can be tested without a process. The time passed in is one second past `START`, which lets
    // `reviewed_at` be told apart from the upload time.
    expect(runReview(db(), ['approve', String(id)], (l) => out.push(l), START + 1000)).toBe(0);
    // The " +" in the pattern stands for one or more spaces between columns, not for a plus sign.
    expect(out[0]).toMatch(new RegExp(`^Approved: claim ${id} .* approved +R15.00 credited`));
    // The amount moves from pending to approved, 1500 cents in all, so it is not counted in both
    // places.
    expect(claimById(db(), id)).toMatchObject({ status: 'approved', pending_cents: 0, approved_cents: 1500, reviewed_at: START + 1000 });
    expect(balanceCents(db(), ME)).toBe(before + 1500);
    expect(db().prepare("SELECT COUNT(*) AS n FROM bookings WHERE claim_id = ? AND status = 'claimed'").get(id)).toEqual({ n: 2 });
    expect(await isPending(OFFER.newPlain)).toBe(false);
    // A second approval has to throw before it touches the wallet; the balance check below would
    // show a double credit of 1500.
    expect(() => approveClaim(db(), id, START)).toThrow(ReviewError);
    expect(balanceCents(db(), ME)).toBe(before + 1500);
  });

  it('rejecting gives the bookings back with the reason and credits nothing', async () => {
    const id = await claimOf([OFFER.newPlain]);
    const before = balanceCents(db(), ME);
    // The reason arrives as separate words, as a shell would pass it, and is joined with spaces
    // into "Slip is blurry."
    expect(runReview(db(), ['reject', String(id), 'Slip', 'is', 'blurry.'], () => undefined)).toBe(0);
    expect(claimById(db(), id)).toMatchObject({ status: 'rejected', approved_cents: 0 });
    expect(claimOffers(db(), id)[0]).toMatchObject({ outcome: 'rejected', reason: 'Slip is blurry.' });
    expect(balanceCents(db(), ME)).toBe(before);
    expect(await isPending(OFFER.newPlain)).toBe(false);
    // After a rejection the offer is booked again, so the member can claim it with a better slip.
    expect(await bookedAt(SHOP.vuka)).toContain(OFFER.newPlain);
  });

  it('a partial review credits the approved offers only', async () => {
    const id = await claimOf([OFFER.newPlain, 520]);
    const before = balanceCents(db(), ME);
    // The offers named in the command are the rejected ones, and the rest of the claim is
    // approved. Naming 520 therefore leaves 501 approved, and 1000 of the 1500 cents are credited.
    expect(runReview(db(), ['partial', String(id), '520', 'Not on the slip.'], () => undefined)).toBe(0);
    expect(claimById(db(), id)).toMatchObject({ status: 'partial', approved_cents: 1000 });
    expect(claimOffers(db(), id).map((o) => [o.coupon_id, o.outcome, o.reason])).toEqual([[501, 'approved', null], [520, 'rejected', 'Not on the slip.']]);
    expect(balanceCents(db(), ME)).toBe(before + 1000);
  });

  // These refusals print a message and return 1, while a request for an unknown command returns 2
  // with the usage text. Claim 7002 is one the seed has already reviewed.
  it.each([
    [['reject', String(PENDING_CLAIM_ID)], /needs a reason/],
    [['approve', '99999'], /no claim 99999/],
    [['approve', '7002'], /already been reviewed/],
    [['partial', String(PENDING_CLAIM_ID), '501', 'x'], /does not cover offer 501/],
    [['approve', 'abc'], /must be a number/],
  ])('the command refuses %j', (args, message) => {
    const out: string[] = [];
    expect(runReview(db(), args, (l) => out.push(l))).toBe(1);
    expect(out.join('\n')).toMatch(message);
  });

  it('the command lists the claims and explains itself when asked something else', () => {
    const out: string[] = [];
    expect(runReview(db(), ['list'], (l) => out.push(l))).toBe(0);
    expect(out.join('\n')).toMatch(new RegExp(`claim ${PENDING_CLAIM_ID} .* pending +R8.00 pending +2 photo`));
    expect(runReview(db(), ['help'], (l) => out.push(l))).toBe(2);
    // `out` still holds the lines of the earlier listing, so only the last entry is compared.
    expect(out.at(-1)).toMatch(/^Usage:/);
  });
});

describe('the seeded claims', () => {
  it('gives the demo member one claim in each outcome, the pending one holding its offer', async () => {
    const rows = db().prepare('SELECT id, status, pending_cents, approved_cents FROM claims WHERE member_id = ? ORDER BY id').all(ME);
    expect(rows.map((r) => (r as { status: string }).status)).toEqual(['pending', 'approved', 'rejected', 'partial']);
    expect(await isPending(OFFER.pending)).toBe(true);
    const credits = db().prepare('SELECT claim_id, credit_cents FROM wallet_history WHERE member_id = ? AND claim_id IS NOT NULL ORDER BY claim_id').all(ME);
    // Both queries are sorted by claim, so the lists line up. Each claim with an approved amount
    // must have exactly one credit of that amount, and a claim with nothing approved must have
    // none.
    expect(credits).toEqual(
      (rows as Array<{ id: number; approved_cents: number }>).filter((r) => r.approved_cents > 0).map((r) => ({ claim_id: r.id, credit_cents: r.approved_cents })),
    );
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // enough to recognise the seeded pictures.
    expect(claimPhotos(db(), PENDING_CLAIM_ID).map((p) => p.png.subarray(1, 4).toString())).toEqual(['PNG', 'PNG']);
  });
});

describe('the review page', () => {
  // Calls the app with a full URL and no token, because these pages are checked by host name and
  // by request origin.
  const desk = (path = '/sandbox/review', init?: RequestInit) => sandbox.app.fetch(new Request(`http://localhost:8100${path}`, init));
  const post = (id: number, form: Record<string, string>, headers: Record<string, string> = {}) =>
    desk(`/sandbox/review/${id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(form).toString(),
    });

  it('lists the pending claims with their photos, as text', async () => {
    // Puts markup into an offer name. The page must show it as text, so the planted tag may not
    // appear in the HTML, while the page's own photo tags still do.
    db().prepare('UPDATE claim_offers SET name = ? WHERE claim_id = ?').run('<img src=x onerror=alert(1)>', PENDING_CLAIM_ID);
    const res = await desk();
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).toContain(`Claim ${PENDING_CLAIM_ID}: Umoya Superstore, R8.00 pending`);
    expect(html).toContain(`<img src="/sandbox/review/photo/${PENDING_CLAIM_ID}/1"`);
    expect(html).not.toContain('<img src=x');
    // The last part of the path is the photo's `seq`, counted from 0, so 1 is the second picture
    // and matches index 1 below.
    const photo = await desk(`/sandbox/review/photo/${PENDING_CLAIM_ID}/1`);
    expect([photo.headers.get('content-type'), Buffer.from(await photo.arrayBuffer()).equals(claimPhotos(db(), PENDING_CLAIM_ID)[1]!.png)]).toEqual(['image/png', true]);
  });

  it('saves a review posted from the page itself', async () => {
    const res = await post(PENDING_CLAIM_ID, { [`decision_${OFFER.pending}`]: 'rejected', [`reason_${OFFER.pending}`]: 'Wrong shop.' }, { origin: 'http://localhost:8100', 'sec-fetch-site': 'same-origin' });
    // Status 303 makes the browser load the list with GET, so reloading the page afterwards does
    // not post the review again.
    expect([res.status, res.headers.get('location')]).toEqual([303, `/sandbox/review?done=${PENDING_CLAIM_ID}`]);
    expect(claimOffers(db(), PENDING_CLAIM_ID)[0]).toMatchObject({ outcome: 'rejected', reason: 'Wrong shop.' });
  });

  // Each row has one header that is reason enough to refuse. The third sends the page's own origin
  // and is still turned down, so a matching `origin` does not outweigh `sec-fetch-site`.
  it.each([
    ['another site\'s form', { origin: 'https://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a sibling site', { 'sec-fetch-site': 'same-site', origin: 'http://localhost:8100' }],
  ])('refuses %s', async (_c, headers) => {
    const res = await post(PENDING_CLAIM_ID, { [`decision_${OFFER.pending}`]: 'approved' }, headers);
    expect(res.status).toBe(403);
    // Checking the stored status proves that the refusal came before the decision was saved, not
    // merely that the answer was 403.
    expect(claimById(db(), PENDING_CLAIM_ID)!.status).toBe('pending');
  });

  it('answers only under a loopback name', async () => {
    // The path is the same one that works under localhost, so the host name alone decides this
    // refusal.
    const res = await sandbox.app.fetch(new Request('http://rebound.example/sandbox/review'));
    expect(res.status).toBe(403);
  });

  it('shows what is missing when a decision is left out', async () => {
    // The matching origin gets the post past the 403 check, so the 400 comes from the missing
    // `decision_` field.
    const res = await post(PENDING_CLAIM_ID, {}, { origin: 'http://localhost:8100' });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(`Offer ${OFFER.pending} of claim ${PENDING_CLAIM_ID} needs a decision.`);
  });
});
