import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { lockedFor, minutesText, rateWait, recordUse, tooMany, type LockRule, type RateWindow } from './limits';

export type SmsPurpose = 'register' | 'forgot';

export const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000;

/** The number screen's code has 4 digits, the password recovery's 6. */
export const SMS_CODE_DIGITS: Record<SmsPurpose, number> = { register: 4, forgot: 6 };

/** Sends to one number, whatever the purpose: one a minute, five an hour. */
export const SENDS_PER_NUMBER: readonly RateWindow[] = [
  { ms: 60_000, max: 1 },
  { ms: 3_600_000, max: 5 },
];
/** Sends from one caller, to any numbers. */
export const SENDS_PER_CALLER: readonly RateWindow[] = [{ ms: 3_600_000, max: 20 }];
/** Wrong codes for one number, across sends, before it is locked. */
export const CODE_GUESSES: LockRule = { max: 5, windowMs: 24 * 3_600_000, lockMs: 15 * 60_000 };

export const SMS_BUCKET = { number: 'sms-number', caller: 'sms-caller', guesses: 'code-guesses' } as const;

export function codeLockMessage(ms: number): string {
  return `Too many wrong codes for this number. Please try again in ${minutesText(ms)}.`;
}

/** 429 while the number is locked after too many wrong codes. */
export function assertCodesOpen(db: Database, now: number, phone: string): void {
  const locked = lockedFor(db, now, SMS_BUCKET.guesses, phone);
  if (locked > 0) throw tooMany(codeLockMessage(locked), locked);
}

/**
 * Creates the number's one live code for this purpose and "sends" it: the sandbox's
 * SMS gateway is its log. Any older pending code for the purpose is void, so there is
 * only ever one code to guess; sends are limited per number and per caller.
 */
export function sendSmsCode(
  db: Database,
  now: number,
  log: (line: string) => void,
  phone: string,
  purpose: SmsPurpose,
  caller: string,
): string {
  assertCodesOpen(db, now, phone);
  const numberWait = rateWait(db, now, SMS_BUCKET.number, phone, SENDS_PER_NUMBER);
  if (numberWait > 0) throw tooMany(`A code was sent to this number a moment ago. Please wait ${minutesText(numberWait)} before asking for another.`, numberWait);
  const callerWait = rateWait(db, now, SMS_BUCKET.caller, caller, SENDS_PER_CALLER);
  if (callerWait > 0) throw tooMany(`Too many codes were asked for from this device. Please try again in ${minutesText(callerWait)}.`, callerWait);

  const digits = SMS_CODE_DIGITS[purpose];
  const code = String(randomInt(0, 10 ** digits)).padStart(digits, '0');
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0 AND verified = 0').run(phone, purpose);
    db.prepare('INSERT INTO sms_codes (phone, purpose, code, expires_at, created_at) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      purpose,
      code,
      now + SMS_CODE_LIFETIME_MS,
      now,
    );
    recordUse(db, now, SMS_BUCKET.number, phone);
    recordUse(db, now, SMS_BUCKET.caller, caller);
  })();
  log(`SMS to ${phone}: your Mirrowa code is ${code}`);
  return code;
}

export function latestSmsCodes(db: Database, phone: string, limit = 10): { purpose: SmsPurpose; code: string }[] {
  return db
    .prepare('SELECT purpose, code FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT ?')
    .all(phone, limit) as { purpose: SmsPurpose; code: string }[];
}
