import { limitsSchema } from '../core/limits';

// Members, tokens, SMS codes and start-up tracking: the tables every other family leans on.
export const schema = `${limitsSchema}
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT,
  gender TEXT,
  date_of_birth TEXT,
  is_social_account INTEGER NOT NULL DEFAULT 0,
  social_provider TEXT,
  promo_code TEXT,
  notifications TEXT NOT NULL DEFAULT '{"notifyViaSms":true,"notifyViaEmail":true}',
  created_at INTEGER NOT NULL
);
CREATE TABLE tokens (
  token TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('client', 'member')),
  member_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('register', 'forgot')),
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  verified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE tracking (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  channel_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  platform_version TEXT NOT NULL,
  software_version TEXT NOT NULL,
  device_id TEXT NOT NULL,
  location TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;
