/*
 * Turns a member's wallet balance into a payout by WiCode, WeChat or EFT. A request first passes
 * the method, wallet, amount and balance checks; only then are the ledger entries posted, a WiCode
 * issued if that is the method, and the cash-out row written with links to what was created.
 * Refusals with a special status have their own error class, so a caller can tell them from
 * ordinary bad requests. Amounts and fees are in cents throughout.
 */
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { HttpError, badRequest } from '../core/http';
import { balanceCents, postEntry } from './ledger';
import { FEE_CENTS, MAX_CASHOUT_CENTS, MIN_CASHOUT_CENTS, PROVIDER, activeVouchers, canCashout, eftAccount, methodState, walletRow } from './store';

/** Statuses the back end uses for refused cash-outs. */
export const NO_WECHAT = 802;
export const OVER_LIMIT = 803;
export const OVER_BALANCE = 804;

/** A refusal with one of the cash-out statuses; the route answers it with that status. */
export class CashoutRefusal extends Error {
  constructor(
    readonly status: typeof NO_WECHAT | typeof OVER_LIMIT | typeof OVER_BALANCE,
    message: string,
  ) {
    super(message);
  }
}

export interface CashoutRequest {
  memberId: number;
  amountCents: number;
  providerId: number;
  eftAccId?: number;
  at: number;
}

/**
 * `balanceCents` is the balance left after both the amount and the fee have been taken.
 */
export interface CashoutResult {
  cashoutId: number;
  balanceCents: number;
  status: 'paid' | 'pending';
}

/**
 * Draws seven-digit codes, 1000000 to 9999999 (the upper bound of randomInt is exclusive), until
 * one is free. The lookup also covers retired vouchers, so an old code is not handed out a second
 * time.
 */
function newVoucherCode(db: Database): string {
  const taken = db.prepare('SELECT 1 FROM vouchers WHERE code = ?');
  for (;;) {
    const code = String(randomInt(1_000_000, 10_000_000));
    if (!taken.get(code)) return code;
  }
}

/** Issues the member's new WiCode with the old one's balance plus `cents`; the old one is retired. */
export function topUpWiCode(db: Database, memberId: number, cents: number, at: number): number {
  // Read the active vouchers before retiring them, or the carried balance would be lost. With 2500
  // cents on the old code and a top-up of 5000, the new voucher holds 7500. A member with no
  // active voucher carries 0.
  const current = activeVouchers(db, memberId);
  const carried = current.reduce((sum, v) => sum + v.balance_cents, 0);
  db.prepare('UPDATE vouchers SET active = 0 WHERE member_id = ? AND active = 1').run(memberId);
  const info = db
    .prepare('INSERT INTO vouchers (member_id, code, balance_cents, active, issued_at) VALUES (?, ?, ?, 1, ?)')
    .run(memberId, newVoucherCode(db), carried + cents, at);
  return Number(info.lastInsertRowid);
}

/**
 * Keyed by provider id: the ledger type and text for the payout, and the text for its fee entry.
 * The EFT description is only a prefix; cashOut appends the account name to it.
 */
const ENTRY: Record<number, { type: string; description: string; fee: string }> = {
  [PROVIDER.WICODE]: { type: 'Voucher', description: 'WiCode top-up', fee: 'WiCode transfer fee' },
  [PROVIDER.WECHAT]: { type: 'WeChatWallet', description: 'Transfer to WeChat wallet', fee: 'WeChat transfer fee' },
  [PROVIDER.EFT]: { type: 'EftPending', description: 'EFT to', fee: 'Bank transfer fee' },
};

/**
 * Pays one cash-out: the checks, the balance, the ledger entries, the payout record
 * and the WiCode all in one transaction, so two requests that race can never spend
 * the same rand twice, and a payout never exists without its ledger entry.
 */
