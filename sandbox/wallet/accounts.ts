/*
 * Validates and stores the bank accounts a member can be paid into by EFT, and looks up a saved
 * account by its exact number. Adding, editing and removing share one entry point, which picks the
 * branch from two flags on the input and runs its checks and its write in a single transaction.
 * Removal only marks the row, and the duplicate and number lookups skip marked rows. Bad input is
 * reported by throwing, which also rolls the transaction back.
 */
import type { Database } from 'better-sqlite3';
import { HttpError, badRequest } from '../core/http';
import { MAX_EFT_ACCOUNTS, eftAccount, eftAccounts, type EftAccountRow } from './store';

// Bank accounts for EFT cash-outs: adding, editing and removing them, and the
// account-number check that comes before an edit.

export const ACCOUNT_NUMBER = /^\d{5,20}$/;
/** Letters, with single spaces, hyphens or apostrophes between them (van der Merwe, Smith-Jones, O'Neil). */
export const SURNAME = /^[A-Za-z]+(?:[ '\u2019-][A-Za-z]+)*$/;
export const MISMATCH = 'Account number doesn\u2019t match.';

export interface AccountInput {
  accNumber: string;
  initials: string;
  surname: string;
  bankId: number;
  accName: string;
  isUpdate: boolean;
  isDelete: boolean;
  eftAccId?: number;
}

/** Checks the fields the form sends; each failure names the field. */
export function checkAccountFields(db: Database, input: AccountInput): void {
  // The number is tested as given, without trimming, so the caller has to trim it first; " 12345"
  // fails here. The name fields below are measured after trimming, and saveAccount trims them
  // again when it writes.
  if (!ACCOUNT_NUMBER.test(input.accNumber)) throw badRequest('accNumber must be 5 to 20 digits.');
  const initials = input.initials.trim();
  if (initials.length < 1 || initials.length > 10) throw badRequest('initials must be 1 to 10 characters.');
  const surname = input.surname.trim();
  // The length test does not replace the pattern: "O'Neil" passes both, while "Smith--Jones" is
  // long enough but fails because two separators stand together.
  if (surname.length < 2 || surname.length > 60 || !SURNAME.test(surname)) {
    throw badRequest('surname must be at least 2 letters; spaces, hyphens and apostrophes may join its parts.');
  }
  const name = input.accName.trim();
  if (name.length < 1 || name.length > 60) throw badRequest('accName must be 1 to 60 characters.');
  if (!db.prepare('SELECT 1 FROM banks WHERE id = ?').get(input.bankId)) throw badRequest('bankId is not a bank we know.');
}

/** Adds, edits or removes one of the member's accounts, in one transaction; the saved row. */
export function saveAccount(db: Database, memberId: number, input: AccountInput, at: number): EftAccountRow {
  return db.transaction((): EftAccountRow => {
    // Both flags lead here because both need an existing account. If both are set, removal wins,
    // since it is tested first.
    if (input.isUpdate || input.isDelete) {
      if (input.eftAccId === undefined) throw badRequest('eftAccId is required to edit or remove an account.');
      const account = eftAccount(db, memberId, input.eftAccId);
      if (!account) throw new HttpError(404, 'That bank account was not found.');
      if (input.isDelete) {
        // The row is kept and only flagged, so cash-outs that stored its id still point to a real
        // row. This branch returns before checkAccountFields, so a removal does not need valid
        // names or a valid bank.
        db.prepare('UPDATE eft_accounts SET deleted = 1, updated_at = ? WHERE id = ?').run(at, account.id);
        return { ...account, deleted: 1, updated_at: at };
      }
      checkAccountFields(db, input);
      // `id <> ?` leaves out the account being edited; without it, saving an account with its
      // number unchanged would clash with itself.
      const clash = db
        .prepare('SELECT 1 FROM eft_accounts WHERE member_id = ? AND acc_number = ? AND deleted = 0 AND id <> ?')
        .get(memberId, input.accNumber, account.id);
      if (clash) throw badRequest('You have already saved this bank account.');
      db.prepare(
        'UPDATE eft_accounts SET bank_id = ?, acc_number = ?, initials = ?, surname = ?, acc_name = ?, updated_at = ? WHERE id = ?',
      ).run(input.bankId, input.accNumber, input.initials.trim(), input.surname.trim(), input.accName.trim(), at, account.id);
      return eftAccount(db, memberId, account.id)!;
    }
    checkAccountFields(db, input);
    // Removed rows do not count as duplicates, so a number that was removed can be added again,
    // and it then gets a new row and id.
    if (db.prepare('SELECT 1 FROM eft_accounts WHERE member_id = ? AND acc_number = ? AND deleted = 0').get(memberId, input.accNumber)) {
      throw badRequest('You have already saved this bank account.');
    }
    // Checked after the duplicate test, so a member at the limit who resends a saved number is
    // told about the duplicate, not the limit. Edits skip this check because they add no row.
    if (eftAccounts(db, memberId).length >= MAX_EFT_ACCOUNTS) throw badRequest(`You can save up to ${MAX_EFT_ACCOUNTS} bank accounts.`);
    const info = db
      .prepare(
        `INSERT INTO eft_accounts (member_id, bank_id, acc_number, initials, surname, acc_name, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(memberId, input.bankId, input.accNumber, input.initials.trim(), input.surname.trim(), input.accName.trim(), at, at);
    return eftAccount(db, memberId, Number(info.lastInsertRowid))!;
  })();
}

/** The id of the member's account with exactly this number; a refusal otherwise. */
export function checkAccountNumber(db: Database, memberId: number, accNumber: string): number {
  const row = db
    .prepare('SELECT id FROM eft_accounts WHERE member_id = ? AND acc_number = ? AND deleted = 0')
    .get(memberId, accNumber.trim()) as { id: number } | undefined;
  if (!row) throw new HttpError(404, MISMATCH);
  return row.id;
}
