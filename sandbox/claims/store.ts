/*
 * Takes in claims and settles them. A submitted claim copies the cash back of each offer and ties
 * the member's bookings to itself; a review then decides every offer, ends or frees those bookings
 * and credits the approved sum. The practice snap skips the review and is paid on submission.
 * Submission and review each run in one transaction, so an error thrown halfway leaves claims,
 * bookings and wallet as they were. The approve, reject and partly-approve calls merely build
 * decisions and hand them to the same review.
 */
import type { Database } from 'better-sqlite3';
import { claimDescription, creditFromClaim, ensureWallet, postEntry } from '../wallet/ledger';
import { activeBooking, offerById } from '../offers/store';
import { HttpError, badRequest } from '../core/http';
import type { SnapPacket } from './packet';

/** What the practice snap pays, at once. */
export const PRACTICE_CENTS = 500;
/**
 * Counted after trimming; a reason of exactly 500 characters still passes.
 */
export const MAX_REASON = 500;

/**
 * An ordinary claim starts as 'pending' and is reviewed once; a practice claim is stored as
 * 'approved' from the start.
 */
export type ClaimStatus = 'pending' | 'approved' | 'rejected' | 'partial';
export type Outcome = 'pending' | 'approved' | 'rejected';

/**
 * Rows of SELECT * are cast to this type unchecked, so a change to the claims table must be made
 * here too.
 */
export interface ClaimRow {
  id: number;
  member_id: number;
  retailer_id: number;
  coupon_ids: string;
  status: ClaimStatus;
  submitted_at: number;
  reviewed_at: number | null;
  pending_cents: number;
  approved_cents: number;
}

/**
 * Name and save_cents are copies made at submission, so a later change to the offer does not alter
 * what the review pays.
 */
export interface ClaimOfferRow {
  claim_id: number;
  coupon_id: number;
  name: string;
  save_cents: number;
  outcome: Outcome;
  reason: string | null;
}

export interface ClaimPhotoRow {
  claim_id: number;
  seq: number;
  photos_type: string;
  png: Buffer;
}

/**
 * The query yields undefined when the pair is not listed, hence the comparison.
 */
function soldAt(db: Database, offerId: number, retailerId: number): boolean {
  return db.prepare('SELECT 1 FROM offer_retailers WHERE offer_id = ? AND retailer_id = ?').get(offerId, retailerId) !== undefined;
}

/**
 * The position in the packet becomes seq, starting at 0. Call it once per claim, inside the
 * caller's transaction: a second call would repeat seq 0 and break the primary key.
 */
function insertPhotos(db: Database, claimId: number, packet: SnapPacket): void {
  const insert = db.prepare('INSERT INTO claim_photos (claim_id, seq, photos_type, png) VALUES (?, ?, ?, ?)');
  packet.photos.forEach((p, seq) => insert.run(claimId, seq, p.photosType, p.png));
}

/**
 * Stores a claim for `memberId`, who must be the packet's userId. An ordinary claim
 * holds the member's active bookings of its offers (they show as pending and stop
 * expiring); the practice snap is paid at once, once per member.
 */
