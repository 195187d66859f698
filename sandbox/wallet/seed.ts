/*
 * Fills the wallet tables with sample data, working from members, and optionally claims, that are
 * already in the database. Banks go in first and every member gets a wallet, then reviewed claims
 * are credited, and only then do two members receive their own entries. Money moves through
 * postEntry, and pastCashout pairs such entries with a cashouts row, so ledger and payouts tell
 * the same story. All times count back from a single reading of the context's clock. It can run
 * once per database: bank names are unique, so a second run fails on the first insert.
 */
import type { Database } from 'better-sqlite3';
import type { SandboxContext } from '../core/context';
import { demoMember, secondMember } from '../core/seed-info';
import { claimDescription, creditFromClaim, ensureWallet, hasTable, postEntry } from './ledger';
import { PROVIDER, FEE_CENTS } from './store';
import { topUpWiCode } from './cashout';

const DAY_MS = 86_400_000;

/**
 * In an empty table the ids follow this order, so FNB, sixth here, gets id 6. Bank pictures are
 * looked up by that id, so a new name belongs at the end.
 */
export const BANKS = [
  'ABSA',
  'African Bank',
  'Bidvest Bank',
  'Capitec Bank',
  'Discovery Bank',
  'FNB',
  'Investec',
  'Nedbank',
  'Standard Bank',
  'TymeBank',
];

/** The demo member's saved bank account; tests confirm it with this number. */
export const DEMO_ACCOUNT = { accNumber: '62812345678', bank: 'FNB', initials: 'T', surname: 'Mokoena', accName: 'My FNB cheque' };

/** Credits every reviewed claim the claims seed left uncredited (none, when it credited through the ledger). */
function creditReviewedClaims(db: Database): void {
  // Without a claims table there is nothing to credit, and the rest of the seed still runs.
  if (!hasTable(db, 'claims')) return;
  const claims = db
    .prepare("SELECT id, member_id, approved_cents, reviewed_at FROM claims WHERE status IN ('approved', 'partial') AND approved_cents > 0 AND retailer_id <> 0")
    .all() as Array<{ id: number; member_id: number; approved_cents: number; reviewed_at: number }>;
  for (const c of claims) {
    creditFromClaim(db, { memberId: c.member_id, claimId: c.id, cents: c.approved_cents, at: c.reviewed_at, description: claimDescription(db, c.id) });
  }
}

/**
 * Any entry of the type counts, whatever its amount or date; better-sqlite3 returns undefined when
 * no row matches.
 */
function hasEntry(db: Database, memberId: number, type: string): boolean {
  return db.prepare('SELECT 1 FROM wallet_history WHERE member_id = ? AND type = ?').get(memberId, type) !== undefined;
}

/**
 * Takes cents as a positive amount and posts it negated. An EFT of 3000 posts -3000, then a
 * BankFee of -500, and stores one cashouts row with amount 3000 and fee 500. That row's entry_id
 * points at the payout entry, not at the fee.
 */
