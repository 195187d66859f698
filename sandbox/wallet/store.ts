/*
 * Reads the wallet tables and shapes them into the records the app receives. Row readers return
 * cents and integer flags as stored; walletRecord, historyRecord and methodsRecord combine them
 * and pass amounts through rand on the way out. The limits and fees at the top are shared with
 * other wallet code, so a change here reaches the seed as well. The tables of the claims family
 * are optional: each query on them is guarded by hasTable, and the wallet still answers without
 * them.
 */
import type { Database } from 'better-sqlite3';
import { backendDate, rand } from '../offers/records';
import { ensureWallet, hasTable } from './ledger';
import { bankPicturePath, methodPicturePath } from './pictures';

/**
 * EFT_NOT_SET_UP only marks the placeholder in methodsRecord. The cashouts table accepts 1, 3 and
 * 4, so a payout can never be stored under 0.
 */
export const PROVIDER = { EFT_NOT_SET_UP: 0, WICODE: 1, WECHAT: 3, EFT: 4 } as const;
/**
 * Flat fees in cents, whatever the amount paid out. There is no key for EFT_NOT_SET_UP; its
 * placeholder shows the EFT fee instead.
 */
export const FEE_CENTS: Record<number, number> = { [PROVIDER.WICODE]: 250, [PROVIDER.WECHAT]: 0, [PROVIDER.EFT]: 500 };
export const MIN_CASHOUT_CENTS = 1000;
export const MAX_CASHOUT_CENTS = 300_000;
/** A first cash-out needs this many coupons used (and more than the minimum in the wallet). */
export const FIRST_CASHOUT_COUPONS = 3;
export const MAX_EFT_ACCOUNTS = 5;
/** The newest entries a history answer holds. */
export const HISTORY_LIMIT = 5000;

/**
 * Mirrors the columns of SELECT *, so the names must match the table. The last two are flags held
 * as integers and need comparing, not passing on as booleans.
 */
export interface WalletRow {
  member_id: number;
  balance_cents: number;
  lifetime_cents: number;
  under_maintenance: number;
  simulate_slip: number;
}

/**
 * Holds the full account number; eftMethod masks it before it goes out. Removal sets deleted and
 * keeps the row, because old payouts still refer to it. The unique index covers live rows only, so
 * a removed number can be added again.
 */
export interface EftAccountRow {
  id: number;
  member_id: number;
  bank_id: number;
  acc_number: string;
  initials: string;
  surname: string;
  acc_name: string;
  created_at: number;
  updated_at: number;
  deleted: number;
}

/**
 * This read may write: ensureWallet runs first so that a member without a wallet gets one before
 * the SELECT.
 */
export function walletRow(db: Database, memberId: number): WalletRow {
  ensureWallet(db, memberId);
  return db.prepare('SELECT * FROM wallets WHERE member_id = ?').get(memberId) as WalletRow;
}