export function submitClaim(db: Database, memberId: number, packet: SnapPacket, now: number): ClaimRow {
  if (packet.userId !== memberId) throw badRequest('userId is not the signed-in member.');
  return db.transaction((): ClaimRow => {
    if (packet.practice) {
      // Done before: a practice claim, or the wallet's record of its payment.
      const done =
        db.prepare('SELECT 1 FROM claims WHERE member_id = ? AND retailer_id = 0').get(memberId) ??
        db.prepare("SELECT 1 FROM wallet_history WHERE member_id = ? AND type = 'SnapIncentive'").get(memberId);
      if (done) throw badRequest('You have already done your practice snap.');
      // Approved at once, so reviewed_at must be set too or the table's CHECK fails. No
      // claim_offers rows are written for it.
      const info = db
        .prepare(
          `INSERT INTO claims (member_id, retailer_id, coupon_ids, status, submitted_at, reviewed_at, pending_cents, approved_cents)
           VALUES (?, 0, ?, 'approved', ?, ?, 0, ?)`,
        )
        .run(memberId, packet.couponIds, now, now, PRACTICE_CENTS);
      const claimId = Number(info.lastInsertRowid);
      insertPhotos(db, claimId, packet);
      // The type must stay the one the check above searches for, or that half of the check finds
      // nothing.
      postEntry(db, { memberId, type: 'SnapIncentive', cents: PRACTICE_CENTS, description: 'Practice snap', at: now, claimId });
      // Comes before the UPDATE below, which would change nothing for a member without a wallet
      // row.
      ensureWallet(db, memberId);
      // The wallet stops offering the practice snap once it is done.
      db.prepare('UPDATE wallets SET simulate_slip = 0 WHERE member_id = ?').run(memberId);
      return claimById(db, claimId)!;
    }

    if (!db.prepare('SELECT 1 FROM retailers WHERE id = ?').get(packet.retailerId)) throw new HttpError(404, 'Retailer not found.');
    // Checks every offer before anything is written, and keeps booking, offer and cash back
    // together for the inserts below.
    const covered = packet.offerIds.map((offerId) => {
      const booking = activeBooking(db, offerId, memberId);
      if (!booking) throw badRequest(`Offer ${offerId} is not booked by you, or its 48 hours are over.`);
      // A claim id on an active booking means it is held. A rejection clears it, so the offer can
      // be claimed again while its hours last.
      if (booking.claim_id !== null) throw badRequest(`Offer ${offerId} is already in a claim that is being reviewed.`);
      if (!soldAt(db, offerId, packet.retailerId)) throw badRequest(`Offer ${offerId} is not sold at this retailer.`);
      const offer = offerById(db, offerId)!;
      // Worked out per coupon booked: a saving of 1500 cents with 2 coupons gives 3000.
      return { booking, offer, cents: offer.save_cents * booking.coupons };
    });
    const pending = covered.reduce((sum, c) => sum + c.cents, 0);
    const info = db
      .prepare(
        `INSERT INTO claims (member_id, retailer_id, coupon_ids, status, submitted_at, pending_cents)
         VALUES (?, ?, ?, 'pending', ?, ?)`,
      )
      .run(memberId, packet.retailerId, packet.couponIds, now, pending);
    const claimId = Number(info.lastInsertRowid);
    const insertOffer = db.prepare('INSERT INTO claim_offers (claim_id, coupon_id, name, save_cents) VALUES (?, ?, ?, ?)');
    // Sets just the claim id; the status stays 'active', which the review's own updates look for.
    const hold = db.prepare('UPDATE bookings SET claim_id = ? WHERE id = ?');
    for (const c of covered) {
      insertOffer.run(claimId, c.offer.id, c.offer.name, c.cents);
      hold.run(claimId, c.booking.id);
    }
    insertPhotos(db, claimId, packet);
    return claimById(db, claimId)!;
  })();
}

export function claimById(db: Database, id: number): ClaimRow | undefined {
  return db.prepare('SELECT * FROM claims WHERE id = ?').get(id) as ClaimRow | undefined;
}

/**
 * Rowid order is the order of insertion, so offers come back as the packet listed them.
 */
export function claimOffers(db: Database, id: number): ClaimOfferRow[] {
  return db.prepare('SELECT * FROM claim_offers WHERE claim_id = ? ORDER BY rowid').all(id) as ClaimOfferRow[];
}

export function claimPhotos(db: Database, id: number): ClaimPhotoRow[] {
  return db.prepare('SELECT * FROM claim_photos WHERE claim_id = ? ORDER BY seq').all(id) as ClaimPhotoRow[];
}

/**
 * Counts in the database, so no picture is loaded.
 */
export function photoCount(db: Database, id: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM claim_photos WHERE claim_id = ?').get(id) as { n: number }).n;
}

/**
 * With a status the oldest claim comes first, as in a queue; without one the newest does. The id
 * settles equal times.
 */
export function listClaims(db: Database, status?: ClaimStatus): ClaimRow[] {
  return (
    status
      ? db.prepare('SELECT * FROM claims WHERE status = ? ORDER BY submitted_at, id').all(status)
      : db.prepare('SELECT * FROM claims ORDER BY submitted_at DESC, id DESC').all()
  ) as ClaimRow[];
}

/** A review that cannot be done as asked; the message says why. */
export class ReviewError extends Error {}

/**
 * The reason is read for rejections alone; an approved offer is stored with null.
 */
export interface Decision {
  outcome: 'approved' | 'rejected';
  reason?: string;
}

/**
 * Reviews a pending claim offer by offer: approved offers end their bookings as used
 * and their cash back is credited to the wallet; rejected ones get their reason and
 * their bookings back (the 48 hours run on). Every offer of the claim needs a decision.
 */
