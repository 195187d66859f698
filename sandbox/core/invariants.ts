/*
 * Runs a fixed series of queries over wallets, history, cash-outs, idempotency keys, claims and
 * bookings. Each query selects just the rows that break its rule, and each such row becomes one
 * sentence in the result, so a sound database yields an empty list. Broken rules are neither
 * thrown nor repaired. No transaction is opened here, so another process writing meanwhile could
 * show the queries different states.
 */
import type { Database } from 'better-sqlite3';

// What must hold for the money and the claims whatever the traffic did: checked
// after load tests, and small enough to run on any sandbox database.

const CASHOUT_TYPES = ['Voucher', 'WeChatWallet', 'EftPending'];

/** Every broken rule, one line each; empty when the books are sound. */
export function ledgerProblems(db: Database): string[] {
  const problems: string[] = [];
  // Typing the parameter as `never` lets each callback declare its own row shape. The compiler
  // does not compare that shape with the SELECT, so a renamed column must be changed in both.
  const add = (rows: unknown[], say: (row: never) => string) => rows.forEach((r) => problems.push(say(r as never)));

  add(db.prepare('SELECT member_id, balance_cents FROM wallets WHERE balance_cents < 0').all(), (r: { member_id: number; balance_cents: number }) =>
    `wallet of member ${r.member_id} is negative (${r.balance_cents} cents)`);
  // A wallet without history counts as 0 instead of dropping out. Credits of 1000 and -300 need a
  // balance of 700.
  add(
    db
      .prepare(
        `SELECT w.member_id, w.balance_cents, COALESCE(SUM(h.credit_cents), 0) AS history
         FROM wallets w LEFT JOIN wallet_history h ON h.member_id = w.member_id
         GROUP BY w.member_id HAVING w.balance_cents <> history`,
      )
      .all(),
    (r: { member_id: number; balance_cents: number; history: number }) =>
      `wallet of member ${r.member_id} holds ${r.balance_cents} cents but its history adds up to ${r.history}`,
  );
  // Payouts are negative credits: a cash-out of 500 needs an entry of -500 for the same member.
  // The left join keeps cash-outs whose entry is gone.
  add(
    db
      .prepare(
        `SELECT c.id, c.amount_cents, h.credit_cents FROM cashouts c LEFT JOIN wallet_history h ON h.id = c.entry_id
         WHERE h.id IS NULL OR h.credit_cents <> -c.amount_cents OR h.member_id <> c.member_id`,
      )
      .all(),
    (r: { id: number; amount_cents: number; credit_cents: number | null }) =>
      `cash-out ${r.id} of ${r.amount_cents} cents has no matching history entry (${r.credit_cents ?? 'none'})`,
  );
  // The previous check passes two equal cash-outs that share one entry; counting per entry catches
  // them.
  add(db.prepare('SELECT entry_id, COUNT(*) AS n FROM cashouts GROUP BY entry_id HAVING n > 1').all(), (r: { entry_id: number; n: number }) =>
    `history entry ${r.entry_id} pays ${r.n} cash-outs`);
  // The reverse direction, from history to cash-outs. Placeholders are built from the list, so a
  // new type needs no change to the SQL.
  add(
    db
      .prepare(
        `SELECT h.id FROM wallet_history h LEFT JOIN cashouts c ON c.entry_id = h.id
         WHERE h.type IN (${CASHOUT_TYPES.map(() => '?').join(', ')}) AND h.credit_cents < 0 AND c.id IS NULL`,
      )
      .all(...CASHOUT_TYPES),
    (r: { id: number }) => `history entry ${r.id} pays out money without a cash-out record`,
  );
  // A stored body without a `cashoutId` extracts as NULL and falls out of the join.
  add(
    db
      .prepare(
        `SELECT k.member_id, k.key, COUNT(c.id) AS n FROM idempotency_keys k
         JOIN cashouts c ON c.id = json_extract(k.body, '$.cashoutId')
         GROUP BY k.member_id, k.key HAVING n > 1 OR MIN(c.member_id) <> k.member_id`,
      )
      .all(),
    (r: { member_id: number; key: string }) => `idempotency key ${r.key} of member ${r.member_id} answers for more than one payout`,
  );
  add(
    db
      .prepare(
        `SELECT c.member_id, o.coupon_id, COUNT(*) AS n FROM claim_offers o JOIN claims c ON c.id = o.claim_id
         JOIN bookings b ON b.claim_id = c.id AND b.offer_id = o.coupon_id
         GROUP BY b.id HAVING n > 1`,
      )
      .all(),
    (r: { member_id: number; coupon_id: number; n: number }) => `booking of offer ${r.coupon_id} by member ${r.member_id} is in ${r.n} claims`,
  );
  // Claim, offer and member must all match, and claims in other states are not tested.
  add(
    db
      .prepare(
        `SELECT o.claim_id, o.coupon_id FROM claim_offers o JOIN claims c ON c.id = o.claim_id
         WHERE c.status = 'pending'
           AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.claim_id = o.claim_id AND b.offer_id = o.coupon_id AND b.member_id = c.member_id)`,
      )
      .all(),
    (r: { claim_id: number; coupon_id: number }) => `pending claim ${r.claim_id} covers offer ${r.coupon_id} without a booking held for it`,
  );
  // Without the NULL filter, all credits that belong to no claim would form one group and be
  // reported.
  add(
    db
      .prepare("SELECT claim_id, COUNT(*) AS n FROM wallet_history WHERE claim_id IS NOT NULL AND credit_cents > 0 GROUP BY claim_id HAVING n > 1")
      .all(),
    (r: { claim_id: number; n: number }) => `claim ${r.claim_id} is credited ${r.n} times`,
  );
  return problems;
}
