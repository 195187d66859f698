// Social accounts with their stand-in provider tokens, and referrals by promo code.
export const schema = `
CREATE TABLE social_accounts (
  id INTEGER PRIMARY KEY,
  provider TEXT NOT NULL,
  external_user_name TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT,
  member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  UNIQUE (provider, external_user_name)
);
CREATE TABLE social_tokens (
  token TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES social_accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE referrals (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  referred_by INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
`;