export function reviewClaim(db: Database, claimId: number, decisions: Map<number, Decision>, at: number): ClaimRow {
  return db.transaction((): ClaimRow => {
    const claim = claimById(db, claimId);
    if (!claim) throw new ReviewError(`There is no claim ${claimId}.`);
    // Keeps a claim from being credited twice.
    if (claim.status !== 'pending') throw new ReviewError(`Claim ${claimId} has already been reviewed (${claim.status}).`);
    const offers = claimOffers(db, claimId);
    // Decisions for offers outside the claim are refused here; offers without a decision are
    // caught in the loop below, where the rollback undoes updates already made.
    for (const id of decisions.keys()) {
      if (!offers.some((o) => o.coupon_id === id)) throw new ReviewError(`Claim ${claimId} does not cover offer ${id}.`);
    }
    let approved = 0;
    const setOutcome = db.prepare('UPDATE claim_offers SET outcome = ?, reason = ? WHERE claim_id = ? AND coupon_id = ?');
    // Finds the booking through the claim id set at submission; one that is no longer active is
    // left alone.
    const used = db.prepare("UPDATE bookings SET status = 'claimed', ended_at = ? WHERE claim_id = ? AND offer_id = ? AND status = 'active'");
    // Expiry time and status stay untouched, so the member gets what is left of the original
    // hours, not a new booking.
    const released = db.prepare("UPDATE bookings SET claim_id = NULL WHERE claim_id = ? AND offer_id = ? AND status = 'active'");
    for (const o of offers) {
      const d = decisions.get(o.coupon_id);
      if (!d) throw new ReviewError(`Offer ${o.coupon_id} of claim ${claimId} needs a decision.`);
      if (d.outcome === 'rejected') {
        const reason = (d.reason ?? '').trim();
        if (reason === '') throw new ReviewError(`Rejecting offer ${o.coupon_id} needs a reason.`);
        if (reason.length > MAX_REASON) throw new ReviewError(`The reason for offer ${o.coupon_id} is longer than ${MAX_REASON} characters.`);
        setOutcome.run('rejected', reason, claimId, o.coupon_id);
        released.run(claimId, o.coupon_id);
      } else {
        setOutcome.run('approved', null, claimId, o.coupon_id);
        used.run(at, claimId, o.coupon_id);
        approved += o.save_cents;
      }
    }
    // The loop has already proved that each offer has a decision, so the lookups cannot miss.
    const rejectedAll = offers.every((o) => decisions.get(o.coupon_id)!.outcome === 'rejected');
    const approvedAll = offers.every((o) => decisions.get(o.coupon_id)!.outcome === 'approved');
    // Offers of 3000 and 2000 cents with just the first approved give 'partial', 3000 approved and
    // 0 pending.
    const status: ClaimStatus = approvedAll ? 'approved' : rejectedAll ? 'rejected' : 'partial';
    // Status and review time change in one statement because the table's CHECK ties them together.
    db.prepare('UPDATE claims SET status = ?, reviewed_at = ?, pending_cents = 0, approved_cents = ? WHERE id = ?').run(
      status,
      at,
      approved,
      claimId,
    );
    // Runs after the outcomes are stored, since claimDescription gets nothing but the claim id to
    // work from. A fully rejected claim makes no wallet entry.
    if (approved > 0) creditFromClaim(db, { memberId: claim.member_id, claimId, cents: approved, at, description: claimDescription(db, claimId) });
    return claimById(db, claimId)!;
  })();
}

/**
 * An unknown claim has no offers and gives an empty map; reviewClaim then reports that the claim
 * does not exist.
 */
export function approveClaim(db: Database, claimId: number, at: number): ClaimRow {
  const decisions = new Map<number, Decision>(claimOffers(db, claimId).map((o) => [o.coupon_id, { outcome: 'approved' }]));
  return reviewClaim(db, claimId, decisions, at);
}

/**
 * The one reason is stored with each offer; a blank one is refused by reviewClaim.
 */
export function rejectClaim(db: Database, claimId: number, reason: string, at: number): ClaimRow {
  const decisions = new Map<number, Decision>(claimOffers(db, claimId).map((o) => [o.coupon_id, { outcome: 'rejected', reason }]));
  return reviewClaim(db, claimId, decisions, at);
}

/** Rejects the listed offers with `reason` and approves the others. */
export function partlyApproveClaim(db: Database, claimId: number, rejected: number[], reason: string, at: number): ClaimRow {
  const offers = claimOffers(db, claimId);
  // Checked here because the map below is built from the claim's own offers, so reviewClaim would
  // never see a wrong id and would approve the rest.
  for (const id of rejected) {
    if (!offers.some((o) => o.coupon_id === id)) throw new ReviewError(`Claim ${claimId} does not cover offer ${id}.`);
  }
  // An empty list approves everything, and a list of all offers rejects the whole claim.
  const decisions = new Map<number, Decision>(
    offers.map((o) => [o.coupon_id, rejected.includes(o.coupon_id) ? { outcome: 'rejected', reason } : { outcome: 'approved' }]),
  );
  return reviewClaim(db, claimId, decisions, at);
}