/** Coupons of the member's claims that were approved: the "coupons used" of the first cash-out rule. */
export function couponsUsed(db: Database, memberId: number): number {
  // Counts by the outcome of each coupon, not by the claim's status, so a claim with 2 approved
  // coupons and 1 refused adds 2.
  if (!hasTable(db, 'claims') || !hasTable(db, 'claim_offers')) return 0;
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM claim_offers o JOIN claims c ON c.id = o.claim_id
       WHERE c.member_id = ? AND o.outcome = 'approved'`,
    )
    .get(memberId) as { n: number };
  return row.n;
}

/**
 * Looks at no status: a pending or failed payout also counts as having cashed out.
 */
export function hasCashedOut(db: Database, memberId: number): boolean {
  return db.prepare('SELECT 1 FROM cashouts WHERE member_id = ? LIMIT 1').get(memberId) !== undefined;
}

/** A member who has cashed out before may again; a first cash-out needs 3 coupons used and more than R10. */
export function canCashout(db: Database, memberId: number, balanceCents: number): boolean {
  // The balance is not looked at on this path, so true does not mean there is enough money for a
  // payout.
  if (hasCashedOut(db, memberId)) return true;
  // The comparison with the minimum is strict: with 3 coupons used, 1000 cents is refused and 1001
  // is accepted.
  return couponsUsed(db, memberId) >= FIRST_CASHOUT_COUPONS && balanceCents > MIN_CASHOUT_CENTS;
}

export function pendingCents(db: Database, memberId: number): number {
  if (!hasTable(db, 'claims')) return 0;
  // SUM over no rows is NULL in SQL; COALESCE turns that into 0.
  const row = db
    .prepare("SELECT COALESCE(SUM(pending_cents), 0) AS n FROM claims WHERE member_id = ? AND status = 'pending'")
    .get(memberId) as { n: number };
  return row.n;
}

/**
 * Newest code first, with the higher id winning when two were issued in the same millisecond.
 */
export function activeVouchers(db: Database, memberId: number): Array<{ id: number; code: string; balance_cents: number }> {
  return db
    .prepare('SELECT id, code, balance_cents FROM vouchers WHERE member_id = ? AND active = 1 ORDER BY issued_at DESC, id DESC')
    .all(memberId) as Array<{ id: number; code: string; balance_cents: number }>;
}

/**
 * The wallet is read first, so its row exists, and canCashout gets the balance in cents, before
 * rand. Note the flags: simulateSlip is true when the column is 0, while cashUnderMaintenance is
 * true when its column is 1.
 */
export function walletRecord(db: Database, memberId: number) {
  const w = walletRow(db, memberId);
  return {
    balance: rand(w.balance_cents),
    canCashout: canCashout(db, memberId, w.balance_cents),
    cashUnderMaintenance: w.under_maintenance === 1,
    simulateSlip: w.simulate_slip === 0,
    pendingBalance: rand(pendingCents(db, memberId)),
    redeemedBalance: rand(w.lifetime_cents),
    vouchers: activeVouchers(db, memberId).map((v) => ({ voucherCode: v.code, balance: rand(v.balance_cents) })),
  };
}

interface HistoryRow {
  type: string;
  credit_cents: number;
  description: string;
  at: number;
  claim_id: number | null;
}

/**
 * The member's money movements, newest first. A rejected claim moved no money, so it
 * has no ledger entry; it is listed from the claims table so its outcome can be opened.
 */
export function historyRecord(db: Database, memberId: number) {
  // Limiting here loses nothing: the newest 5000 of the merged list can hold no ledger row older
  // than the newest 5000 ledger rows.
  const rows = db
    .prepare('SELECT type, credit_cents, description, at, claim_id FROM wallet_history WHERE member_id = ? ORDER BY at DESC, id DESC LIMIT ?')
    .all(memberId, HISTORY_LIMIT) as HistoryRow[];
  if (hasTable(db, 'claims') && hasTable(db, 'claim_offers')) {
    const rejected = db
      .prepare(
        `SELECT c.id, c.reviewed_at, c.retailer_id,
                (SELECT COALESCE(SUM(o.save_cents), 0) FROM claim_offers o WHERE o.claim_id = c.id) AS claimed
         FROM claims c WHERE c.member_id = ? AND c.status = 'rejected'`,
      )
      .all(memberId) as Array<{ id: number; reviewed_at: number; retailer_id: number; claimed: number }>;
    // Prepared once and reused for each claim. Without a retailers table, or without a matching
    // shop, the plain description is used.
    const shop = hasTable(db, 'retailers') ? db.prepare('SELECT name FROM retailers WHERE id = ?') : null;
    for (const c of rejected) {
      const name = (shop?.get(c.retailer_id) as { name: string } | undefined)?.name;
      // The amount is what was claimed, not money paid, so the listed amounts need not add up to
      // the balance.
      rows.push({ type: 'Rejected', credit_cents: c.claimed, description: name ? `Not approved: ${name}` : 'Claim not approved', at: c.reviewed_at, claim_id: c.id });
    }
  }
  // Array sort is stable, so entries with equal times keep their ledger order and rejected claims
  // follow them.
  rows.sort((a, b) => b.at - a.at);
  return {
    transactions: rows.slice(0, HISTORY_LIMIT).map((r) => ({
      type: r.type,
      creditAmount: rand(r.credit_cents),
      description: r.description,
      transactionDate: backendDate(r.at),
      ...(r.claim_id !== null ? { activityId: r.claim_id } : {}),
    })),
  };
}

export function bankName(db: Database, bankId: number): string | undefined {
  return (db.prepare('SELECT name FROM banks WHERE id = ?').get(bankId) as { name: string } | undefined)?.name;
}

export function eftAccounts(db: Database, memberId: number): EftAccountRow[] {
  return db.prepare('SELECT * FROM eft_accounts WHERE member_id = ? AND deleted = 0 ORDER BY id').all(memberId) as EftAccountRow[];
}

/**
 * Matching on the member as well makes another member's account id look the same as an unknown or
 * deleted one: undefined.
 */
export function eftAccount(db: Database, memberId: number, id: number): EftAccountRow | undefined {
  return db.prepare('SELECT * FROM eft_accounts WHERE id = ? AND member_id = ? AND deleted = 0').get(id, memberId) as EftAccountRow | undefined;
}

/** The number as the app may show it: the last four digits only. */
export function maskedNumber(accNumber: string): string {
  // Keeps the length: 62812345678 becomes seven asterisks and 5678. Math.max is needed because
  // repeat throws on a negative count, which a number under four characters would give.
  return `${'*'.repeat(Math.max(0, accNumber.length - 4))}${accNumber.slice(-4)}`;
}

/**
 * The description shows the last eight characters of the masked number, such as "FNB ****5678",
 * while accNum carries the mask at full length.
 */
export function eftMethod(db: Database, a: EftAccountRow, origin: string) {
  return {
    providerId: PROVIDER.EFT,
    status: 0,
    accountName: a.acc_name,
    description: `${bankName(db, a.bank_id) ?? 'Bank'} ${maskedNumber(a.acc_number).slice(-8)}`,
    image: origin + bankPicturePath(a.bank_id),
    transferFee: rand(FEE_CENTS[PROVIDER.EFT]!),
    eftAccId: a.id,
    accNum: maskedNumber(a.acc_number),
  };
}

export interface MethodState {
  status: number;
  description: string;
}

/** How the WiCode or WeChat method is offered to this member. */
export function methodState(db: Database, memberId: number, provider: 1 | 3): MethodState {
  const row = db
    .prepare('SELECT status, description FROM cashout_methods WHERE member_id = ? AND provider_id = ?')
    .get(memberId, provider) as MethodState | undefined;
  // A stored row wins completely; the defaults are never merged into it.
  if (row) return row;
  return provider === PROVIDER.WICODE ? { status: 0, description: 'Spend it at the till' } : { status: 1, description: 'Activate' };
}

/** The WiCode or WeChat entry of the cash-out methods. */
function appMethod(db: Database, memberId: number, origin: string, provider: 1 | 3) {
  const state = methodState(db, memberId, provider);
  const wicode = provider === PROVIDER.WICODE;
  return {
    providerId: provider,
    status: state.status,
    accountName: wicode ? 'WiCode' : 'WeChat wallet',
    description: state.description,
    image: origin + methodPicturePath(wicode ? 'wicode' : 'wechat'),
    transferFee: rand(FEE_CENTS[provider]!),
  };
}

/**
 * The order is fixed: WiCode, WeChat, then one entry per live account in order of id. With no
 * account a single placeholder with provider 0 and no eftAccId takes their place, so the list has
 * at least three entries.
 */
export function methodsRecord(db: Database, memberId: number, origin: string) {
  const accounts = eftAccounts(db, memberId);
  return [
    appMethod(db, memberId, origin, PROVIDER.WICODE),
    appMethod(db, memberId, origin, PROVIDER.WECHAT),
    ...(accounts.length
      ? accounts.map((a) => eftMethod(db, a, origin))
      : [
          {
            providerId: PROVIDER.EFT_NOT_SET_UP,
            status: 1,
            accountName: 'EFT',
            description: 'Activate',
            image: origin + methodPicturePath('eft'),
            transferFee: rand(FEE_CENTS[PROVIDER.EFT]!),
          },
        ]),
  ];
}
