import type { Database } from 'better-sqlite3';
import { BOOKING_HOURS, DAY_MS, HOUR_MS, NEW_FOR_MS, activeBooking, hasRequest, type OfferRow } from './store';
import { offerPicturePath, partnerPagePath, retailerLogoPath } from './pictures';

/** Rand as the app reads it: a number with cents after the point. */
export const rand = (cents: number) => Math.round(cents) / 100;

/** South African time (UTC+2 all year), written without a zone as the back end's dates are. */
export const SAST_OFFSET_MS = 2 * 3_600_000;
export function backendDate(ms: number): string {
  return new Date(ms + SAST_OFFSET_MS).toISOString().slice(0, 19);
}

export interface RecordContext {
  db: Database;
  now: number;
  /** The member whose flags are drawn; null for a visitor. */
  viewer: number | null;
  /** Scheme, host and port the caller reached us on; pictures are absolute addresses. */
  origin: string;
}

function offerRetailers(rc: RecordContext, offerId: number) {
  const rows = rc.db
    .prepare(
      `SELECT r.id, r.name FROM offer_retailers o JOIN retailers r ON r.id = o.retailer_id
       WHERE o.offer_id = ? ORDER BY r.name`,
    )
    .all(offerId) as { id: number; name: string }[];
  return rows.map((r) => ({ id: r.id, name: r.name, logo: rc.origin + retailerLogoPath(r.id) }));
}

function offerProducts(rc: RecordContext, offerId: number) {
  return rc.db.prepare('SELECT id, name, barcode FROM offer_products WHERE offer_id = ? ORDER BY id').all(offerId);
}

/** The offer record, the same shape from every offer call. */
export function offerRecord(rc: RecordContext, offer: OfferRow) {
  const { db, now, viewer } = rc;
  const booking = viewer === null ? undefined : activeBooking(db, offer.id, viewer);
  const isPending = booking !== undefined && booking.claim_id !== null;
  const hoursLeft = booking ? Math.max(0, Math.ceil((booking.expires_at - now) / HOUR_MS)) : 0;
  return {
    id: offer.id,
    name: offer.name,
    description: offer.description,
    saveAmount: rand(offer.save_cents),
    discount: Math.round((offer.save_cents / offer.price_cents) * 100),
    isNew: now - offer.start_at < NEW_FOR_MS,
    campaignImage: rc.origin + offerPicturePath(offer.id),
    status: offer.coupons_left > 0 ? 'Active' : 'Unavailable',
    isBooked: booking !== undefined,
    isPending,
    // A conditional offer is locked behind its action; the tiles tell the two apart by isConditional.
    isLocked: offer.lock_kind !== 'none',
    isConditional: offer.lock_kind === 'conditional',
    isRequest: viewer !== null && booking === undefined && hasRequest(db, offer.id, viewer),
    // A booking holds the member's share, which is less when the last coupons were fewer.
    amountPerShopper: booking ? booking.coupons : offer.amount_per_shopper,
    bookingHoursLeft: Math.min(hoursLeft, BOOKING_HOURS),
    displayAmountAvailable: offer.coupons_left,
    daysLeft: Math.max(0, Math.ceil((offer.end_at - now) / DAY_MS)),
    partnerUnlockUrl: offer.lock_kind === 'code' ? rc.origin + partnerPagePath(offer.id) : '',
    averageSellingPrice: rand(offer.price_cents),
    retailers: offerRetailers(rc, offer.id),
    products: offerProducts(rc, offer.id),
    terms: offer.terms,
    startDate: backendDate(offer.start_at),
    endDate: backendDate(offer.end_at),
    learnMoreUrl: offer.learn_more_url,
    categoryId: offer.category_id,
  };
}

export type OfferRecord = ReturnType<typeof offerRecord>;
