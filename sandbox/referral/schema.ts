// Ranking levels and snappers, the friends who used a member's referral code, and the contact form's mailbox.
export const schema = `
CREATE TABLE loyalty_levels (
  number INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  min_coupons INTEGER NOT NULL,
  colour TEXT NOT NULL
);
CREATE TABLE snappers (
  id INTEGER PRIMARY KEY,
  member_id INTEGER UNIQUE REFERENCES members(id) ON DELETE CASCADE,
  display_name TEXT NOT NULL,
  lifetime_coupons INTEGER NOT NULL,
  monthly_coupons INTEGER NOT NULL
);
CREATE TABLE referral_friends (
  id INTEGER PRIMARY KEY,
  referrer_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  full_name TEXT NOT NULL,
  did_snap INTEGER NOT NULL,
  joined_at INTEGER NOT NULL
);
CREATE TABLE contact_messages (
  id INTEGER PRIMARY KEY,
  member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;
