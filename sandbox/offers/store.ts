/*
 * Holds the booking rules and the queries behind them. Booking takes coupons out of coupons_left,
 * and unbooking or expiry puts them back and at once offers them to the queue, which books through
 * the same bookOffer. Expiry has no timer: settledClock runs settle whenever a call asks for the
 * time. settle opens its own transaction, while callers of bookOffer and unbookOffer must supply
 * one.
 */
import type { Database } from 'better-sqlite3';
import type { SandboxContext } from '../core/context';
import { HttpError, badRequest } from '../core/http';

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;
export const BOOKING_HOURS = 48;
/** An offer that started less than this long ago is tagged new. */
export const NEW_FOR_MS = 7 * DAY_MS;

/**
 * Rows are cast to this type without a check, so it has to follow the columns of the offers table
 * by hand.
 */
export interface OfferRow {
  id: number;
  name: string;
  brand: string;
  shape: string;
  colour: string;
  category_id: number;
  description: string;
  terms: string;
  save_cents: number;
  price_cents: number;
  amount_per_shopper: number;
  coupons_total: number;
  /**
   * True only at the time of reading; bookOffer reads it again before taking coupons.
   */
  coupons_left: number;
  lock_kind: 'none' | 'code' | 'conditional';
  /**
   * The table's check makes this non-null exactly when lock_kind is 'code'.
   */
  unlock_code: string | null;
  campaign_id: number | null;
  start_at: number;
  end_at: number;
  popularity: number;
  learn_more_url: string;
}

export interface BookingRow {
  id: number;
  offer_id: number;
  member_id: number;
  /**
   * What was really taken, which may be less than the offer's amount per shopper, and so exactly
   * what goes back on release.
   */
  coupons: number;
  booked_at: number;
  expires_at: number;
  status: 'active' | 'unbooked' | 'expired' | 'claimed';
  ended_at: number | null;
  claim_id: number | null;
}

export const OFFER_GONE = 'Sorry, this offer is all booked out.';
export const OFFER_ENDED = 'This offer has ended.';
export const OFFER_NOT_FOUND = 'Offer not found.';

export function isLive(offer: OfferRow, now: number): boolean {
  return offer.start_at <= now && offer.end_at > now;
}

export function offerById(db: Database, id: number): OfferRow | undefined {
  return db.prepare('SELECT * FROM offers WHERE id = ?').get(id) as OfferRow | undefined;
}

/** The offer for a call about it: 404 when it does not exist or is not live. */
export function liveOffer(db: Database, id: number, now: number): OfferRow {
  const offer = offerById(db, id);
  // An offer that has not started gets the same answer as one that does not exist. Past this line
  // the start has been reached, so failing isLive can only mean that it ended.
  if (!offer || offer.start_at > now) throw new HttpError(404, OFFER_NOT_FOUND);
  if (!isLive(offer, now)) throw new HttpError(404, OFFER_ENDED);
  return offer;
}

/**
 * The partial unique index allows one active row per offer and member. The status alone decides,
 * not expires_at, so the answer is right only after settle has run.
 */
export function activeBooking(db: Database, offerId: number, memberId: number): BookingRow | undefined {
  return db
    .prepare("SELECT * FROM bookings WHERE offer_id = ? AND member_id = ? AND status = 'active'")
    .get(offerId, memberId) as BookingRow | undefined;
}

/**
 * SUM over no rows is NULL, hence the COALESCE. Unbooked and expired bookings do not count, so
 * they leave the member's share whole.
 */
function claimedCoupons(db: Database, offerId: number, memberId: number): number {
  const row = db
    .prepare("SELECT COALESCE(SUM(coupons), 0) AS n FROM bookings WHERE offer_id = ? AND member_id = ? AND status = 'claimed'")
    .get(offerId, memberId) as { n: number };
  return row.n;
}