export function cashOut(db: Database, req: CashoutRequest): CashoutResult {
  const { memberId, amountCents, providerId, at } = req;
  // When a caller has already opened a transaction, better-sqlite3 runs this one as a savepoint,
  // so a throw here undoes only the cash-out and the outer transaction can carry on if the error
  // is caught.
  return db.transaction((): CashoutResult => {
    // Must stay first: the fee and entry lookups further down use `!` and rely on the provider
    // being one of these three.
    if (providerId !== PROVIDER.WICODE && providerId !== PROVIDER.WECHAT && providerId !== PROVIDER.EFT) {
      throw badRequest('providerId must be 1 (WiCode), 3 (WeChat) or 4 (EFT).');
    }
    let accountId: number | null = null;
    let eftLabel = '';
    if (providerId === PROVIDER.EFT) {
      if (req.eftAccId === undefined) throw badRequest('eftAccId is required for an EFT cashout.');
      const account = eftAccount(db, memberId, req.eftAccId);
      if (!account) throw new HttpError(404, 'That bank account was not found.');
      accountId = account.id;
      eftLabel = account.acc_name;
    } else if (methodState(db, memberId, providerId).status !== 0) {
      throw badRequest('This cashout method is not active for your account yet.');
    }
    const wallet = walletRow(db, memberId);
    if (wallet.under_maintenance === 1) throw badRequest('Cashouts are under maintenance. Please try again soon.');
    if (!canCashout(db, memberId, wallet.balance_cents)) {
      throw badRequest('You need to use at least 3 coupons & have more than R10 to cash out for the first time.');
    }
    // Too small an amount is a plain bad request, while too large a one is a CashoutRefusal. The
    // difference matters to the caller, which turns refusals into answers and rethrows other
    // errors.
    if (amountCents < MIN_CASHOUT_CENTS) throw badRequest('You can only withdraw a minimum of R10.');
    if (amountCents > MAX_CASHOUT_CENTS) throw new CashoutRefusal(OVER_LIMIT, 'Cashouts are limited to R3000 at a time.');
    if (providerId === PROVIDER.WECHAT && !db.prepare('SELECT 1 FROM wechat_wallets WHERE member_id = ?').get(memberId)) {
      throw new CashoutRefusal(NO_WECHAT, 'A WeChat wallet was not detected for this mobile number.');
    }
    const fee = FEE_CENTS[providerId]!;
    // The fee comes on top of the amount. If the fee were 500 cents, cashing out 10000 would need
    // 10500; a balance of exactly that passes and leaves 0.
    if (amountCents + fee > balanceCents(db, memberId)) {
      throw new CashoutRefusal(OVER_BALANCE, 'You are trying to cash out more than you have available.');
    }

    const kind = ENTRY[providerId]!;
    const description = providerId === PROVIDER.EFT ? `${kind.description} ${eftLabel}` : kind.description;
    // Money out is posted as a negative amount. The fee gets its own entry, so the history shows
    // it separately, and the cash-out row links to the payout entry, not the fee's.
    const entryId = postEntry(db, { memberId, type: kind.type, cents: -amountCents, description, at });
    if (fee > 0) postEntry(db, { memberId, type: 'BankFee', cents: -fee, description: kind.fee, at });
    // Only the amount goes onto the WiCode; the fee has already been taken from the wallet.
    const voucherId = providerId === PROVIDER.WICODE ? topUpWiCode(db, memberId, amountCents, at) : null;
    // An EFT starts as pending although the wallet has already been debited, so the same money
    // cannot be requested again meanwhile.
    const status = providerId === PROVIDER.EFT ? 'pending' : 'paid';
    const info = db
      .prepare(
        `INSERT INTO cashouts (member_id, provider_id, amount_cents, fee_cents, eft_account_id, voucher_id, status, entry_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(memberId, providerId, amountCents, fee, accountId, voucherId, status, entryId, at);
    return { cashoutId: Number(info.lastInsertRowid), balanceCents: balanceCents(db, memberId), status };
  })();
}
