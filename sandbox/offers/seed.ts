/*
 * Fills a new database with the catalogue and a set of demo bookings, queue entries and campaign
 * data. Rows go in parents first, because offers refer to categories and campaigns, and bookings
 * and links refer to offers. Times are counted back or forward from a single reading of the clock,
 * so the demo state looks the same whenever it is seeded. Offers start with their full stock, and
 * the bookings made afterwards take their coupons out of it.
 */
import type { Database } from 'better-sqlite3';
import type { SandboxContext } from '../core/context';
import { demoMember, secondMember, socialMember } from '../core/seed-info';
import { CAMPAIGN, OFFER, brandColour, campaigns, categories, offers, retailers, type OfferSeed } from './catalogue';
import { partnerPagePath } from './pictures';
import { SAST_OFFSET_MS } from './records';
import { BOOKING_HOURS, DAY_MS, HOUR_MS } from './store';

/** The claim that holds the demo member's pending offer; the claims family may seed it. */
export const PENDING_CLAIM_ID = 7001;
/** A bottle cap code that has already been used. */
export const USED_CAP_CODE = '410101';

/** Check digit of an EAN-13 barcode from its first twelve digits. */
export function ean13(first12: string): string {
  // Digits at even indexes weigh 1 and those at odd indexes 3. For 600990000525 the sums are 17
  // and 19, so 17 + 3 * 19 = 74 and the check digit is 10 - 4 = 6.
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten; without it the barcode
  // would get fourteen digits.
  return first12 + String((10 - (sum % 10)) % 10);
}

function terms(offer: OfferSeed, endAt: number): string {
  // The shift comes before formatting because midnight in South Africa is 22:00 UTC on the day
  // before, and the unshifted date would be one day early.
  const until = new Date(endAt + SAST_OFFSET_MS).toISOString().slice(0, 10);
  const per = offer.per === 1 ? 'one purchase' : `up to ${offer.per} purchases`;
  return (
    `Valid on ${per} of ${offer.name} per member at participating stores until ${until}, while coupons last. ` +
    'Book before you buy and snap your till slip within 48 hours of booking. ' +
    'Cash back is paid into your wallet once your claim has been approved.'
  );
}

