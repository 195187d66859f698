/*
 * Fills the claim tables with a fixed set of claims for the demo member, then books their effects
 * on bookings, coupon stock and wallet. It writes the rows directly instead of going through
 * submitClaim and reviewClaim, because it needs set ids and times in the past. The offers must
 * already be stored, since names and savings are read from them. Each claim row goes in before its
 * offers and photos, which refer to it, and the wallet credit comes last.
 */
import type { Database } from 'better-sqlite3';
import type { SandboxContext } from '../core/context';
import { demoMember } from '../core/seed-info';
import { OFFER, SHOP } from '../offers/catalogue';
import { PENDING_CLAIM_ID } from '../offers/seed';
import { BOOKING_HOURS, DAY_MS, HOUR_MS, offerById } from '../offers/store';
import { slipPng } from './png';
import { claimDescription, creditFromClaim } from '../wallet/ledger';
import type { ClaimStatus, Outcome } from './store';

interface SeedOffer {
  id: number;
  outcome: Outcome;
  reason?: string;
}

/**
 * Status and outcomes are both written by hand and seed does not compare them, so keep them
 * consistent: 'partial' needs at least one approved and one rejected offer.
 */
interface SeedClaim {
  id: number;
  retailer: number;
  offers: SeedOffer[];
  status: ClaimStatus;
  /**
   * Days before the start of the sandbox; fractions work, so 0.5 is twelve hours ago.
   */
  submittedDaysAgo: number;
  /**
   * Leave it out exactly when the status is 'pending'; the claims table refuses a pending claim
   * with a review time and a reviewed one without.
   */
  reviewedDaysAgo?: number;
  photos: number;
}

/**
 * Stored as they are in claim_offers.reason, without the trimming and length check of reviewClaim.
 */
export const UNREADABLE = 'We could not read this till slip. Please snap it again in good light, from the top to the very bottom.';
export const NOT_ON_SLIP = 'This product is not on your till slip.';

// The demo member's claims, one in each outcome, so the wallet has something to show.
export const SEED_CLAIMS: SeedClaim[] = [
  { id: PENDING_CLAIM_ID, retailer: SHOP.umoya, offers: [{ id: OFFER.pending, outcome: 'pending' }], status: 'pending', submittedDaysAgo: 0.5, photos: 2 },
  {
    id: 7002,
    retailer: SHOP.umoya,
    offers: [
      { id: 530, outcome: 'approved' },
      { id: 531, outcome: 'approved' },
    ],
    status: 'approved',
    submittedDaysAgo: 9,
    reviewedDaysAgo: 7,
    photos: 1,
  },
  { id: 7003, retailer: SHOP.kwela, offers: [{ id: 529, outcome: 'rejected', reason: UNREADABLE }], status: 'rejected', submittedDaysAgo: 5, reviewedDaysAgo: 4, photos: 1 },
  {
    id: 7004,
    retailer: SHOP.lekkerkoop,
    offers: [
      { id: 524, outcome: 'approved' },
      { id: 527, outcome: 'rejected', reason: NOT_ON_SLIP },
    ],
    status: 'partial',
    submittedDaysAgo: 3,
    reviewedDaysAgo: 2,
    photos: 3,
  },
];

export function seed(db: Database, ctx: SandboxContext): void {
  const now = ctx.now();
  const me = demoMember.id;
  const insertClaim = db.prepare(`
    INSERT INTO claims (id, member_id, retailer_id, coupon_ids, status, submitted_at, reviewed_at, pending_cents, approved_cents)
    VALUES (@id, @member, @retailer, @couponIds, @status, @submittedAt, @reviewedAt, @pending, @approved)`);
  const insertOffer = db.prepare(
    'INSERT INTO claim_offers (claim_id, coupon_id, name, save_cents, outcome, reason) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertPhoto = db.prepare('INSERT INTO claim_photos (claim_id, seq, photos_type, png) VALUES (?, ?, ?, ?)');
  const insertBooking = db.prepare(`
    INSERT INTO bookings (offer_id, member_id, coupons, booked_at, expires_at, status, ended_at, claim_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const takeCoupons = db.prepare('UPDATE offers SET coupons_left = coupons_left - ? WHERE id = ?');

  for (const claim of SEED_CLAIMS) {
    const submittedAt = Math.round(now - claim.submittedDaysAgo * DAY_MS);
    // Compared with undefined, not tested for truth, so 0 would mean reviewed right now.
    const reviewedAt = claim.reviewedDaysAgo === undefined ? null : Math.round(now - claim.reviewedDaysAgo * DAY_MS);
    const rows = claim.offers.map((o) => {
      // An offer id missing from the catalogue makes the next line throw, which stops the seeding.
      const offer = offerById(db, o.id)!;
      return { ...o, name: offer.name, cents: offer.save_cents * offer.amount_per_shopper, coupons: offer.amount_per_shopper };
    });
    // Rejected offers count in neither sum: claim 7004 gets the cash back of offer 524 as
    // approved, nothing for 527, and 0 pending.
    const approved = rows.filter((r) => r.outcome === 'approved').reduce((s, r) => s + r.cents, 0);
    const pending = rows.filter((r) => r.outcome === 'pending').reduce((s, r) => s + r.cents, 0);
    insertClaim.run({
      id: claim.id,
      member: me,
      retailer: claim.retailer,
      couponIds: claim.offers.map((o) => o.id).join(','),
      status: claim.status,
      submittedAt,
      reviewedAt,
      pending,
      approved,
    });
    for (const r of rows) {
      insertOffer.run(claim.id, r.id, r.name, r.cents, r.outcome, r.reason ?? null);
      // The pending claim's booking is the offers family's own; the reviewed ones ended long ago.
      if (r.outcome === 'pending') continue;
      // With a 48-hour booking made 6 hours before the claim, expiry falls 42 hours after it.
      // Claim 7004, sent 3 days ago, has bookings that ran out 1.25 days ago, so the rejected one
      // can truthfully be 'expired'.
      const bookedAt = submittedAt - 6 * HOUR_MS;
      const expiresAt = bookedAt + BOOKING_HOURS * HOUR_MS;
      if (r.outcome === 'approved') {
        insertBooking.run(r.id, me, r.coupons, bookedAt, expiresAt, 'claimed', reviewedAt, claim.id);
        takeCoupons.run(r.coupons, r.id);
      } else {
        // A rejected offer's booking carries no claim id, as after a real review, and its coupons
        // are not taken from the stock.
        insertBooking.run(r.id, me, r.coupons, bookedAt, expiresAt, 'expired', expiresAt, null);
      }
    }
    // Claim id times ten plus the photo number gives every photo its own seed, such as 70040,
    // 70041 and 70042 for claim 7004; an eleventh photo would run into the next claim's numbers.
    for (let seq = 0; seq < claim.photos; seq++) insertPhoto.run(claim.id, seq, 'image/png', slipPng(claim.id * 10 + seq));
    if (approved > 0) creditFromClaim(db, { memberId: me, claimId: claim.id, cents: approved, at: reviewedAt!, description: claimDescription(db, claim.id) });
  }
}
