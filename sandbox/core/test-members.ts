/*
 * Fills the database with load-test members inside a single transaction. Each member row comes
 * first, because its new id is needed by the ledger entries, the top-up and the cash-out that
 * follow. The credit covers the wanted balance plus a 1000-cent cash-out and its fee, which are
 * then taken off again, so a balance of 5000 ends at 5000. The Voucher entry's id links the
 * cash-out row to the ledger.
 */
import type { Database } from 'better-sqlite3';
import { topUpWiCode } from '../wallet/cashout';
import { postEntry } from '../wallet/ledger';
import { FEE_CENTS, PROVIDER } from '../wallet/store';

// Test mode only: many members at once for load tests, each with money in the
// wallet and one earlier cash-out (so that cashing out again is allowed), all
// written through the ledger like any other movement.

export const MAX_TEST_MEMBERS = 1000;
const FIRST_NUMBER = 760_000_000;

export interface TestMember {
  id: number;
  userName: string;
}

export function seedTestMembers(db: Database, now: number, count: number, passwordHash: string, balanceCents: number): TestMember[] {
  // A throw at any step rolls back every member of the call.
  return db.transaction(() => {
    // Numbering carries on from the members already there: with 5 of them, the next user name is
    // 0760000005.
    const start = (db.prepare("SELECT COUNT(*) AS n FROM members WHERE user_name LIKE '076%'").get() as { n: number }).n;
    const insert = db.prepare(
      `INSERT INTO members (user_name, password_hash, first_name, last_name, email, promo_code, created_at)
       VALUES (?, ?, 'Load', ?, NULL, NULL, ?)`,
    );
    const out: TestMember[] = [];
    for (let i = 0; i < count; i++) {
      const userName = `0${FIRST_NUMBER + start + i}`;
      const id = Number(insert.run(userName, passwordHash, `Tester ${start + i}`, now).lastInsertRowid);
      const earlier = 1000;
      const fee = FEE_CENTS[PROVIDER.WICODE]!;
      postEntry(db, { memberId: id, type: 'MrwPromotion', cents: balanceCents + earlier + fee, description: 'Load test credit', at: now });
      const entryId = postEntry(db, { memberId: id, type: 'Voucher', cents: -earlier, description: 'WiCode top-up', at: now });
      if (fee > 0) postEntry(db, { memberId: id, type: 'BankFee', cents: -fee, description: 'WiCode transfer fee', at: now });
      const voucherId = topUpWiCode(db, id, earlier, now);
      db.prepare(
        `INSERT INTO cashouts (member_id, provider_id, amount_cents, fee_cents, voucher_id, status, entry_id, created_at)
         VALUES (?, ?, ?, ?, ?, 'paid', ?, ?)`,
      ).run(id, PROVIDER.WICODE, earlier, fee, voucherId, entryId, now);
      out.push({ id, userName });
    }
    return out;
  })();
}