function pastCashout(db: Database, memberId: number, providerId: number, cents: number, at: number, description: string, type: string, extra: { accountId?: number; voucherId?: number; status?: 'paid' | 'pending' | 'failed' } = {}): void {
  const entryId = postEntry(db, { memberId, type, cents: -cents, description, at });
  const fee = FEE_CENTS[providerId]!;
  // WeChat costs 0, so it gets no fee entry.
  if (fee > 0) postEntry(db, { memberId, type: 'BankFee', cents: -fee, description: providerId === PROVIDER.EFT ? 'Bank transfer fee' : 'WiCode transfer fee', at });
  db.prepare(
    `INSERT INTO cashouts (member_id, provider_id, amount_cents, fee_cents, eft_account_id, voucher_id, status, entry_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(memberId, providerId, cents, fee, extra.accountId ?? null, extra.voucherId ?? null, extra.status ?? 'paid', entryId, at);
}

export function seed(db: Database, ctx: SandboxContext): void {
  const now = ctx.now();
  const ago = (days: number) => now - days * DAY_MS;
  const insertBank = db.prepare('INSERT INTO banks (name) VALUES (?)');
  for (const name of BANKS) insertBank.run(name);

  const members = db.prepare('SELECT id FROM members ORDER BY id').all() as Array<{ id: number }>;
  // Wallets must exist before the simulate_slip updates below, because an UPDATE that matches no
  // row changes nothing and raises no error.
  for (const m of members) ensureWallet(db, m.id);
  creditReviewedClaims(db);

  // Thandi: a full wallet with a WiCode, a bank account, a WeChat wallet and every kind of entry.
  const demo = demoMember.id;
  db.prepare('UPDATE wallets SET simulate_slip = 0 WHERE member_id = ?').run(demo);
  // The practice snap may already be in the ledger; posting it again would pay it twice.
  if (!hasEntry(db, demo, 'SnapIncentive')) postEntry(db, { memberId: demo, type: 'SnapIncentive', cents: 500, description: 'Practice snap', at: ago(60) });
  postEntry(db, { memberId: demo, type: 'MrwPromotion', cents: 1000, description: 'Welcome bonus', at: ago(58) });
  postEntry(db, { memberId: demo, type: 'LoyaltyReward', cents: 15_000, description: 'Snapper ranking reward', at: ago(40) });
  postEntry(db, { memberId: demo, type: 'CustomerQueries', cents: 2000, description: 'Missing cash back sorted', at: ago(30) });
  // Throws if DEMO_ACCOUNT.bank is not one of BANKS, since the lookup then returns undefined.
  const fnb = (db.prepare('SELECT id FROM banks WHERE name = ?').get(DEMO_ACCOUNT.bank) as { id: number }).id;
  const account = Number(
    db
      .prepare(
        `INSERT INTO eft_accounts (member_id, bank_id, acc_number, initials, surname, acc_name, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(demo, fnb, DEMO_ACCOUNT.accNumber, DEMO_ACCOUNT.initials, DEMO_ACCOUNT.surname, DEMO_ACCOUNT.accName, ago(50), ago(50)).lastInsertRowid,
  );
  // The voucher must exist before its payout is recorded, as cashouts.voucher_id refers to it.
  const voucherId = topUpWiCode(db, demo, 4000, ago(25));
  pastCashout(db, demo, PROVIDER.WICODE, 4000, ago(25), 'WiCode top-up', 'Voucher', { voucherId });
  pastCashout(db, demo, PROVIDER.EFT, 3000, ago(20), `EFT to ${DEMO_ACCOUNT.accName}`, 'EftCashOut', { accountId: account });
  // An EFT the bank sent back, refunded to the wallet.
  pastCashout(db, demo, PROVIDER.EFT, 1500, ago(14), `EFT to ${DEMO_ACCOUNT.accName}`, 'EftCashOut', { accountId: account, status: 'failed' });
  // Only the 1500 comes back; the 500 fee charged with that EFT stays in the ledger.
  postEntry(db, { memberId: demo, type: 'EftFailed', cents: 1500, description: 'EFT returned by the bank: refunded', at: ago(12) });
  pastCashout(db, demo, PROVIDER.EFT, 1000, ago(2), `EFT to ${DEMO_ACCOUNT.accName}`, 'EftPending', { accountId: account, status: 'pending' });
  db.prepare('INSERT INTO cashout_methods (member_id, provider_id, status, description) VALUES (?, ?, ?, ?)').run(demo, PROVIDER.WICODE, 0, 'Spend it at the till');
  // Overrides the default that methodState would give for WeChat, status 1 with "Activate".
  db.prepare('INSERT INTO cashout_methods (member_id, provider_id, status, description) VALUES (?, ?, ?, ?)').run(demo, PROVIDER.WECHAT, 0, 'Instant transfer');
  db.prepare('INSERT INTO wechat_wallets (member_id, linked_at) VALUES (?, ?)').run(demo, ago(45));

  // Sipho: a little cash back and no cash-out yet, so the first-time rule applies.
  db.prepare('UPDATE wallets SET simulate_slip = 0 WHERE member_id = ?').run(secondMember.id);
  if (!hasEntry(db, secondMember.id, 'SnapIncentive')) {
    postEntry(db, { memberId: secondMember.id, type: 'SnapIncentive', cents: 500, description: 'Practice snap', at: ago(9) });
  }
  // With the snap this makes 800 cents, below the 1000 a first cash-out must exceed unless claims
  // add more.
  postEntry(db, { memberId: secondMember.id, type: 'MrwPromotion', cents: 300, description: 'Welcome bonus', at: ago(8) });
  // Lerato keeps a new wallet: until her practice snap it only invites her to make it.
}