export function seed(db: Database, ctx: SandboxContext): void {
  // Read once, so the times below agree with one another. Example for the midnight below: at 23:00
  // UTC it is already 01:00 local time, so midnight is 22:00 UTC, one hour ago.
  const now = ctx.now();
  // Offers start and end at midnight, South African time.
  const midnight = Math.floor((now + SAST_OFFSET_MS) / DAY_MS) * DAY_MS - SAST_OFFSET_MS;

  const insertCategory = db.prepare('INSERT INTO categories (id, name, sort_order) VALUES (?, ?, ?)');
  categories.forEach((c, i) => insertCategory.run(c.id, c.name, i));
  const insertRetailer = db.prepare('INSERT INTO retailers (id, name, popular_rank, colour) VALUES (?, ?, ?, ?)');
  for (const r of retailers) insertRetailer.run(r.id, r.name, r.popularRank, r.colour);

  const insertCampaign = db.prepare('INSERT INTO conditional_campaigns (id, button_type) VALUES (?, ?)');
  for (const c of campaigns) insertCampaign.run(c.id, c.buttonType);

  const insertOffer = db.prepare(`
    INSERT INTO offers (id, name, brand, shape, colour, category_id, description, terms, save_cents, price_cents,
                        amount_per_shopper, coupons_total, coupons_left, lock_kind, unlock_code, campaign_id,
                        start_at, end_at, popularity, learn_more_url)
    VALUES (@id, @name, @brand, @shape, @colour, @category, @blurb, @terms, @save, @price,
            @per, @total, @total, @lockKind, @unlockCode, @campaign, @startAt, @endAt, @popularity, @video)`);
  const insertShop = db.prepare('INSERT INTO offer_retailers (offer_id, retailer_id) VALUES (?, ?)');
  const insertProduct = db.prepare('INSERT INTO offer_products (offer_id, name, barcode) VALUES (?, ?, ?)');
  for (const offer of offers) {
    // With started 0 the offer began at the last midnight and is already live; with ends 1 it
    // closes at the next one.
    const startAt = midnight - offer.started * DAY_MS;
    const endAt = midnight + offer.ends * DAY_MS;
    // The spread comes first so that the computed fields win over catalogue fields of the same
    // name. Missing optional fields become null because better-sqlite3 cannot bind undefined. An
    // offer with both a code and a campaign would fail the table's checks, which tie each lock
    // kind to its own column.
    insertOffer.run({
      ...offer,
      colour: brandColour(offer.brand),
      terms: terms(offer, endAt),
      lockKind: offer.unlockCode ? 'code' : offer.campaign ? 'conditional' : 'none',
      unlockCode: offer.unlockCode ?? null,
      campaign: offer.campaign ?? null,
      startAt,
      endAt,
      video: offer.video ?? '',
    });
    for (const shop of offer.shops) insertShop.run(offer.id, shop);
    // Five fixed digits and the id padded to seven make the twelve that ean13 expects.
    insertProduct.run(offer.id, offer.name, ean13(`60099${String(offer.id).padStart(7, '0')}`));
  }

  const insertBooking = db.prepare(`
    INSERT INTO bookings (offer_id, member_id, coupons, booked_at, expires_at, status, ended_at, claim_id)
    VALUES (@offer, @member, @coupons, @bookedAt, @expiresAt, @status, @endedAt, @claim)`);
  const takeCoupons = db.prepare('UPDATE offers SET coupons_left = coupons_left - ? WHERE id = ?');
  const perShopper = (id: number) => offers.find((o) => o.id === id)!.per;
  // Writes the row directly instead of calling bookOffer, which can only book as of now and
  // refuses offers that are not live. The table's own checks still apply: coupons_left may not
  // fall below zero, and a member can hold one active booking per offer.
  const book = (offer: number, member: number, hoursAgo: number, extra: { status?: string; claim?: number } = {}) => {
    const bookedAt = now - hoursAgo * HOUR_MS;
    // A booking made 45 hours ago has 3 hours left.
    const expiresAt = bookedAt + BOOKING_HOURS * HOUR_MS;
    const status = extra.status ?? 'active';
    const coupons = perShopper(offer);
    insertBooking.run({
      offer,
      member,
      coupons,
      bookedAt,
      expiresAt,
      status,
      endedAt: status === 'active' ? null : expiresAt,
      claim: extra.claim ?? null,
    });
    // An expired booking has given its coupons back, so it leaves the stock untouched.
    if (status === 'active') takeCoupons.run(coupons, offer);
  };

  const me = demoMember.id;
  book(OFFER.booked, me, 2);
  book(OFFER.bookedFewHours, me, 45);
  book(OFFER.bookedMulti, me, 20);
  // Past its 48 hours, held by the claim under review.
  book(OFFER.pending, me, 60, { claim: PENDING_CLAIM_ID });
  book(OFFER.bookedOutMine, me, 5);
  book(OFFER.expiredBooking, me, 72, { status: 'expired' });

  book(OFFER.bookedOut, secondMember.id, 10);
  book(OFFER.bookedOut, socialMember.id, 8);
  book(OFFER.bookedOutRequested, secondMember.id, 30);
  book(OFFER.bookedOutRequested, socialMember.id, 20);
  book(OFFER.booked, secondMember.id, 3);
  book(525, secondMember.id, 1);

  const insertRequest = db.prepare('INSERT INTO booking_requests (offer_id, member_id, requested_at) VALUES (?, ?, ?)');
  // The second member's hold on this offer is 30 hours old. When it runs out in 18 hours, its
  // coupons go to this request if the offer is still live.
  insertRequest.run(OFFER.bookedOutRequested, me, now - 6 * HOUR_MS);
  insertRequest.run(OFFER.bookedOutMine, secondMember.id, now - 2 * HOUR_MS);

  const insertLink = db.prepare('INSERT INTO conditional_bookings (campaign_id, offer_id, position) VALUES (?, ?, ?)');
  const insertAction = db.prepare(`
    INSERT INTO conditional_actions (campaign_id, action_number, type, title, description, url, input_type,
                                     data_validation, options, share_info, accept_pattern, range_min, range_max)
    VALUES (@campaign, @number, @type, @title, @description, @url, @inputType, @dataValidation, @options,
            @share, @acceptPattern, @rangeMin, @rangeMax)`);
  for (const campaign of campaigns) {
    // Positions start at 0, with the campaign's own offer first, while action numbers start at 1.
    campaign.offers.forEach((offer, i) => insertLink.run(campaign.id, offer, i));
    campaign.actions.forEach((a, i) => {
      // Only the marker 'partner' yields an address, built from the campaign's first offer, so
      // such a campaign needs at least one. It is stored as a path without a host.
      insertAction.run({
        campaign: campaign.id,
        number: i + 1,
        type: a.type,
        title: a.title,
        description: a.description,
        url: a.url === 'partner' ? partnerPagePath(campaign.offers[0]!) : null,
        inputType: a.inputType ?? null,
        dataValidation: a.dataValidation ?? null,
        options: a.options ? JSON.stringify(a.options.map((t, n) => ({ optionNumber: n + 1, optionTitle: t }))) : null,
        share: a.share ? JSON.stringify(a.share) : null,
        acceptPattern: a.acceptPattern ?? null,
        rangeMin: a.range?.[0] ?? null,
        rangeMax: a.range?.[1] ?? null,
      });
    });
  }
  // The key is campaign and code without the member, so no one can record this code a second time.
  db.prepare('INSERT INTO conditional_codes (campaign_id, code, member_id, used_at) VALUES (?, ?, ?, ?)').run(
    CAMPAIGN.codeRange,
    USED_CAP_CODE,
    secondMember.id,
    now - DAY_MS,
  );
}
