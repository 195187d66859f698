import type { Database } from 'better-sqlite3';
import { HttpError } from '../core/http';
import { offerPicturePath, retailerLogoPath } from '../offers/pictures';
import { backendDate, rand } from '../offers/records';
import { hasTable } from './ledger';
import { claimPhotoPath } from './pictures';

// The outcome of one claim, read from the claims family's tables.

interface ClaimRow {
  id: number;
  member_id: number;
  retailer_id: number;
  status: 'pending' | 'approved' | 'rejected' | 'partial';
  submitted_at: number;
  reviewed_at: number | null;
  approved_cents: number;
}

interface OfferRow {
  coupon_id: number;
  name: string;
  save_cents: number;
  outcome: 'pending' | 'approved' | 'rejected';
  reason: string | null;
}

const RESULT: Record<ClaimRow['status'], string> = {
  approved: 'Approved',
  partial: 'Partially approved',
  rejected: 'Rejected',
  pending: 'Pending',
};

/**
 * A reason as a title and a message: "Slip unreadable: the photo is blurred" and
 * "We could not read the slip. Please snap it again." give both; a reason of one
 * part is the title, and the message names the offers it applies to.
 */
export function reasonRecord(reason: string, offers: string[]) {
  const colon = /^([^:]{1,80}):\s+(\S[\s\S]*)$/.exec(reason);
  if (colon) return { title: colon[1]!.trim(), message: colon[2]!.trim() };
  const sentence = /^(.{1,120}?[.!?])\s+(\S[\s\S]*)$/.exec(reason);
  if (sentence) return { title: sentence[1]!, message: sentence[2]!.trim() };
  return { title: reason, message: `This applies to: ${offers.join(', ')}.` };
}

/** The claim detail for its own member; 404 for a claim that is not theirs or does not exist. */
export function activityDetail(db: Database, memberId: number, claimId: number, origin: string) {
  const claim = hasTable(db, 'claims')
    ? (db.prepare('SELECT * FROM claims WHERE id = ? AND member_id = ?').get(claimId, memberId) as ClaimRow | undefined)
    : undefined;
  if (!claim) throw new HttpError(404, 'That claim was not found.');
  const offers = hasTable(db, 'claim_offers')
    ? (db.prepare('SELECT coupon_id, name, save_cents, outcome, reason FROM claim_offers WHERE claim_id = ? ORDER BY rowid').all(claimId) as OfferRow[])
    : [];
  const photos = hasTable(db, 'claim_photos')
    ? (db.prepare('SELECT seq FROM claim_photos WHERE claim_id = ? ORDER BY seq').all(claimId) as Array<{ seq: number }>)
    : [];
  const retailer =
    claim.retailer_id !== 0 && hasTable(db, 'retailers')
      ? (db.prepare('SELECT id, name FROM retailers WHERE id = ?').get(claim.retailer_id) as { id: number; name: string } | undefined)
      : undefined;

  const offerRecord = (o: OfferRow) => ({
    id: o.coupon_id,
    name: o.name,
    saveAmount: rand(o.save_cents),
    campaignImage: origin + offerPicturePath(o.coupon_id),
  });
  const rejected = offers.filter((o) => o.outcome === 'rejected');
  const reasons = new Map<string, string[]>();
  for (const o of rejected) {
    const reason = (o.reason ?? '').trim() || 'Not approved';
    reasons.set(reason, [...(reasons.get(reason) ?? []), o.name]);
  }
  const claimedCents = offers.length ? offers.reduce((sum, o) => sum + o.save_cents, 0) : claim.approved_cents;

  return {
    activityId: claim.id,
    activityDateTime: backendDate(claim.reviewed_at ?? claim.submitted_at),
    totalClaimed: rand(claimedCents),
    totalApproved: rand(claim.approved_cents),
    approvedOffers: offers.filter((o) => o.outcome === 'approved').map(offerRecord),
    rejectedOffers: rejected.map(offerRecord),
    reviewResult: RESULT[claim.status],
    reviewReasons: [...reasons].map(([reason, names]) => reasonRecord(reason, names)),
    photos: photos.map((p) => ({ imageUrl: origin + claimPhotoPath(claimId, p.seq), photoSequences: p.seq + 1 })),
    retailer: retailer ? { id: retailer.id, name: retailer.name, logo: origin + retailerLogoPath(retailer.id) } : null,
  };
}