function insertBooking(db: Database, offer: OfferRow, memberId: number, coupons: number, now: number): BookingRow {
  const info = db
    .prepare('INSERT INTO bookings (offer_id, member_id, coupons, booked_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(offer.id, memberId, coupons, now, now + BOOKING_HOURS * HOUR_MS);
  db.prepare('UPDATE offers SET coupons_left = coupons_left - ? WHERE id = ?').run(coupons, offer.id);
  // A member who now holds the offer must not stay in its queue.
  db.prepare('DELETE FROM booking_requests WHERE offer_id = ? AND member_id = ?').run(offer.id, memberId);
  return db.prepare('SELECT * FROM bookings WHERE id = ?').get(info.lastInsertRowid) as BookingRow;
}

/**
 * Books the member's share of the offer's coupons: `amountPerShopper` less any already
 * used in approved claims, or what is left when fewer remain. Throws the refusal.
 */
export function bookOffer(db: Database, offer: OfferRow, memberId: number, now: number): BookingRow {
  if (!isLive(offer, now)) throw new HttpError(404, OFFER_ENDED);
  if (activeBooking(db, offer.id, memberId)) throw badRequest('You have already booked this offer.');
  // With 4 per shopper and 1 already claimed the share is 3; if only 2 coupons are left, 2 are
  // booked.
  const share = offer.amount_per_shopper - claimedCoupons(db, offer.id, memberId);
  if (share <= 0) throw badRequest('You have already used all the coupons of this offer.');
  // The row passed in may be older than the last change to the stock, so the count is read again.
  const fresh = offerById(db, offer.id)!;
  if (fresh.coupons_left <= 0) throw new HttpError(404, OFFER_GONE);
  return insertBooking(db, fresh, memberId, Math.min(share, fresh.coupons_left), now);
}

/** Gives the booking's coupons back, first to the members waiting for them. */
function release(db: Database, offerId: number, coupons: number, now: number): void {
  db.prepare('UPDATE offers SET coupons_left = coupons_left + ? WHERE id = ?').run(coupons, offerId);
  serveQueue(db, offerId, now);
}

/**
 * Serves the oldest request first, with the lower member id first on a tie. If 3 coupons come back
 * and the share is 2, the first member gets 2, the second gets 1 and the third keeps waiting.
 */
function serveQueue(db: Database, offerId: number, now: number): void {
  const waiting = db
    .prepare('SELECT member_id FROM booking_requests WHERE offer_id = ? ORDER BY requested_at, member_id')
    .all(offerId) as { member_id: number }[];
  for (const { member_id: memberId } of waiting) {
    const offer = offerById(db, offerId)!;
    if (offer.coupons_left <= 0) return;
    // Removed before the attempt, so a member whose booking is refused does not block the queue
    // next time.
    db.prepare('DELETE FROM booking_requests WHERE offer_id = ? AND member_id = ?').run(offerId, memberId);
    if (!isLive(offer, now)) continue;
    try {
      // bookOffer throws its refusals before its first write, so catching one leaves no half-made
      // booking.
      bookOffer(db, offer, memberId, now);
    } catch (err) {
      // A member who holds or has used the offer simply leaves the queue.
      if (!(err instanceof HttpError)) throw err;
    }
  }
}

export function unbookOffer(db: Database, offer: OfferRow, memberId: number, now: number): void {
  const booking = activeBooking(db, offer.id, memberId);
  if (!booking) throw new HttpError(404, 'You have no booking of this offer.');
  if (booking.claim_id !== null) throw badRequest('This offer is in a claim that is being reviewed, so it stays booked.');
  // The booking is closed before its coupons are released, so it no longer counts as active while
  // the queue is served.
  db.prepare("UPDATE bookings SET status = 'unbooked', ended_at = ? WHERE id = ?").run(now, booking.id);
  release(db, offer.id, booking.coupons, now);
}

/**
 * Ends bookings whose 48 hours are over (unless a claim holds them) and hands their
 * coupons on. Every call of the family runs it first, so the clock alone drives expiry.
 */
export function settle(db: Database, now: number): void {
  // A booking is over at exactly 48 hours. Those made for the queue below run from now, so they
  // cannot fall due in this pass.
  const due = db
    .prepare("SELECT * FROM bookings WHERE status = 'active' AND claim_id IS NULL AND expires_at <= ? ORDER BY expires_at, id")
    .all(now) as BookingRow[];
  if (due.length === 0) return;
  db.transaction(() => {
    for (const booking of due) {
      // ended_at takes the expiry time, not the time of this call. If a booking ran out at 10:00
      // and the next call comes at 13:00, it ended at 10:00, but the next member's 48 hours start
      // at 13:00.
      db.prepare("UPDATE bookings SET status = 'expired', ended_at = expires_at WHERE id = ?").run(booking.id);
      release(db, booking.offer_id, booking.coupons, now);
    }
  })();
}

/** The clock of a call: its time, with the bookings it ends already ended. */
export function settledClock(ctx: Pick<SandboxContext, 'db' | 'now'>): () => number {
  return () => {
    const now = ctx.now();
    settle(ctx.db, now);
    return now;
  };
}

export function hasRequest(db: Database, offerId: number, memberId: number): boolean {
  return db.prepare('SELECT 1 FROM booking_requests WHERE offer_id = ? AND member_id = ?').get(offerId, memberId) !== undefined;
}

/**
 * Unbooking does not remove the row, so a member can book again without entering the code.
 */
export function hasUnlocked(db: Database, offerId: number, memberId: number): boolean {
  return db.prepare('SELECT 1 FROM unlocks WHERE offer_id = ? AND member_id = ?').get(offerId, memberId) !== undefined;
}

export function retailerExists(db: Database, id: number): boolean {
  return db.prepare('SELECT 1 FROM retailers WHERE id = ?').get(id) !== undefined;
}
