/*
 * Holds the steps that password and social registration share: check that the number is free and
 * verified, then write the member row. A caller first gets the code's id from `registrationCode`,
 * then inserts the member and marks that code used in one transaction, so a code opens at most one
 * account.
 */
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { badRequest } from '../core/http';
import { memberByUserName } from '../auth/members';
import { verifiedRegistration } from './sms-codes';

// Opening an account, with a password or through a social network.

export const NUMBER_TAKEN = 'This mobile number is already registered.';
export const NUMBER_NOT_VERIFIED = 'Please verify your mobile number with the SMS code first.';

/** The number's verified registration code; 400 when the number is a member's or was not verified. */
export function registrationCode(db: Database, now: number, number: string): number {
  if (memberByUserName(db, number)) throw badRequest(NUMBER_TAKEN);
  const codeId = verifiedRegistration(db, now, number);
  if (codeId === undefined) throw badRequest(NUMBER_NOT_VERIFIED);
  return codeId;
}

/**
 * Builds up to eight letters of the first name plus a number from 100 to 999, drawing again while
 * the code is taken. For Lerato, a draw of 1337 gives 1337 % 900 + 100 = 537, so `LERATO537`. A
 * name without any letter A to Z gets the fixed stem.
 */
function newPromoCode(db: Database, firstName: string): string {
  const stem = firstName.toUpperCase().replace(/[^A-Z]/g, '').slice(0, 8) || 'SNAPPER';
  for (;;) {
    const code = `${stem}${randomBytes(2).readUInt16BE(0) % 900 + 100}`;
    if (!db.prepare('SELECT 1 FROM members WHERE promo_code = ?').get(code)) return code;
  }
}

interface NewMember {
  userName: string;
  firstName: string;
  lastName: string;
  email: string | null;
  /**
   * Null for a member who signs in through a social network; such a member cannot change a
   * password, as there is no old one to verify.
   */
  passwordHash: string | null;
  socialProvider: string | null;
  notifyViaSms: boolean;
  notifyViaEmail: boolean;
}

export function insertMember(db: Database, now: number, m: NewMember): number {
  const info = db
    .prepare(
      `INSERT INTO members (user_name, password_hash, first_name, last_name, email, is_social_account, social_provider,
                            promo_code, notifications, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.userName,
      m.passwordHash,
      m.firstName,
      m.lastName,
      m.email,
      m.socialProvider ? 1 : 0,
      m.socialProvider,
      newPromoCode(db, m.firstName),
      JSON.stringify({ notifyViaSms: m.notifyViaSms, notifyViaEmail: m.notifyViaEmail }),
      now,
    );
  return Number(info.lastInsertRowid);
}
