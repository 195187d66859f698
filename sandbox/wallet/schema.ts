import { idempotencySchema } from './idempotency';
import { ledgerSchema } from './ledger';

// The wallet family's tables beside the ledger: WiCodes, cash-out methods, bank
// accounts and the payouts themselves. Money in cents, times in milliseconds since 1970.
export const schema = `${ledgerSchema}
-- WiCodes. A top-up issues a new code carrying the old one's balance; the old one is retired.
CREATE TABLE vouchers (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE CHECK (length(code) = 7),
  balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0),
  active INTEGER NOT NULL DEFAULT 1,
  issued_at INTEGER NOT NULL
);
CREATE INDEX vouchers_member ON vouchers (member_id, active);
-- The WiCode (1) and WeChat (3) methods as offered to a member; a member without rows gets the defaults.
CREATE TABLE cashout_methods (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  provider_id INTEGER NOT NULL CHECK (provider_id IN (1, 3)),
  status INTEGER NOT NULL,
  description TEXT NOT NULL,
  PRIMARY KEY (member_id, provider_id)
);
-- WeChat wallets found for a member's mobile number.
CREATE TABLE wechat_wallets (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  linked_at INTEGER NOT NULL
);
CREATE TABLE banks (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE eft_accounts (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  bank_id INTEGER NOT NULL REFERENCES banks(id),
  acc_number TEXT NOT NULL,
  initials TEXT NOT NULL,
  surname TEXT NOT NULL,
  acc_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX eft_accounts_number ON eft_accounts (member_id, acc_number) WHERE deleted = 0;
-- Every payout, written in the same transaction as its ledger entries.
CREATE TABLE cashouts (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  provider_id INTEGER NOT NULL CHECK (provider_id IN (1, 3, 4)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
  eft_account_id INTEGER REFERENCES eft_accounts(id),
  voucher_id INTEGER REFERENCES vouchers(id),
  -- EFT payouts wait for the Thursday run; the others are paid at once.
  status TEXT NOT NULL CHECK (status IN ('paid', 'pending', 'failed')),
  entry_id INTEGER NOT NULL REFERENCES wallet_history(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX cashouts_member ON cashouts (member_id, created_at);
${idempotencySchema}`;
