import type { Database } from 'better-sqlite3';

// The wallet's money, in cents. Every movement changes the balance and writes its
// history entry in one transaction, so the two can never disagree.
export const ledgerSchema = `
CREATE TABLE wallets (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  lifetime_cents INTEGER NOT NULL DEFAULT 0,
  under_maintenance INTEGER NOT NULL DEFAULT 0,
  -- 1 while the practice snap is still offered; the wallet record's simulateSlip is
  -- true (the full wallet) once it is done.
  simulate_slip INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE wallet_history (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  credit_cents INTEGER NOT NULL,
  description TEXT NOT NULL,
  at INTEGER NOT NULL,
  claim_id INTEGER
);
CREATE INDEX wallet_history_member ON wallet_history(member_id, at);
-- One credit per reviewed claim, however often the review is replayed.
CREATE UNIQUE INDEX wallet_history_claim_credit ON wallet_history(claim_id) WHERE claim_id IS NOT NULL AND credit_cents > 0;
`;

/** Types of history entries that bring money in. */
export const MONEY_IN_TYPES = ['Redemption', 'CustomerQueries', 'SnapIncentive', 'MrwPromotion', 'LoyaltyReward'] as const;

export interface CreditResult {
  /** False when this claim had already been credited: nothing changed. */
  credited: boolean;
  balanceCents: number;
  entryId: number;
}

export interface EntryInput {
  memberId: number;
  type: string;
  /** Positive for money in, negative for money out. */
  cents: number;
  description: string;
  at: number;
  claimId?: number | null;
}

function assertWhole(name: string, v: unknown): asserts v is number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new Error(`${name} must be a whole number.`);
}

/** Makes sure the member has a wallet row; a new one starts empty. */
export function ensureWallet(db: Database, memberId: number): void {
  db.prepare('INSERT INTO wallets (member_id) VALUES (?) ON CONFLICT (member_id) DO NOTHING').run(memberId);
}

export function balanceCents(db: Database, memberId: number): number {
  const row = db.prepare('SELECT balance_cents FROM wallets WHERE member_id = ?').get(memberId) as { balance_cents: number } | undefined;
  return row?.balance_cents ?? 0;
}

/**
 * Adds one history entry and moves the balance by its amount. Call it inside a
 * transaction that has already checked the balance for money out; the CHECK on
 * `balance_cents` still refuses an overdraft should a check be missed.
 */
export function postEntry(db: Database, e: EntryInput): number {
  assertWhole('memberId', e.memberId);
  assertWhole('cents', e.cents);
  assertWhole('at', e.at);
  ensureWallet(db, e.memberId);
  db.prepare(
    `UPDATE wallets SET balance_cents = balance_cents + @cents,
       lifetime_cents = lifetime_cents + CASE WHEN @moneyIn THEN @cents ELSE 0 END
     WHERE member_id = @memberId`,
  ).run({ cents: e.cents, memberId: e.memberId, moneyIn: e.cents > 0 && (MONEY_IN_TYPES as readonly string[]).includes(e.type) ? 1 : 0 });
  const info = db
    .prepare('INSERT INTO wallet_history (member_id, type, credit_cents, description, at, claim_id) VALUES (?, ?, ?, ?, ?, ?)')
    .run(e.memberId, e.type, e.cents, e.description, e.at, e.claimId ?? null);
  return Number(info.lastInsertRowid);
}

export function hasTable(db: Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** "Cash back: <shop>" for a claim whose shop is known. */
export function claimDescription(db: Database, claimId: number): string {
  if (!hasTable(db, 'claims') || !hasTable(db, 'retailers')) return 'Cash back approved';
  const row = db
    .prepare('SELECT r.name FROM claims c JOIN retailers r ON r.id = c.retailer_id WHERE c.id = ?')
    .get(claimId) as { name: string } | undefined;
  return row ? `Cash back: ${row.name}` : 'Cash back approved';
}

/**
 * Credits the approved cash back of a reviewed claim: the balance and its
 * "Redemption" history entry in one transaction. A claim is credited once; a
 * second call for the same claim changes nothing and says so.
 */
export function creditFromClaim(
  db: Database,
  input: { memberId: number; claimId: number; cents: number; at: number; description?: string },
): CreditResult {
  const { memberId, claimId, cents, at } = input;
  assertWhole('memberId', memberId);
  assertWhole('claimId', claimId);
  assertWhole('cents', cents);
  if (cents <= 0) throw new Error('cents must be above 0.');
  return db.transaction((): CreditResult => {
    const existing = db
      .prepare('SELECT id FROM wallet_history WHERE claim_id = ? AND credit_cents > 0')
      .get(claimId) as { id: number } | undefined;
    if (existing) return { credited: false, balanceCents: balanceCents(db, memberId), entryId: existing.id };
    const entryId = postEntry(db, {
      memberId,
      type: 'Redemption',
      cents,
      description: input.description ?? claimDescription(db, claimId),
      at,
      claimId,
    });
    return { credited: true, balanceCents: balanceCents(db, memberId), entryId };
  })();
}
