import type { Database } from 'better-sqlite3';
import { HttpError, badRequest } from '../core/http';
import { clearFailures, recordFailure, tooMany } from '../core/limits';
import { CODE_GUESSES, SMS_BUCKET, assertCodesOpen, codeLockMessage, type SmsPurpose } from '../core/sms';

// SMS codes: one live code per number and purpose, single use, with an expiry; wrong
// guesses are counted per number across sends and lock it for a while.

export const WRONG_CODE = 'This code is not correct or has expired. Please ask for a new one.';
/** How long a verified number may be used to open an account. */
export const VERIFIED_NUMBER_LIFETIME_MS = 30 * 60 * 1000;

interface CodeRow {
  id: number;
  code: string;
}

function pendingCode(db: Database, now: number, phone: string, purpose: SmsPurpose, code: string): CodeRow | undefined {
  return db
    .prepare(
      `SELECT id, code FROM sms_codes
       WHERE phone = ? AND purpose = ? AND code = ? AND used = 0 AND verified = 0 AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, purpose, code, now) as CodeRow | undefined;
}

/** A wrong code: counted for the number; the guess that locks it voids its pending codes and answers 429. */
function wrongCode(db: Database, now: number, phone: string): HttpError {
  if (!recordFailure(db, now, SMS_BUCKET.guesses, phone, CODE_GUESSES)) return badRequest(WRONG_CODE);
  db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0 AND verified = 0').run(phone);
  return tooMany(codeLockMessage(CODE_GUESSES.lockMs), CODE_GUESSES.lockMs);
}

/** The pending code that was guessed, or the refusal of a wrong guess; a right one clears the count. */
function guessedCode(db: Database, now: number, phone: string, purpose: SmsPurpose, code: string): CodeRow | HttpError {
  assertCodesOpen(db, now, phone);
  const row = pendingCode(db, now, phone, purpose, code);
  if (!row) return wrongCode(db, now, phone);
  clearFailures(db, SMS_BUCKET.guesses, phone);
  return row;
}

export function useCode(db: Database, id: number): void {
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(id);
}

/** Takes one code for a recovery: it must be pending for this number; it is used up. */
export function takeCode(db: Database, now: number, phone: string, purpose: SmsPurpose, code: string): HttpError | undefined {
  const row = guessedCode(db, now, phone, purpose, code);
  if (row instanceof HttpError) return row;
  useCode(db, row.id);
  return undefined;
}

/** Verified once; from then on the code stands for the number until an account is opened with it. */
export function verifyRegistrationCode(db: Database, now: number, phone: string, code: string): void {
  const row = guessedCode(db, now, phone, 'register', code);
  if (row instanceof HttpError) throw row;
  db.prepare('UPDATE sms_codes SET verified = 1, expires_at = ? WHERE id = ?').run(now + VERIFIED_NUMBER_LIFETIME_MS, row.id);
}

/** The verified, unused registration code of a number, if one is still fresh. */
export function verifiedRegistration(db: Database, now: number, phone: string): number | undefined {
  const row = db
    .prepare(
      `SELECT id FROM sms_codes WHERE phone = ? AND purpose = 'register' AND verified = 1 AND used = 0 AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, now) as { id: number } | undefined;
  return row?.id;
}
