// Claims: what a member snapped, which booked offers it covers and how the review went.
// The wallet family reads these tables for the pending amount and the claim outcomes.
// Money in cents, times in milliseconds since 1970.
export const schema = `
CREATE TABLE claims (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  -- 0 for the practice snap, which names no shop.
  retailer_id INTEGER NOT NULL,
  -- The couponId text as the app sent it: offer ids joined by ",", or "SimSlip".
  coupon_ids TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected', 'partial')),
  submitted_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  -- Cash back still waiting for the review; 0 once reviewed.
  pending_cents INTEGER NOT NULL DEFAULT 0 CHECK (pending_cents >= 0),
  -- Cash back credited to the wallet for this claim.
  approved_cents INTEGER NOT NULL DEFAULT 0 CHECK (approved_cents >= 0),
  CHECK ((status = 'pending') = (reviewed_at IS NULL))
);
CREATE INDEX claims_member ON claims (member_id, submitted_at);
CREATE INDEX claims_status ON claims (status, submitted_at);
-- One row per booked offer the claim covers; save_cents is its cash back in this claim
-- (the offer's saving times the coupons the booking held).
CREATE TABLE claim_offers (
  claim_id INTEGER NOT NULL REFERENCES claims(id) ON DELETE CASCADE,
  coupon_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  save_cents INTEGER NOT NULL CHECK (save_cents >= 0),
  outcome TEXT NOT NULL DEFAULT 'pending' CHECK (outcome IN ('pending', 'approved', 'rejected')),
  reason TEXT,
  PRIMARY KEY (claim_id, coupon_id)
);
-- The photos in the order taken, from 0, as the PNG files the app sent.
CREATE TABLE claim_photos (
  claim_id INTEGER NOT NULL REFERENCES claims(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  photos_type TEXT NOT NULL,
  png BLOB NOT NULL,
  PRIMARY KEY (claim_id, seq)
);
`;
