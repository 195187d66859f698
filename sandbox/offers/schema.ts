// Tables of the offers family. Money is kept in cents; times are milliseconds since 1970.
export const schema = `
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE TABLE retailers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  -- 1 is the most popular; NULL for shops not in the most-popular list.
  popular_rank INTEGER,
  colour TEXT NOT NULL
);
CREATE TABLE conditional_campaigns (
  id INTEGER PRIMARY KEY,
  button_type TEXT NOT NULL
);
CREATE TABLE offers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  brand TEXT NOT NULL,
  shape TEXT NOT NULL,
  colour TEXT NOT NULL,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  description TEXT NOT NULL,
  terms TEXT NOT NULL,
  save_cents INTEGER NOT NULL CHECK (save_cents > 0),
  price_cents INTEGER NOT NULL CHECK (price_cents >= save_cents),
  amount_per_shopper INTEGER NOT NULL CHECK (amount_per_shopper >= 1),
  coupons_total INTEGER NOT NULL CHECK (coupons_total >= 0),
  coupons_left INTEGER NOT NULL CHECK (coupons_left >= 0 AND coupons_left <= coupons_total),
  lock_kind TEXT NOT NULL DEFAULT 'none' CHECK (lock_kind IN ('none', 'code', 'conditional')),
  unlock_code TEXT,
  campaign_id INTEGER REFERENCES conditional_campaigns(id),
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  popularity INTEGER NOT NULL DEFAULT 0,
  learn_more_url TEXT NOT NULL DEFAULT '',
  CHECK ((lock_kind = 'code') = (unlock_code IS NOT NULL)),
  CHECK ((lock_kind = 'conditional') = (campaign_id IS NOT NULL))
);
CREATE TABLE offer_retailers (
  offer_id INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  retailer_id INTEGER NOT NULL REFERENCES retailers(id) ON DELETE CASCADE,
  PRIMARY KEY (offer_id, retailer_id)
);
CREATE TABLE offer_products (
  id INTEGER PRIMARY KEY,
  offer_id INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  barcode TEXT NOT NULL
);

-- A member's hold on an offer's coupons. 'active' bookings end as 'unbooked', 'expired'
-- (48 hours after booked_at) or 'claimed'.
-- claim_id links the claim that includes this booking; the claims family sets it when a
-- claim is submitted (no foreign key: its table comes later). While an active booking has a
-- claim_id the offer shows as pending for the member and the booking does not expire.
-- Approving the claim sets status 'claimed'; rejecting it clears claim_id, so the
-- 48 hours run on (and may already be over).
CREATE TABLE bookings (
  id INTEGER PRIMARY KEY,
  offer_id INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  coupons INTEGER NOT NULL CHECK (coupons >= 1),
  booked_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'unbooked', 'expired', 'claimed')),
  ended_at INTEGER,
  claim_id INTEGER
);
CREATE UNIQUE INDEX bookings_one_active ON bookings (offer_id, member_id) WHERE status = 'active';
CREATE INDEX bookings_member ON bookings (member_id, status);

-- The "Notify Me" queue of booked-out offers, served first come first served.
CREATE TABLE booking_requests (
  offer_id INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  requested_at INTEGER NOT NULL,
  PRIMARY KEY (offer_id, member_id)
);

-- Members who gave a locked offer's code; they may book it from then on.
CREATE TABLE unlocks (
  offer_id INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  unlocked_at INTEGER NOT NULL,
  PRIMARY KEY (offer_id, member_id)
);

CREATE TABLE impressions (
  id INTEGER PRIMARY KEY,
  offer_id INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  channel TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- The offers an accepted answer books, the campaign's own offer at position 0.
CREATE TABLE conditional_bookings (
  campaign_id INTEGER NOT NULL REFERENCES conditional_campaigns(id) ON DELETE CASCADE,
  offer_id INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (campaign_id, offer_id)
);
-- What the member is asked. accept_pattern (answers to a question, case-insensitive) and
-- range_min/range_max (codes) are how answers are judged and are never sent to the app.
CREATE TABLE conditional_actions (
  campaign_id INTEGER NOT NULL REFERENCES conditional_campaigns(id) ON DELETE CASCADE,
  action_number INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('Info', 'QA', 'LockedRange', 'MultiChoice', 'SocialShare', 'RichMedia')),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  url TEXT,
  input_type TEXT,
  data_validation TEXT,
  options TEXT,
  share_info TEXT,
  accept_pattern TEXT,
  range_min INTEGER,
  range_max INTEGER,
  PRIMARY KEY (campaign_id, action_number)
);
CREATE TABLE conditional_answers (
  id INTEGER PRIMARY KEY,
  campaign_id INTEGER NOT NULL REFERENCES conditional_campaigns(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  action_number INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
-- Pack codes are good for one booking each.
CREATE TABLE conditional_codes (
  campaign_id INTEGER NOT NULL REFERENCES conditional_campaigns(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  used_at INTEGER NOT NULL,
  PRIMARY KEY (campaign_id, code)
);
`;
